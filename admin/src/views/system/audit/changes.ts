// The audit log's before and after as lines a person reads: the field's name, the value it had, the one it got.
import { STAFF_ROLE_NAMES, type StaffRole } from '@lumora/contract'

/** Names of the kinds of record; a kind not listed shows as it is written. */
export const KIND_NAMES: Readonly<Record<string, string>> = {
  staff: '员工账号',
  member: '居民',
  banner: '横幅',
  content: '公告与政务信息',
  rc_content: '社区内容',
  recommendation: '首页推荐',
  media: '图片',
  training: '培训',
  paper: '试卷',
  certificate: '结业证书',
  video: '视频',
  store: '门店',
  stock: '库存',
  service: '服务项目',
}

/** Names of what was done; an action not listed shows as it is written. */
export const ACTION_NAMES: Readonly<Record<string, string>> = {
  create: '新建',
  upload: '上传',
  disable: '停用',
  reset: '重置密码',
  password: '修改密码',
  update: '修改',
  publish: '发布',
  withdraw: '下架',
  delete: '删除',
  verdict: '审核',
  'show-id-card': '查看完整身份证号',
  'user-type': '设置用户类型',
  'new-version': '保存为新版本',
  revoke: '撤销',
  reissue: '重新颁发',
  retry: '重新转码',
  plan: '安排库存',
  close: '关闭当天',
  properties: '修改属性',
  'add-sku': '添加规格',
  'update-sku': '修改规格',
  'publish-sku': '上架规格',
  'withdraw-sku': '下架规格',
}

/** Who wrote, when it was no member of staff. */
export const ACTOR_NAMES: Readonly<Record<string, string>> = { cli: '命令行', seed: '初始数据' }

const FIELD_NAMES: Readonly<Record<string, string>> = {
  login: '登录名',
  displayName: '姓名',
  role: '角色',
  scope: '负责范围',
  disabled: '已停用',
  mustChangePassword: '须修改密码',
  auditStatus: '审核状态',
  userType: '用户类型',
  reason: '原因',
  revokeReason: '撤销原因',
  holderName: '证书姓名',
  title: '标题',
  fileName: '文件名',
  bytes: '大小（字节）',
  error: '失败原因',
}

const AUDIT_STATUS: Readonly<Record<string, string>> = { '01': '审核中', '02': '已通过', '03': '未通过' }
const USER_TYPE: Readonly<Record<string, string>> = { '01': '居民', '02': '公职人员', '03': '居民兼公职人员' }

function shown(key: string, value: unknown): string {
  if (value === undefined) return '—'
  if (value === null || value === '') return '（空）'
  if (typeof value === 'boolean') return value ? '是' : '否'
  if (key === 'role' && typeof value === 'string') return STAFF_ROLE_NAMES[value as StaffRole] ?? value
  if (key === 'auditStatus' && typeof value === 'string') return AUDIT_STATUS[value] ?? value
  if (key === 'userType' && typeof value === 'string') return USER_TYPE[value] ?? value
  if (Array.isArray(value)) return value.length ? value.map((v) => shown('', v)).join('、') : '（无）'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export interface ChangeLine {
  field: string
  before: string
  after: string
  /** the value is not the same after as before */
  changed: boolean
}

/** Every field of before and after, the changed ones first, each once. */
export function changeLines(before: Record<string, unknown> | null, after: Record<string, unknown> | null): ChangeLine[] {
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])]
  const lines = keys.map((key) => {
    const b = before ? before[key] : undefined
    const a = after ? after[key] : undefined
    return { field: FIELD_NAMES[key] ?? key, before: shown(key, b), after: shown(key, a), changed: JSON.stringify(b) !== JSON.stringify(a) }
  })
  return [...lines.filter((l) => l.changed), ...lines.filter((l) => !l.changed)]
}

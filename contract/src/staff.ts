// Staff accounts: their roles, and the rules of the fields of an account (checked by checkField, as every
// field of the console is).
import type { FieldRule } from './content'

/** The roles of staff: `admin` may do everything, the others what their pages say. */
export const STAFF_ROLES = ['admin', 'community', 'editor', 'provider', 'college'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const STAFF_ROLE_NAMES: Readonly<Record<StaffRole, string>> = {
  admin: '管理员',
  community: '社区工作人员',
  editor: '内容编辑',
  provider: '服务商',
  college: '学院工作人员',
}

/**
 * What an account's scope (a list of ids) names, by role: the communities a community account serves
 * (at least one), the stores a provider serves (at least one), the communities a college account is
 * limited to (none: the whole college). The other roles have none.
 */
export const STAFF_SCOPES: Readonly<Partial<Record<StaffRole, { of: 'communities' | 'stores'; required: boolean; label: string; missing: string }>>> = {
  community: { of: 'communities', required: true, label: '负责社区', missing: '社区工作人员至少要负责一个社区' },
  provider: { of: 'stores', required: true, label: '负责门店', missing: '服务商至少要负责一个门店' },
  college: { of: 'communities', required: false, label: '负责社区', missing: '' },
}

export const STAFF_FIELDS = {
  login: {
    kind: 'text',
    label: '登录名',
    required: true,
    max: 32,
    pattern: /^[a-z][a-z0-9_.-]{2,31}$/,
    patternText: '登录名为3–32位小写字母、数字、“_”“.”“-”，以字母开头',
  },
  displayName: { kind: 'text', label: '姓名', required: true, max: 32 },
  // spaces are part of a password: kept as typed
  password: { kind: 'text', label: '密码', required: true, min: 10, max: 128, untrimmed: true },
} as const satisfies Record<string, FieldRule>

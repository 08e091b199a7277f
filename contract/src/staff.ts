// Staff accounts: their roles, and the rules of the fields of an account (checked by checkField, as every
// field of the console is).
import type { FieldRule } from './content'

/** The roles of staff: `admin` may do everything, the others what their pages say. */
export const STAFF_ROLES = ['admin', 'community', 'editor'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const STAFF_ROLE_NAMES: Readonly<Record<StaffRole, string>> = { admin: '管理员', community: '社区工作人员', editor: '内容编辑' }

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

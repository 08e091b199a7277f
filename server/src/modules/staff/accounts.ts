// Staff accounts: creating, disabling and resetting them (the command line and the seed), and the
// change of password.
import { STAFF_FIELDS, STAFF_SCOPES } from '@lumora/contract'
import type { Db } from '../db'
import { isUniqueViolation } from '../../core/engine'
import { hashPassword, oneTimePassword, passwordProblem } from './passwords'
import { STAFF_ROLES, type StaffRole, type StaffRow } from './tables'
import { writeAudit, type Actor } from './audit'
import { endSessionsOf } from './sessions'

const LOGIN = STAFF_FIELDS.login
const NO_SCOPE_TEXT = '只有社区工作人员、服务商和学院工作人员按范围划分'

export class StaffInputError extends Error {
  constructor(
    message: string,
    /** the form field it is about, when it is about one */
    readonly field?: string,
  ) {
    super(message)
  }
}

/**
 * The ids of an account's scope, named by ids or by exact names: communities, or stores for a provider.
 * Refuses any it does not find, and any at all for a role without a scope.
 */
export async function resolveScope(db: Db, role: string, names: string[]): Promise<number[]> {
  const kind = STAFF_SCOPES[role as StaffRole]?.of
  if (!kind && names.length) throw new StaffInputError(NO_SCOPE_TEXT, 'scope')
  const find = async (name: string): Promise<Array<{ id: number }>> => {
    const id = /^[1-9]\d{0,9}$/.test(name) ? Number(name) : undefined
    if (kind === 'stores') {
      const byId = id === undefined ? undefined : await db.selectFrom('service_site').select('id').where('id', '=', id).executeTakeFirst()
      return byId ? [byId] : db.selectFrom('service_site').select('id').where('site_name', '=', name).execute()
    }
    const byId = id === undefined ? undefined : await db.selectFrom('community').select('id').where('id', '=', id).executeTakeFirst()
    return byId ? [byId] : db.selectFrom('community').select('id').where('community_name', '=', name).execute()
  }
  const what = kind === 'stores' ? '门店' : '社区'
  const ids: number[] = []
  for (const name of names) {
    const rows = await find(name)
    if (rows.length !== 1) throw new StaffInputError(rows.length ? `${what}名称不唯一，请用编号：${name}` : `没有这个${what}：${name}`, 'scope')
    if (!ids.includes(rows[0].id)) ids.push(rows[0].id)
  }
  return ids
}

export interface NewStaff {
  login: string
  displayName: string
  role: StaffRole
  scope: number[]
  /** given: kept as the account's password (the demo staff); otherwise a one-time password is made */
  password?: string
}

/** A role with the scope it needs (STAFF_SCOPES); the roles without one take none. */
function checkRoleAndScope(role: string, scope: readonly number[]): void {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffInputError(`角色只能是 ${STAFF_ROLES.join('、')}`, 'role')
  const rule = STAFF_SCOPES[role as StaffRole]
  if (rule?.required && scope.length === 0) throw new StaffInputError(rule.missing, 'scope')
  if (!rule && scope.length > 0) throw new StaffInputError(NO_SCOPE_TEXT, 'scope')
}

/** Creates an account; returns it with the password it was given. */
export async function addStaff(db: Db, input: NewStaff, actor: Actor, now: number): Promise<{ staff: StaffRow; password: string }> {
  if (!LOGIN.pattern.test(input.login)) throw new StaffInputError(LOGIN.patternText, 'login')
  checkRoleAndScope(input.role, input.scope)
  const password = input.password ?? oneTimePassword()
  const problem = passwordProblem(password)
  if (problem) throw new StaffInputError(problem)
  const values = {
    login: input.login,
    display_name: input.displayName,
    password_hash: await hashPassword(password),
    role: input.role,
    scope: JSON.stringify(input.scope),
    must_change_password: input.password === undefined ? 1 : 0,
    created_at: new Date(now).toISOString(),
  }
  try {
    const staff = await db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('staff').values(values).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, now, { kind: 'staff', recordId: row.id, action: 'create', after: describeStaff(row) })
      return row
    })
    return { staff, password }
  } catch (err) {
    if (isUniqueViolation(err)) throw new StaffInputError(`登录名已存在：${input.login}`, 'login')
    throw err
  }
}

/** What the audit log keeps of an account: never its password hash. */
const describeStaff = (s: StaffRow) => ({ login: s.login, displayName: s.display_name, role: s.role, scope: JSON.parse(s.scope) as number[], disabled: s.disabled })

async function byLogin(db: Db, login: string): Promise<StaffRow> {
  const row = await db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst()
  if (!row) throw new StaffInputError(`没有这个登录名：${login}`)
  return row
}

/** Disables an account and ends its sessions. */
export async function disableStaff(db: Db, login: string, actor: Actor, now: number): Promise<StaffRow> {
  const before = await byLogin(db, login)
  return db.transaction().execute(async (trx) => {
    const after = await trx.updateTable('staff').set({ disabled: 1 }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
    await endSessionsOf(trx, before.id)
    await writeAudit(trx, actor, now, { kind: 'staff', recordId: before.id, action: 'disable', before: describeStaff(before), after: describeStaff(after) })
    return after
  })
}

export interface StaffChange {
  displayName: string
  role: StaffRole
  scope: number[]
}

/**
 * Changes an account's name, role and scope. A change of role or scope ends the account's sessions, so that
 * what it may reach changes at once and not at its next sign-in.
 */
export async function updateStaff(db: Db, id: number, change: StaffChange, actor: Actor, now: number): Promise<StaffRow> {
  checkRoleAndScope(change.role, change.scope)
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new StaffInputError('没有这个账号')
    if (before.id === actor.staffId && change.role !== before.role) throw new StaffInputError('不能修改自己的角色', 'role')
    const scope = JSON.stringify(change.scope)
    const after = await trx
      .updateTable('staff')
      .set({ display_name: change.displayName, role: change.role, scope })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (after.role !== before.role || after.scope !== before.scope) await endSessionsOf(trx, id)
    await writeAudit(trx, actor, now, { kind: 'staff', recordId: id, action: 'update', before: describeStaff(before), after: describeStaff(after) })
    return after
  })
}

/** Gives an account a new one-time password (and enables it again); returns the password. */
export async function resetStaff(db: Db, login: string, actor: Actor, now: number): Promise<string> {
  const before = await byLogin(db, login)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    const after = await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 1, disabled: 0 })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await endSessionsOf(trx, before.id)
    await writeAudit(trx, actor, now, { kind: 'staff', recordId: before.id, action: 'reset', before: describeStaff(before), after: describeStaff(after) })
  })
  return password
}

/** The account's own change of password, once its current one was checked; the other sessions of the account end. */
export async function changePassword(db: Db, staff: StaffRow, current: string, next: string, keepSession: string, actor: Actor, now: number): Promise<void> {
  const problem = passwordProblem(next)
  if (problem) throw new StaffInputError(problem)
  if (next === current) throw new StaffInputError('新密码不能与当前密码相同')
  const hash = await hashPassword(next)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', staff.id).execute()
    await endSessionsOf(trx, staff.id, keepSession)
    await writeAudit(trx, actor, now, { kind: 'staff', recordId: staff.id, action: 'password' })
  })
}

// The console's own endpoints: sign-in, the session, the change of password, the staff accounts and the audit log.
import { STAFF_FIELDS } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { clientAddress } from '../../core/rate-limit'
import { chinaDayStart, isoTime } from '../../core/time'
import { optionalInt, optionalText, pageQuery, params, requiredEnum, requiredText, type Params } from '../../core/validate'
import type { Deps } from '../db'
import { addStaff, changePassword, disableStaff, resetStaff, resolveScope, StaffInputError, updateStaff } from './accounts'
import { EVERY_ROLE, NOT_FOUND_TEXT, staffOf } from './guard'
import { checkCurrentPassword, endSession, signIn, startSession } from './sessions'
import { STAFF_ROLES, type StaffAuditRow, type StaffRow } from './tables'

/**
 * Tests the shape only: 2024-13-01 passes here, so `dateRange` also refuses a day whose start
 * comes out as NaN.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** The range of China dates `from`..`to` (both optional, inclusive) as [start, end) in ms. */
export function dateRange(p: Params): { from?: number; until?: number } {
  const read = (key: string, label: string) => {
    // An empty value becomes undefined, which leaves that side of the range open.
    const s = optionalText(p, key, { label, max: 10 }) || undefined
    if (s !== undefined && (!DATE.test(s) || Number.isNaN(chinaDayStart(s)))) throw new ApiError(`${label}格式不正确`)
    return s
  }
  const from = read('from', '开始日期')
  const to = read('to', '结束日期')
  // Comparing as text is enough, since year-first dates of fixed width sort by day. Equal dates
  // pass and mean that one day.
  if (from && to && from > to) throw new ApiError('结束日期不能早于开始日期')
  // `until` is the start of the day after `to`, so the last day counts in full: with both dates
  // 2024-05-01 the range is exactly 86,400,000 ms long.
  return { from: from ? chinaDayStart(from) : undefined, until: to ? chinaDayStart(to) + 86_400_000 : undefined }
}

/** A password field, exactly as typed: spaces are part of a password. */
function passwordIn(p: Params, key: string, label: string): string {
  const v = p[key]
  if (typeof v !== 'string' || v === '') throw new ApiError(`请填写${label}`)
  return v
}

/** An account as the console shows it. */
const staffRecord = (s: StaffRow) => ({
  id: s.id,
  login: s.login,
  displayName: s.display_name,
  role: s.role,
  scope: JSON.parse(s.scope) as number[],
  mustChangePassword: Boolean(s.must_change_password),
  lastSignInAt: s.last_sign_in_at === null ? null : isoTime(Number(s.last_sign_in_at)),
})

/**
 * The `before` and `after` columns are never null, so a side without a record can only be an empty
 * text. `JSON.parse` would throw on that, hence the test before parsing.
 */
const auditRecord = (a: StaffAuditRow) => ({
  id: a.id,
  actor: a.actor,
  at: isoTime(Number(a.at)),
  address: a.address,
  kind: a.kind,
  recordId: a.record_id,
  action: a.action,
  before: a.before ? (JSON.parse(a.before) as unknown) : null,
  after: a.after ? (JSON.parse(a.after) as unknown) : null,
})

/**
 * Meant for `.catch` on the calls into accounts.ts: it turns their input errors into API errors,
 * with the field when one is named, and rethrows everything else unchanged. It never returns, so
 * the awaited type stays that of the successful result.
 */
const asInput = (err: unknown): never => {
  if (err instanceof StaffInputError) throw err.field ? new FieldError(err.field, err.message) : new ApiError(err.message)
  throw err
}

/** A refusal of a field's reader, naming the field for the form. */
function named<T>(field: string, read: () => T): T {
  // Only catches what `read` throws synchronously; a rejected promise would get past it. An error
  // that already names a field keeps its own.
  try {
    return read()
  } catch (err) {
    if (err instanceof ApiError && !(err instanceof FieldError)) throw new FieldError(field, err.message)
    throw err
  }
}

export function staffConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  // The guard returns early for an open route, so the empty `roles` is not consulted and
  // `request.staff` stays null. The session starts only after `signIn` has resolved, since it
  // throws for a wrong password, a lock or a disabled account.
  app.post('/signin', { config: { console: { roles: [], open: true } } }, async (request, reply) => {
    const p = params(request)
    const login = requiredText(p, 'login', { label: '登录名', max: 64 })
    const staff = await signIn(deps, login, passwordIn(p, 'password', '密码'), clientAddress(request))
    await startSession(deps, staff.id, request, reply)
    return ok(staffRecord(staff))
  })

  // Without `beforePasswordChange`, an account still on its one-time password would get a 403
  // here, and likewise at `/session` and `/password`. `EVERY_ROLE` leaves out admin, whom the
  // guard lets through anyway.
  app.post('/signout', { config: { console: { roles: EVERY_ROLE, beforePasswordChange: true } } }, async (request, reply) => {
    await endSession(deps, request, reply)
    return ok(null)
  })

  app.get('/session', { config: { console: { roles: EVERY_ROLE, beforePasswordChange: true } } }, async (request) =>
    ok(staffRecord(staffOf(request).row)),
  )

  app.post('/password', { config: { console: { roles: EVERY_ROLE, beforePasswordChange: true } } }, async (request) => {
    const staff = staffOf(request)
    const p = params(request)
    const current = passwordIn(p, 'oldPassword', '当前密码')
    const next = passwordIn(p, 'newPassword', '新密码')
    // Must come before the change: this step counts wrong guesses towards the same lock-out as
    // sign-in, and throws before anything is written.
    await checkCurrentPassword(deps, staff.row, current, clientAddress(request))
    await changePassword(db, staff.row, current, next, staff.token, staff.actor, settings.now()).catch(asInput)
    return ok(null)
  })

  // admin only: the staff accounts
  const accountById = async (id: string) => {
    // An id such as `0`, `007` or `1e3` gets the same 404 as an unknown one, without a query.
    // `Number` alone would read `1e3` as account 1000.
    const row = /^[1-9]\d{0,9}$/.test(id) ? await db.selectFrom('staff').selectAll().where('id', '=', Number(id)).executeTakeFirst() : undefined
    if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
    return row
  }
  const idParam = (request: { params: unknown }) => (request.params as { id: string }).id

  app.get('/staff', { config: { console: { roles: [] } } }, async () => {
    const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute()
    return ok(rows.map((s) => ({ ...staffRecord(s), disabled: Boolean(s.disabled) })))
  })

  /** The name, role and communities of an account, as the create and edit forms send them. */
  const accountFields = async (p: Params) => {
    const displayName = named('displayName', () => requiredText(p, 'displayName', STAFF_FIELDS.displayName))
    const role = named('role', () => requiredEnum(p, 'role', STAFF_ROLES, '角色'))
    // A missing scope is treated as an empty list, on edits too: it does not mean "keep the
    // present one".
    const scope = p.scope === undefined || p.scope === null ? [] : p.scope
    // Checked before the ids become text, so `[3]` is accepted while `["3"]`, `[0]` and `[1.5]`
    // are refused.
    if (!Array.isArray(scope) || scope.length > 100 || !scope.every((id) => Number.isSafeInteger(id) && id > 0)) throw new FieldError('scope', '负责范围格式不正确')
    return { displayName, role, scope: await resolveScope(db, role, scope.map(String)).catch(asInput) }
  }

  app.post('/staff', { config: { console: { roles: [] } } }, async (request) => {
    const p = params(request)
    const login = named('login', () => requiredText(p, 'login', STAFF_FIELDS.login))
    const fields = await accountFields(p)
    // The table stores only a password hash, so the password has to be handed over in this reply.
    const created = await addStaff(db, { login, ...fields }, staffOf(request).actor, settings.now()).catch(asInput)
    return ok({ staff: staffRecord(created.staff), password: created.password })
  })

  app.post('/staff/:id', { config: { console: { roles: [] } } }, async (request) => {
    // The account is looked up before the form is read, so an unknown id answers 404 even when the
    // fields are wrong as well.
    const target = await accountById(idParam(request))
    const fields = await accountFields(params(request))
    const after = await updateStaff(db, target.id, fields, staffOf(request).actor, settings.now()).catch(asInput)
    return ok({ ...staffRecord(after), disabled: Boolean(after.disabled) })
  })

  app.post('/staff/:id/disable', { config: { console: { roles: [] } } }, async (request) => {
    const target = await accountById(idParam(request))
    const me = staffOf(request)
    // Compares ids, so the admin making the request cannot lock themselves out with it.
    if (target.id === me.row.id) throw new ApiError('不能停用自己的账号')
    const after = await disableStaff(db, target.login, me.actor, settings.now()).catch(asInput)
    return ok({ ...staffRecord(after), disabled: true })
  })

  app.post('/staff/:id/reset', { config: { console: { roles: [] } } }, async (request) => {
    const target = await accountById(idParam(request))
    const password = await resetStaff(db, target.login, staffOf(request).actor, settings.now()).catch(asInput)
    return ok({ password })
  })

  // admin only: every write of the console, newest first
  app.get('/audit', { config: { console: { roles: [] } } }, async (request) => {
    const p = params(request)
    const q = pageQuery(p)
    const actor = optionalText(p, 'actor', { label: '操作人', max: 64 }) || undefined
    const kind = optionalText(p, 'kind', { label: '记录类型', max: 32 }) || undefined
    const recordId = optionalInt(p, 'recordId', { label: '记录编号', min: 1 })
    const { from, until } = dateRange(p)
    // `qb` gathers the filters only. Order, limit and offset go on a separate query below, because
    // the total must count all matching entries and not just one page.
    let qb = db.selectFrom('staff_audit')
    if (actor) qb = qb.where('actor', '=', actor)
    if (kind) qb = qb.where('kind', '=', kind)
    // `record_id` is a text column, so the number is compared as text.
    if (recordId !== undefined) qb = qb.where('record_id', '=', String(recordId))
    if (from !== undefined) qb = qb.where('at', '>=', from)
    // Strictly less than, because `until` is already the first moment outside the range.
    if (until !== undefined) qb = qb.where('at', '<', until)
    // The id settles the order of entries written in the same millisecond; without it a row could
    // show up on two pages or on none. The query is not awaited here: its promise goes to
    // `pageAndTotal`.
    const rows = qb.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    return ok(page(list.map(auditRecord), q, total))
  })
}

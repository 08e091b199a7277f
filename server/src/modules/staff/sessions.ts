// Sign-in and sessions of staff: the lock-out after wrong passwords (per account and per address, in the
// database), and sessions as random tokens kept only hashed, ended by sign-out or when idle too long.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { atomic } from '../../core/engine'
import { ApiError, FieldError } from '../../core/envelope'
import { demoAllowed } from '../../core/settings'
import type { Db, Deps } from '../db'
import { randomToken, sha256 } from '../members/auth'
import { passwordMatches } from './passwords'
import { isDemoStaff } from './seed'
import type { StaffRow } from './tables'

export const SESSION_COOKIE = 'lumora_console'
const COOKIE_PATH = '/admin'
const WRONG_PASSWORD = '登录名或密码不正确'
export const LOCKED_TEXT = '密码错误次数过多，请15分钟后再试'

// One of argon2's own hashes, of a password nobody has: a login that does not exist costs as much as one that does.
const NO_ACCOUNT_HASH = '$argon2id$v=19$m=19456,t=2,p=1$2koKYFdjkRC4LswhOf2RCQ$Y+grne4LkCd5Fdqixy1ncwTrba8NtB1bwpMa54AtxBg'

const lockKeys = (login: string, address: string) => [`account:${login.toLowerCase()}`, `address:${address}`]

/**
 * Takes one try of each key before the password is checked, in one transaction: a try counts from the
 * moment it starts, so wrong passwords sent all at once get no more tries than sent one by one. Refused
 * (false) while a key is locked or its tries are all taken by sign-ins still being checked.
 */
async function takeTry({ db, settings }: Deps, keys: string[], now: number): Promise<boolean> {
  const { lockoutFailures, lockoutMs } = settings.console
  return atomic(db, async (trx) => {
    const rows = await trx.selectFrom('staff_sign_in_failure').selectAll().where('key', 'in', keys).execute()
    // wrong passwords older than the window are forgotten
    const tries = (key: string) => {
      const row = rows.find((r) => r.key === key)
      return row && Number(row.last_at) > now - lockoutMs ? row.failures : 0
    }
    if (rows.some((r) => Number(r.locked_until) > now) || keys.some((key) => tries(key) >= lockoutFailures)) return false
    for (const key of keys) {
      const values = { key, failures: tries(key) + 1, last_at: now, locked_until: 0 }
      await trx
        .insertInto('staff_sign_in_failure')
        .values(values)
        .onConflict((oc) => oc.column('key').doUpdateSet({ failures: values.failures, last_at: now, locked_until: 0 }))
        .execute()
    }
    return true
  })
}

/** The try taken was a wrong password: a key whose tries are all used is locked for the window. */
async function countFailure({ db, settings }: Deps, keys: string[], now: number): Promise<void> {
  const { lockoutFailures, lockoutMs } = settings.console
  await atomic(db, async (trx) => {
    for (const key of keys) {
      const row = await trx.selectFrom('staff_sign_in_failure').selectAll().where('key', '=', key).executeTakeFirst()
      if (!row || Number(row.locked_until) > now || row.failures < lockoutFailures) continue
      await trx.updateTable('staff_sign_in_failure').set({ failures: 0, last_at: now, locked_until: now + lockoutMs }).where('key', '=', key).execute()
    }
  })
}

/** The try taken was the right password: the account's wrong ones are forgotten, the address gets its try back. */
async function giveBackTry({ db }: Deps, [accountKey, addressKey]: string[]): Promise<void> {
  await atomic(db, async (trx) => {
    await trx.deleteFrom('staff_sign_in_failure').where('key', '=', accountKey).execute()
    await trx
      .updateTable('staff_sign_in_failure')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', addressKey)
      .where('failures', '>', 0)
      .execute()
  })
}

/**
 * One try of a password under the lock-out of its keys: taken before the check, counted as a failure when
 * the check says no, given back when it says yes. Throws while a key is locked.
 */
async function passwordTry(deps: Deps, keys: string[], now: number, matches: () => Promise<boolean>): Promise<boolean> {
  if (!(await takeTry(deps, keys, now))) throw new ApiError(LOCKED_TEXT, 429)
  if (!(await matches())) {
    await countFailure(deps, keys, now)
    return false
  }
  await giveBackTry(deps, keys)
  return true
}

/** The account of a login name and password, or an ApiError that says no more than needed. */
export async function signIn(deps: Deps, login: string, password: string, address: string): Promise<StaffRow> {
  const { db, settings } = deps
  const now = settings.now()
  let staff: StaffRow | undefined
  const matches = await passwordTry(deps, lockKeys(login, address), now, async () => {
    staff = await db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst()
    return (await passwordMatches(staff?.password_hash ?? NO_ACCOUNT_HASH, password)) && staff !== undefined
  })
  if (!matches || !staff) throw new ApiError(WRONG_PASSWORD, 401)
  if (staff.disabled) throw new ApiError('该账号已停用', 403)
  if (isDemoStaff(staff.login) && !demoAllowed(settings)) throw new ApiError('演示账号只能在本机或演示模式（PUBLIC_DEMO=1）下使用', 403)
  await db.updateTable('staff').set({ last_sign_in_at: now }).where('id', '=', staff.id).execute()
  return { ...staff, last_sign_in_at: now }
}

/**
 * The current password of a signed-in account, checked under the same lock-out as a sign-in: a session
 * left open is no way to guess the account's password without limit.
 */
export async function checkCurrentPassword(deps: Deps, staff: StaffRow, password: string, address: string): Promise<void> {
  const matches = await passwordTry(deps, lockKeys(staff.login, address), deps.settings.now(), () => passwordMatches(staff.password_hash, password))
  if (!matches) throw new FieldError('oldPassword', '当前密码不正确')
}

/** Starts a session for the account: its token goes into the cookie, its hash into the database. */
export async function startSession({ db, settings }: Deps, staffId: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = randomToken()
  const now = settings.now()
  await db.deleteFrom('staff_session').where('last_seen_at', '<=', now - settings.console.idleMs).execute()
  await db.insertInto('staff_session').values({ token_hash: sha256(token), staff_id: staffId, created_at: now, last_seen_at: now }).execute()
  reply.header('set-cookie', sessionCookie(token, request.protocol === 'https'))
}

function sessionCookie(token: string, secure: boolean, maxAge?: number): string {
  const parts = [`${SESSION_COOKIE}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict']
  if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`)
  if (secure) parts.push('Secure')
  return parts.join('; ')
}

/** The session token of the request's cookie, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim() || undefined
  }
  return undefined
}

// a session's last use is written at most this often, not on every request
const TOUCH_EVERY_MS = 60_000

/** The account of a live session; its idle clock starts again. */
export async function sessionStaff({ db, settings }: Deps, token: string): Promise<StaffRow | undefined> {
  const now = settings.now()
  const hash = sha256(token)
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .selectAll('staff')
    .select('staff_session.last_seen_at')
    .where('staff_session.token_hash', '=', hash)
    .where('staff_session.last_seen_at', '>', now - settings.console.idleMs)
    .executeTakeFirst()
  if (!row || row.disabled) return undefined
  if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_session').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
  }
  const { last_seen_at: _seen, ...staff } = row
  return staff
}

/** Ends the request's session and clears its cookie. */
export async function endSession({ db }: Deps, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = sessionToken(request)
  if (token) await db.deleteFrom('staff_session').where('token_hash', '=', sha256(token)).execute()
  reply.header('set-cookie', sessionCookie('', request.protocol === 'https', 0))
}

/** Ends every session of an account (its password changed or was reset, or it was disabled). */
export async function endSessionsOf(db: Db, staffId: number, except?: string): Promise<void> {
  let q = db.deleteFrom('staff_session').where('staff_id', '=', staffId)
  if (except) q = q.where('token_hash', '!=', sha256(except))
  await q.execute()
}

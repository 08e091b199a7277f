// The console's one check: every route under /admin/api declares the access it needs (config.console),
// and this hook enforces it before any handler runs, so no handler can forget. A route without a
// declaration is refused.
import { CONSOLE_FORGERY_HEADER } from '@lumora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from '../../core/envelope'
import { clientAddress } from '../../core/rate-limit'
import { demoAllowed } from '../../core/settings'
import type { Db, Deps } from '../db'
import type { Actor } from './audit'
import { isDemoStaff } from './seed'
import { sessionStaff, sessionToken } from './sessions'
import { STAFF_ROLES, type StaffRole, type StaffRow } from './tables'

/** The community a record belongs to: null for none, undefined when there is no such record. */
export type CommunityOf = (db: Db, id: string) => Promise<number | null | undefined>
/** The store (or the stores) a record belongs to: null for none, undefined when there is no such record. */
export type StoreOf = (db: Db, id: string) => Promise<number | readonly number[] | null | undefined>

export interface ConsoleAccess {
  /** the roles besides admin (who may do everything) that may call the route; [] for admin only */
  roles: readonly StaffRole[]
  /**
   * The record the route works on, named by a path parameter: a `community` account reaches only
   * records of its communities, a `provider` only those of its stores, and any other answers exactly as a
   * record that does not exist. A scoped role the route admits needs the lookup for its scope.
   */
  record?: { param: string; communityOf?: CommunityOf; storeOf?: StoreOf }
  /** callable without a session (the sign-in) */
  open?: true
  /** callable while the account must still change its one-time password */
  beforePasswordChange?: true
}

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleAccess
  }
  interface FastifyRequest {
    staff: ConsoleStaff | null
  }
}

/** The signed-in member of staff, as the handlers see them. */
export interface ConsoleStaff {
  row: StaffRow
  /** the communities a `community` account serves; null for the other roles */
  communities: number[] | null
  /** the stores a `provider` serves; null for the other roles */
  stores: number[] | null
  /** the communities a `college` account is limited to; null: the whole college (and the other roles) */
  collegeCommunities: number[] | null
  actor: Actor
  /** the session's token, which a change of password keeps alive */
  token: string
}

/** Every role besides admin: for the routes each member of staff needs (their session, their password). */
export const EVERY_ROLE: readonly StaffRole[] = STAFF_ROLES.filter((r) => r !== 'admin')

export const NOT_FOUND_TEXT = '记录不存在'
export const MUST_CHANGE_PASSWORD_TEXT = '请先修改初始密码'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The origin the request was sent to, as a browser names it in Origin. */
const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

function checkSender(request: FastifyRequest) {
  const origin = request.headers.origin
  if (origin !== undefined && origin !== ownOrigin(request)) throw new ApiError('请求来源不被允许', 403)
  if (!SAFE_METHODS.has(request.method) && request.headers[CONSOLE_FORGERY_HEADER] !== '1') throw new ApiError('请求来源不被允许', 403)
}

/** The signed-in staff of a route that requires one (the guard has checked it). */
export function staffOf(request: FastifyRequest): ConsoleStaff {
  if (!request.staff) throw new ApiError('请先登录', 401)
  return request.staff
}

/** Installs the check on the console's scope; core calls it before the modules add their console routes. */
export function consoleGuard(scope: FastifyInstance, deps: Deps): void {
  scope.decorateRequest('staff', null)
  scope.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.console
    // a path with no route gets the not-found reply; a route without a declaration is a fault of ours
    if (!request.routeOptions.url) return
    if (!access) throw new ApiError('服务器繁忙，请稍后再试', 500)
    checkSender(request)
    if (access.open) return
    const token = sessionToken(request)
    const row = token ? await sessionStaff(deps, token) : undefined
    // a demo account's session from before the server faced the public ends there
    if (!token || !row || (isDemoStaff(row.login) && !demoAllowed(deps.settings))) throw new ApiError('请先登录', 401)
    const scope = JSON.parse(row.scope) as number[]
    const communities = row.role === 'community' ? scope : null
    const stores = row.role === 'provider' ? scope : null
    const collegeCommunities = row.role === 'college' && scope.length ? scope : null
    request.staff = { row, communities, stores, collegeCommunities, token, actor: { staffId: row.id, login: row.login, address: clientAddress(request) } }
    if (row.must_change_password && !access.beforePasswordChange) throw new ApiError(MUST_CHANGE_PASSWORD_TEXT, 403)
    if (row.role !== 'admin' && !access.roles.includes(row.role)) throw new ApiError('没有权限', 403)
    if (access.record && (communities || stores)) {
      const id = (request.params as Record<string, string | undefined>)[access.record.param] ?? ''
      const lookup = communities ? access.record.communityOf : access.record.storeOf
      // a route that admits a scoped role but cannot tell a record's scope reaches none of its records
      const owners = lookup ? await lookup(deps.db, id) : undefined
      const allowed = communities ?? stores ?? []
      const owned = owners === undefined || owners === null ? [] : typeof owners === 'number' ? [owners] : owners
      if (!owned.some((o) => allowed.includes(o))) throw new ApiError(NOT_FOUND_TEXT, 404)
    }
  })
}

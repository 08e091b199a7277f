// Bearer tokens: random, kept in the database only as a SHA-256 hash with an expiry.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../../core/envelope'
import { TOO_MANY_REQUESTS } from '../../core/rate-limit'
import type { Deps } from '../db'
import { keyedLimit, type KeyedLimit } from '../limits/store'
import type { MemberRow } from './tables'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export const randomToken = () => randomBytes(32).toString('base64url')

const DAY_MS = 86_400_000

/** Issues a new login token for the member and returns it; only its hash is stored. */
export async function issueToken(deps: Deps, memberId: number): Promise<string> {
  const token = randomToken()
  const now = deps.settings.now()
  await deps.db.deleteFrom('member_token').where('member_id', '=', memberId).where('expires_at', '<=', now).execute()
  await deps.db
    .insertInto('member_token')
    .values({
      token_hash: sha256(token),
      member_id: memberId,
      expires_at: now + deps.settings.tokenTtlDays * DAY_MS,
      created_at: new Date(now).toISOString(),
    })
    .execute()
  return token
}

/** The token of the Authorization header ("Bearer <token>"), or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}

/** The member the token belongs to, when it is known and not expired. */
export async function memberByToken(deps: Deps, token: string): Promise<MemberRow | null> {
  const row = await deps.db
    .selectFrom('member_token')
    .innerJoin('member', 'member.id', 'member_token.member_id')
    .selectAll('member')
    .where('member_token.token_hash', '=', sha256(token))
    .where('member_token.expires_at', '>', deps.settings.now())
    .executeTakeFirst()
  return row ?? null
}

/** The logged-in member, or null when no valid token came with the request. */
export async function optionalMember(request: FastifyRequest): Promise<MemberRow | null> {
  const token = bearerToken(request)
  return token ? memberByToken(request.server.deps, token) : null
}

/** The logged-in member; otherwise the request is answered with code 401. */
export async function requireMember(request: FastifyRequest): Promise<MemberRow> {
  const token = bearerToken(request)
  if (!token) throw new ApiError('请先登录', 401)
  const member = await memberByToken(request.server.deps, token)
  if (!member) throw new ApiError('登录已过期，请重新登录', 401)
  return member
}

// one counter set per server, made with its first write
const writeLimits = new WeakMap<Deps, KeyedLimit>()

/**
 * The logged-in member of a request that stores something for them: counted against the member's
 * writes per minute (429 beyond), so one account cannot fill the database however fast it sends.
 */
export async function requireWriter(request: FastifyRequest): Promise<MemberRow> {
  const member = await requireMember(request)
  const deps = request.server.deps
  let writes = writeLimits.get(deps)
  if (!writes) {
    writes = keyedLimit(deps, 'member-writes', deps.settings.abuse.memberWritesPerMinute, 60_000)
    writeLimits.set(deps, writes)
  }
  if (await writes.hit(String(member.id))) throw new ApiError(TOO_MANY_REQUESTS, 429)
  return member
}

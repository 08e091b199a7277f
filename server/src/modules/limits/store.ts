// The abuse limits' counters in the database, so a limit holds across every instance that shares it.
// Windows are fixed (a count and the start of its window per key) and run on settings.now(), so
// tests move the clock instead of waiting.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Deps } from '../db'

type Result = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Result) => void

// Expired counters are swept at most this often, by whichever request comes first.
const SWEEP_EVERY_MS = 10 * 60_000

/** Counters in the database: `incr` is one atomic upsert, `read` looks without counting. */
function counters({ db, settings }: Deps) {
  let lastSweep = 0

  async function sweep(now: number) {
    if (now - lastSweep < SWEEP_EVERY_MS) return
    lastSweep = now
    await db.deleteFrom('rate_limit').where('expires_at', '<=', now).execute()
  }

  async function incr(key: string, windowMs: number): Promise<Result> {
    const now = settings.now()
    await sweep(now)
    const row = await db
      .insertInto('rate_limit')
      .values({ key, hits: 1, window_start: now, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          // a window that has run out starts again with this hit
          const expired = eb(eb.ref('rate_limit.expires_at'), '<=', now)
          return {
            hits: eb.case().when(expired).then(1).else(eb(eb.ref('rate_limit.hits'), '+', 1)).end(),
            window_start: eb.case().when(expired).then(now).else(eb.ref('rate_limit.window_start')).end(),
            expires_at: eb.case().when(expired).then(now + windowMs).else(eb.ref('rate_limit.expires_at')).end(),
          }
        }),
      )
      .returning(['hits', 'expires_at'])
      .executeTakeFirstOrThrow()
    return { current: Number(row.hits), ttl: Number(row.expires_at) - now }
  }

  async function read(key: string, windowMs: number): Promise<Result> {
    const now = settings.now()
    const row = await db.selectFrom('rate_limit').select(['hits', 'expires_at']).where('key', '=', key).executeTakeFirst()
    if (!row || Number(row.expires_at) <= now) return { current: 0, ttl: windowMs }
    return { current: Number(row.hits), ttl: Number(row.expires_at) - now }
  }
  return { incr, read }
}

/** A rate-limit store on our database. */
export function databaseStore(deps: Deps): FastifyRateLimitStoreCtor {
  const { incr, read } = counters(deps)
  const settle = (work: Promise<Result>, callback: Callback) =>
    work.then(
      (result) => callback(null, result),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    )

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number) {
      void settle(incr(this.prefix + key, timeWindow), callback)
    }

    read(key: string, callback: Callback, timeWindow: number) {
      void settle(read(this.prefix + key, timeWindow), callback)
    }

    child(routeOptions: object) {
      // a limit on a route counts apart from the same address's counts elsewhere, unless routes share
      // a `groupId`; the plugin hands the route as `routeInfo` (empty for a limit of createRateLimit,
      // whose keys carry their name)
      const { groupId, routeInfo: info } = routeOptions as { groupId?: string; routeInfo?: { method?: string | string[]; url?: string } }
      const prefix = groupId ? `group ${groupId}|` : info?.url ? `${[info.method].flat().join(',')} ${info.url}|` : ''
      return new DatabaseStore(undefined, prefix)
    }
  }
  return DatabaseStore
}

export interface KeyedLimit {
  /** counts one more for `key` and tells whether that one is over the limit */
  hit(key: string): Promise<boolean>
}

/**
 * A limit keyed by what a handler learns only after reading the request (the logged-in member),
 * counted in the same table as the others.
 */
export function keyedLimit(deps: Deps, name: string, max: number, windowMs: number): KeyedLimit {
  const { incr } = counters(deps)
  return { hit: async (key) => (await incr(`${name}:${key}`, windowMs)).current > max }
}

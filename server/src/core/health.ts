// What a load balancer and a process manager ask: is the process alive, and should it get traffic.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { MIGRATIONS_TABLE } from './db'
import { fail, ok } from './envelope'

export type HealthState = 'starting' | 'ready' | 'draining'

/** The instance's place in its life, set by whoever starts and stops it. */
export interface Health {
  readonly state: HealthState
  ready(): void
  /** from the stop signal on: no longer ready, though requests in flight and on open connections are served */
  drain(): void
}

export function health(initial: HealthState = 'ready'): Health {
  let state = initial
  return {
    get state() {
      return state
    },
    ready() {
      if (state === 'starting') state = 'ready'
    },
    drain() {
      state = 'draining'
    },
  }
}

/**
 * Resolves when the database answers within `timeoutMs` and holds every migration this build knows,
 * so that a database swapped for an older one under a running instance takes it out of rotation.
 */
async function databaseReady(db: Kysely<any>, migrations: readonly string[], timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database did not answer in time')), timeoutMs)
  })
  try {
    if (migrations.length === 0) {
      await Promise.race([sql`select 1`.execute(db), late])
      return
    }
    const check = sql<{ n: number | string }>`select count(*) as n from ${sql.table(MIGRATIONS_TABLE)} where name in (${sql.join(migrations)})`.execute(db)
    const { rows } = await Promise.race([check, late])
    if (Number(rows[0]?.n) !== migrations.length) throw new MigrationsMissing()
  } finally {
    clearTimeout(timer)
  }
}

class MigrationsMissing extends Error {
  override name = 'MigrationsMissing'
}

const NOT_READY: Record<Exclude<HealthState, 'ready'>, string> = { starting: '正在启动', draining: '正在停止' }

/**
 * `/healthz/live`: 200 while the process answers (a process manager restarts it otherwise).
 * `/healthz/ready` (and `/healthz`): 200 while it should get traffic: started, not stopping, its
 * database reachable within 2 s and migrated; 503 with the reason otherwise.
 */
export function healthRoutes(app: FastifyInstance, db: Kysely<any>, migrations: readonly string[], state: Health, timeoutMs = 2000) {
  app.get('/healthz/live', async () => ok({ status: 'alive' }))
  const ready = async (_request: unknown, reply: FastifyReply) => {
    if (state.state !== 'ready') return reply.code(503).send(fail(NOT_READY[state.state], 503))
    try {
      await databaseReady(db, migrations, timeoutMs)
      return ok({ status: 'ok' })
    } catch (err) {
      const missing = err instanceof MigrationsMissing
      app.log.warn({ err: { type: (err as Error).name, message: (err as Error).message } }, 'health check: not ready')
      return reply.code(503).send(fail(missing ? '数据库结构未更新' : '数据库不可用', 503))
    }
  }
  app.get('/healthz/ready', ready)
  app.get('/healthz', ready)
}

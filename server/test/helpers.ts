// A server on an in-memory database with a clock the test moves, and the dev SMS sender's memory.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import type { Engine } from '../src/core/engine'
import { buildServer } from '../src/server'
import { migrateAndSeed, openDb } from '../src/core/db'
import type { Database, Db } from '../src/modules/db'
import { testSettings, type Settings, type SettingsOverrides } from '../src/core/settings'
import { createMetrics, type Metrics } from '../src/core/metrics'
import { DevSmsSender } from '../src/core/sms'
import type { WeChatChecker } from '../src/core/wechat'
import { modules } from '../src/modules'
import { SEEDED_TEMPLATE, TEST_START } from './postgres-server'

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  sms: DevSmsSender
  /** the figures, when asked for */
  metrics?: Metrics
  /** moves the clock forward */
  advance(ms: number): void
  get(path: string, query?: Record<string, string>, token?: string): Promise<any>
  post(path: string, body?: unknown, token?: string): Promise<any>
  /** requests a code and returns what the dev sender "sent" */
  codeFor(telephone: string, sendType: 'login' | 'register'): Promise<string>
  /** logs in a seeded member and returns the token */
  loginAs(telephone: string): Promise<string>
  close(): Promise<void>
}

/** The engine this test run is on (the vitest project). */
export const testEngine: Engine = inject('postgresUrl') ? 'postgres' : 'sqlite'

// Creates the test databases on the PostgreSQL test server (one connection, let go when idle).
let admin: pg.Pool | undefined

/**
 * PostgreSQL runs only: the URL of a new database on the test server, and how to drop it. Empty, or a
 * copy of the template the set-up migrated and seeded with the test servers' clock (`seeded`).
 */
export async function freshDatabaseUrl(options: { seeded?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const url = inject('postgresUrl')
  if (!url) throw new Error('not a PostgreSQL test run')
  admin ??= new pg.Pool({ connectionString: url, max: 1, idleTimeoutMillis: 200, allowExitOnIdle: true })
  const name = `t_${randomBytes(8).toString('hex')}`
  await admin.query(options.seeded ? `create database ${name} template ${SEEDED_TEMPLATE}` : `create database ${name}`)
  const target = new URL(url)
  target.pathname = `/${name}`
  // A database is megabytes on disk: dropped once its last user is done.
  return { url: target.toString(), drop: async () => void (await admin?.query(`drop database if exists ${name} with (force)`)) }
}

/**
 * A database of its own on the engine under test: in memory, or a new database on the test server.
 * Empty, unless `seeded` (PostgreSQL only: then already migrated and seeded as testServer does it).
 */
export async function freshDb(options: { poolSize?: number; seeded?: boolean } = {}): Promise<Db> {
  if (testEngine === 'sqlite') return openDb<Database>(':memory:')
  const { url, drop } = await freshDatabaseUrl({ seeded: options.seeded })
  const db = openDb<Database>({ engine: 'postgres', url, poolSize: options.poolSize ?? 5 })
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await drop()
  }
  return db
}

export async function testServer(options: { settings?: SettingsOverrides; wechat?: WeChatChecker; metrics?: boolean } = {}): Promise<TestServer> {
  let now = TEST_START
  const settings = testSettings({ ...options.settings, now: () => now })
  // PostgreSQL: a copy of the seeded template (a fraction of the time of migrating and seeding anew)
  const db = await freshDb({ seeded: true })
  await migrateAndSeed({ db, settings }, modules)
  const sms = new DevSmsSender(() => {})
  const metrics = options.metrics ? createMetrics(db) : undefined
  const app = await buildServer({ db, settings, sms, wechat: options.wechat, metrics })
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` })

  const server: TestServer = {
    app,
    db,
    settings,
    sms,
    metrics,
    advance(ms) {
      now += ms
    },
    async get(path, query, token) {
      const res = await app.inject({ method: 'GET', url: `/lumoraapp${path}`, query, headers: auth(token) })
      return res.json()
    },
    async post(path, body, token) {
      const res = await app.inject({ method: 'POST', url: `/lumoraapp${path}`, payload: body as any, headers: auth(token) })
      return res.json()
    },
    async codeFor(telephone, sendType) {
      const reply = await server.get('/sso/getAuthCode', { telephone, sendType })
      if (reply.code !== 200) throw new Error(`code refused: ${reply.message}`)
      return sms.lastCode(telephone)!
    },
    async loginAs(telephone) {
      const code = await server.codeFor(telephone, 'login')
      const reply = await server.post('/sso/login', { username: telephone, code })
      if (reply.code !== 200) throw new Error(`login refused: ${reply.message}`)
      server.advance(61_000) // a later code request for the same number is not throttled
      return reply.data.token
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
  return server
}

/** A code of six digits other than the given one. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Every text value in every table, for scans of what the database holds. */
export async function allStoredTexts(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables()
  // PostgreSQL lists the tables of every schema on the server: only this database's are scanned
  const schema = testEngine === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined
  const texts: string[] = []
  for (const t of tables) {
    if (schema && t.schema !== schema) continue
    const rows = await (db as Kysely<any>).selectFrom(t.name).selectAll().execute()
    for (const row of rows) for (const v of Object.values(row)) if (v !== null) texts.push(String(v))
  }
  return texts
}

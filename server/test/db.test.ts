// The database layer: what modules rely on being the same on every engine, and how the server
// behaves when its database is locked, gone or shutting down.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'
import { migrateAndSeed, openDb } from '../src/core/db'
import { health, type Health } from '../src/core/health'
import type { Database, Db, Module } from '../src/modules/db'
import { atomic, containsText, equalsText, isUniqueViolation, plus } from '../src/core/engine'
import { chinaDate, chinaDateTime, chinaDayStart } from '../src/core/time'
import { testSettings } from '../src/core/settings'
import { ok } from '../src/core/envelope'
import { DevSmsSender } from '../src/core/sms'
import { startServer } from '../src/main'
import { modules } from '../src/modules'
import { freshDb, testEngine } from './helpers'

describe('the same on every engine', () => {
  // Typed any because the note table exists only here and not in the app's schema. The tests of
  // this block share it and run in order; some count on rows left by earlier ones.
  let db: Kysely<any>
  beforeAll(async () => {
    db = (await freshDb()) as Kysely<any>
    await db.schema
      .createTable('note')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .insertInto('note')
      .values(['Apple 苹果', 'apple pie', 'APPLES_100%', 'banana', '满意率100%'].map((title) => ({ title })))
      .execute()
  })
  afterAll(() => db.destroy())

  // Sorted by id, so matches come back in the order they were inserted and can be compared as
  // plain lists.
  const titles = async (where: ReturnType<typeof containsText>) =>
    (await db.selectFrom('note').select('title').where(where).orderBy('id').execute()).map((r) => r.title)

  // Unescaped, % would match all five titles and so would _, since none is empty. The lone quote
  // checks that the text cannot end the SQL string early.
  it.each([
    ['apple', ['Apple 苹果', 'apple pie', 'APPLES_100%']],
    ['苹果', ['Apple 苹果']],
    ['s_1', ['APPLES_100%']],
    ['100%', ['APPLES_100%', '满意率100%']],
    ['_', ['APPLES_100%']],
    ['%', ['APPLES_100%', '满意率100%']],
    ["'", []],
  ])('containsText(%j) ignores case and takes wildcards literally', async (text, expected) => {
    expect(await titles(containsText('title', text))).toEqual(expected)
  })

  it('equalsText ignores case', async () => {
    expect(await titles(equalsText('title', 'BANANA'))).toEqual(['banana'])
  })

  // The unique title makes the second and third insert conflict: the first stores 1, the next two
  // raise it to 2 and 3. Overwriting with the inserted value would leave 1.
  it('an upsert with a counter adds to the stored row', async () => {
    for (let i = 0; i < 3; i++) {
      await db
        .insertInto('note')
        .values({ title: 'counter', hits: 1 })
        .onConflict((oc) => oc.column('title').doUpdateSet({ hits: plus('note.hits') }))
        .execute()
    }
    const row = await db.selectFrom('note').select('hits').where('title', '=', 'counter').executeTakeFirstOrThrow()
    expect(row.hits).toBe(3)
  })

  it('a broken unique key is recognised', async () => {
    // The catch turns the rejection into a value. Had the insert gone through, err would hold its
    // result and the check below would fail.
    const err = await db.insertInto('note').values({ title: 'banana' }).execute().catch((e: unknown) => e)
    expect(isUniqueViolation(err)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
  })

  it('clock values in ms and counts come back as numbers', async () => {
    // Month 11 is December. The value is about 1.8 trillion, far beyond 32 bits, which is why the
    // column is a bigint. PostgreSQL's usual driver hands bigints and counts back as strings, so
    // the layer has to convert them.
    const at = Date.UTC(2026, 11, 24, 4, 0, 0)
    await db.updateTable('note').set({ at }).where('title', '=', 'banana').execute()
    const row = await db.selectFrom('note').select('at').where('title', '=', 'banana').executeTakeFirstOrThrow()
    expect(row.at).toBe(at)
    const { n } = await db.selectFrom('note').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Five titles from the setup plus 'counter'; the rejected second 'banana' added none. Adding a
    // row in an earlier test changes this number.
    expect(n).toBe(6)
  })

  it('explicit ids in the seed do not collide with the next generated id', async () => {
    await db.insertInto('note').values({ id: 500, title: 'seeded' }).execute()
    const mem = await freshDb()
    // On engines with sequences, such as PostgreSQL, inserting an explicit id does not move the
    // sequence on, so the next generated id could hit a seeded row. An empty seeded list would
    // mean that nothing was seeded and the id check proved nothing.
    const { seeded } = await migrateAndSeed({ db: mem, settings: testSettings() }, modules)
    expect(seeded.length).toBeGreaterThan(0)
    // content seeds courses with ids 1..14; a new one must get a fresh id
    const row = await mem
      .insertInto('course_types')
      .values({ type_name: '新分类' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(row.id).toBeGreaterThan(32)
    await mem.destroy()
  })

  it('atomic runs a transaction and hands back its result; a throw rolls it back', async () => {
    // The inserts go through trx, not db; a statement sent through db would not belong to the
    // transaction and would survive the rollback tested below.
    const n = await atomic(db, async (trx) => {
      await trx.insertInto('note').values({ title: 'in-transaction' }).execute()
      return 7
    })
    expect(n).toBe(7)
    await expect(
      atomic(db, async (trx) => {
        // The insert itself succeeds and the throw comes after it, so the row can only be missing
        // later because it was rolled back.
        await trx.insertInto('note').values({ title: 'rolled-back' }).execute()
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await titles(equalsText('title', 'rolled-back'))).toEqual([])
    expect(await titles(equalsText('title', 'in-transaction'))).toEqual(['in-transaction'])
  })
})

describe('China calendar dates', () => {
  // China is eight hours ahead of UTC all year. 15:59:59 UTC is 23:59:59 there, and one second
  // later both the day and the year change, although UTC is still on 31 December.
  it.each([
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31', '2026-12-31 23:59:59'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01', '2027-01-01 00:00:00'],
  ])('%s is %s in China', (ms, date, dateTime) => {
    expect(chinaDate(ms)).toBe(date)
    expect(chinaDateTime(ms)).toBe(dateTime)
    // The day's start is at most the instant itself and less than 24 hours before it. The first
    // row is 86,399,000 ms into its day; the second is exactly at the start, so equality must be
    // allowed.
    expect(chinaDayStart(date)).toBeLessThanOrEqual(ms)
    expect(ms - chinaDayStart(date)).toBeLessThan(86_400_000)
  })
})

// The lock concerns a database file opened by two connections, so the block runs only when the
// tests use SQLite.
describe.skipIf(testEngine !== 'sqlite')('SQLite locked by another process', () => {
  let dir: string
  let file: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-busy-'))
    file = path.join(dir, 'lumora.db')
    // The file is migrated and closed beforehand, so the servers below only open it, and the first
    // write to meet the lock is the one under test.
    const db = openDb<Database>(file)
    await migrateAndSeed({ db, settings: testSettings() }, modules)
    await db.destroy()
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // busyRetryMs limits how long a locked write is retried: 60 seconds where the lock is released
  // in time, 30 ms where the write has to give up.
  async function serverOn(busyRetryMs: number) {
    const db: Db = openDb<Database>({ engine: 'sqlite', path: file, sqlite: { busyRetryMs } })
    const app = await buildServer({ db, settings: testSettings(), sms: new DevSmsSender(() => {}) })
    // The app closes before its database, so that no request still running loses its connection.
    return { app, db, close: async () => (await app.close(), await db.destroy()) }
  }

  /** Another process's connection holding the write lock until released. */
  function holdWriteLock() {
    const other = new BetterSqlite3(file)
    // An immediate transaction takes the write lock at once instead of at its first write. Release
    // commits, so the row inserted below stays and the first test can find it.
    other.exec('begin immediate')
    other.prepare("insert into report (note, created_at) values ('other process', '2026-12-01T00:00:00.000Z')").run()
    return { release: () => (other.exec('commit'), other.close()) }
  }

  const feedback = (app: Awaited<ReturnType<typeof serverOn>>['app'], note: string) =>
    app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note } })

  it('a write waits without blocking the server: reads are answered meanwhile, the write goes through after', async () => {
    const s = await serverOn(60_000)
    const lock = holdWriteLock()
    let settled = false
    // Not awaited: the lock is released further down in this same test, so waiting here would hold
    // out until the retries end. The flag records whether the write has settled.
    const write = feedback(s.app, 'waits for the lock').finally(() => (settled = true))
    // A read despite its POST. better-sqlite3 is synchronous, so a wait inside SQLite would stall
    // the whole event loop and neither this nor the health check would be answered.
    const read = await s.app.inject({ method: 'POST', url: '/lumoraapp/umsCommunity/list', payload: {} })
    expect(read.json()).toMatchObject({ code: 200 })
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // Checked before the release: the write was still pending when both reads had been answered.
    expect(settled).toBe(false)
    lock.release()
    expect((await write).json()).toMatchObject({ code: 200, message: '反馈成功' })
    const notes = await s.db.selectFrom('report').select('note').execute()
    // Both rows must be there, in whatever order and beside whatever else the table holds.
    expect(notes.map((n) => n.note)).toEqual(expect.arrayContaining(['other process', 'waits for the lock']))
    await s.close()
  })

  it('a lock that outlasts the retries answers 503 with the envelope, and the server works on', async () => {
    const s = await serverOn(30)
    const lock = holdWriteLock()
    // Can be awaited with the lock still held, because the retries end after about 30 ms.
    const res = await feedback(s.app, 'gives up')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ code: 503, data: null, message: '服务器繁忙，请稍后再试' })
    lock.release()
    // The same server and connection must take a write again, so the failed attempt may leave no
    // transaction open.
    expect((await feedback(s.app, 'after the lock')).json()).toMatchObject({ code: 200 })
    await s.close()
  })
})

// A row gives the state the server starts with, a change made after it is built, and the status
// and part of the body both readiness addresses must then answer.
describe('/healthz', () => {
  const nothing = async () => {}
  it.each([
    ['the database answers and holds every migration', 'ready', nothing, 200, { code: 200, data: { status: 'ok' } }],
    ['the instance is still starting', 'starting', nothing, 503, { code: 503, message: '正在启动' }],
    ['the instance is stopping', 'ready', async (_db: Db, h: Health) => h.drain(), 503, { code: 503, message: '正在停止' }],
    [
      'a migration of this build is missing from the database',
      'ready',
      async (db: Db) => void (await sql`delete from kysely_migration where name = '0500_orders'`.execute(db)),
      503,
      { code: 503, message: '数据库结构未更新' },
    ],
    ['the database is gone', 'ready', (db: Db) => db.destroy(), 503, { code: 503, message: '数据库不可用' }],
  ] as const)('ready: %s', async (name, initial, change, status, body) => {
    const db = await freshDb({ seeded: true })
    await migrateAndSeed({ db, settings: testSettings() }, modules)
    const state = health(initial)
    // The server and the row's change get the same health object, so a drain() called from outside
    // shows in the next reply.
    const app = await buildServer({ db, settings: testSettings(), sms: new DevSmsSender(() => {}), health: state })
    await change(db, state)
    for (const url of ['/healthz/ready', '/healthz']) {
      const res = await app.inject({ method: 'GET', url })
      // Status and body are compared as one pair, so a failure prints the body along with the
      // unexpected status.
      expect([res.statusCode, res.json()]).toEqual([status, expect.objectContaining(body)])
    }
    // alive whatever else is wrong: a process manager restarts only a process that no longer answers
    expect((await app.inject({ method: 'GET', url: '/healthz/live' })).json()).toMatchObject({ code: 200, data: { status: 'alive' } })
    await app.close()
    // That row has destroyed the database already, as its change.
    if (name !== 'the database is gone') await db.destroy()
  })
})

describe('stopping (SIGTERM)', () => {
  it('stops taking connections, finishes the request in flight, then closes the database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stop-'))
    // Filled in by the Promise callback, which runs at once, so both functions are set before
    // anything calls them.
    let entered!: () => void
    const inFlight = new Promise<void>((resolve) => (entered = resolve))
    let finish!: () => void
    const gate = new Promise<void>((resolve) => (finish = resolve))
    const slow: Module = {
      name: 'slow',
      // The handler reports that it was entered and then hangs until finish() is called, which
      // gives the test a request in flight for as long as it needs.
      routes(app) {
        app.get('/slow', async () => {
          entered()
          await gate
          return ok('done')
        })
      },
    }
    const running = await startServer({ port: 0, host: '127.0.0.1', databasePath: path.join(dir, 'lumora.db'), quiet: true, modules: [...modules, slow] })
    // Not awaited, since the reply comes only after finish(). The route is registered as /slow and
    // served under the /lumoraapp prefix.
    const slowReply = fetch(`${running.url}/lumoraapp/slow`).then((r) => r.json())
    // Closing before the handler has been entered could turn the request away instead of letting
    // it finish.
    await inFlight
    // Kept as a promise, because closing cannot complete while the slow request hangs; awaiting it
    // here would deadlock.
    const closed = running.close()
    // New connections must be refused while the old request is still held, so this comes before
    // finish().
    await expect.poll(() => fetch(`${running.url}/healthz`).then(() => 'answered', () => 'refused')).toBe('refused')
    finish()
    expect(await slowReply).toMatchObject({ code: 200, data: 'done' })
    await closed
    // A query that fails now shows that the database was closed too, and the 'done' reply above
    // shows that it was not closed at the cost of the running request.
    await expect(running.app.deps.db.selectFrom('member').select('id').execute()).rejects.toThrow()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('a request that arrives on an open connection while stopping gets the envelope 503, before any handler runs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stop-'))
    let stopping!: () => void
    const inStop = new Promise<void>((resolve) => (stopping = resolve))
    let finish!: () => void
    const gate = new Promise<void>((resolve) => (finish = resolve))
    // Counts runs of the /write handler; it has to be 0 at the end.
    let writes = 0
    // holds the stop at its start, where a keep-alive connection may still bring a request
    const slowStop: Module = {
      name: 'slowStop',
      // Routes added here are reached without the /lumoraapp prefix, so the raw request below asks
      // for plain /write.
      rootRoutes(app) {
        // Fastify runs preClose hooks when close() is called, before the server stops listening
        // and drops idle connections. Waiting in one keeps the server in that state until
        // finish().
        app.addHook('preClose', async () => {
          stopping()
          await gate
        })
        app.post('/write', async () => ok(++writes))
      },
    }
    const running = await startServer({ port: 0, host: '127.0.0.1', databasePath: path.join(dir, 'lumora.db'), quiet: true, modules: [...modules, slowStop] })
    // A raw socket rather than fetch, because the test must send its second request over exactly
    // this connection.
    const socket = net.connect(Number(new URL(running.url).port), '127.0.0.1')
    let raw = ''
    // Waits until n status lines have arrived, so that a request is sent or the gate opened only
    // after the reply before it.
    const replies = (n: number) => expect.poll(() => raw.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0).toBe(n)
    socket.on('data', (d) => (raw += d.toString('utf8')))
    // HTTP/1.1 keeps a connection open unless told otherwise, so after this reply the socket is
    // idle but usable.
    socket.write('GET /healthz/live HTTP/1.1\r\nHost: x\r\n\r\n')
    await replies(1)
    const closed = running.close()
    // Without this wait the write could arrive before the stop begins and be handled normally.
    await inStop
    // Content-Length 2 covers the body {}, which makes the request complete and valid; only the
    // stop can be the reason it is refused.
    socket.write('POST /write HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')
    await replies(2)
    finish()
    await closed
    socket.destroy()
    // The lookahead splits in front of each status line without consuming it, so index 1 is the
    // whole second reply.
    const second = raw.split(/(?=HTTP\/1\.1 )/)[1]
    expect(second).toMatch(/^HTTP\/1\.1 503 /)
    expect(second).toMatch(/retry-after: 1/i)
    // Tells the client not to reuse this connection, which would otherwise hold up the stop.
    expect(second).toMatch(/connection: close/i)
    // The body begins four characters after the start of the blank line, past its \r\n\r\n.
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toEqual({ code: 503, data: null, message: '服务器繁忙，请稍后再试' })
    expect(writes).toBe(0)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

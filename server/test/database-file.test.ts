// A server whose database file is deleted under it stops instead of acknowledging writes into it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../src/main'

let dir: string
/**
 * Still undefined when a start was rejected, as in the last test here; the afterEach hook
 * therefore closes with ?. and then clears it, so that no test closes the server of the one
 * before.
 */
let running: RunningServer | undefined
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dbfile-'))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(async () => {
  // The server goes first and its folder second: removing the folder under a running server would
  // itself trigger the check these tests are about.
  await running?.close()
  running = undefined
  fs.rmSync(dir, { recursive: true, force: true })
  vi.restoreAllMocks()
})

/**
 * Port 0 lets the system pick a free port. Only dir exists at this point; the data folder inside
 * it is made by the server's start, and it is what several tests delete.
 */
const start = (onDatabaseGone: (message: string) => void, databaseCheckIntervalMs?: number) =>
  startServer({ port: 0, databasePath: path.join(dir, 'data', 'lumora.db'), quiet: true, env: { SMS_CODE_SECRET: 't' }, onDatabaseGone, databaseCheckIntervalMs })

it('refuses the next request once data/ is deleted, and reports it once', async () => {
  const gone = vi.fn()
  running = await start(gone)
  const feedback = () => running!.app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note: '好' } })
  // A write that succeeds beforehand shows that the later 503 comes from the deletion and not from
  // a bad request.
  expect((await feedback()).json()).toMatchObject({ code: 200 })
  fs.rmSync(path.join(dir, 'data'), { recursive: true })
  const refused = await feedback()
  expect(refused.statusCode).toBe(503)
  expect(refused.json()).toEqual({ code: 503, data: null, message: '服务暂时不可用，请稍后再试' })
  // A second refused request, so that the single call expected below means one report for the
  // whole loss, not one per request.
  await feedback()
  expect(gone).toHaveBeenCalledTimes(1)
  expect(gone.mock.calls[0][0]).toContain('数据库文件已被删除或替换')
})

it('notices a file replaced by another one at the same path', async () => {
  const gone = vi.fn()
  running = await start(gone)
  const file = path.join(dir, 'data', 'lumora.db')
  // The copy is renamed over the original, so the path never stops existing and the main file's
  // bytes stay the same. Checking that the path exists, or what it holds, would notice nothing;
  // the file's identity has to be compared.
  fs.copyFileSync(file, file + '.copy')
  fs.renameSync(file + '.copy', file)
  // A plain GET is refused as well, not only writes.
  expect((await running.app.inject({ method: 'GET', url: '/lumoraapp/sso/info' })).statusCode).toBe(503)
  expect(gone).toHaveBeenCalledTimes(1)
})

// SQLite in WAL mode keeps recent commits in -wal and its index in -shm. The main file stays
// untouched here, so watching it alone would miss the loss.
it.each(['-wal', '-shm'])('refuses the next request once the %s file beside it is deleted', async (suffix) => {
  const gone = vi.fn()
  running = await start(gone)
  const feedback = () => running!.app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note: '好' } })
  expect((await feedback()).statusCode).toBe(200)
  // Without force, rmSync throws if the file is absent, so the test cannot pass for want of
  // anything to delete.
  fs.rmSync(path.join(dir, 'data', `lumora.db${suffix}`))
  expect((await feedback()).statusCode).toBe(503)
  expect(gone).toHaveBeenCalledTimes(1)
})

it('copies what was written into the main file on a schedule, so the file alone holds it', async () => {
  running = await startServer({
    port: 0,
    databasePath: path.join(dir, 'data', 'lumora.db'),
    quiet: true,
    env: { SMS_CODE_SECRET: 't' },
    settings: { sqliteCheckpointMs: 100 },
  })
  const note = `检查点 ${Date.now()}`
  expect((await running.app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note } })).statusCode).toBe(200)
  const Database = (await import('better-sqlite3')).default
  // what a crash would leave of the database if its log were lost: the main file on its own
  const mainFileHolds = () => {
    // The poll below runs this repeatedly, so every copy gets a name of its own; they go away with
    // dir.
    const copy = path.join(dir, `copy-${Math.random()}.db`)
    fs.copyFileSync(path.join(dir, 'data', 'lumora.db'), copy)
    const check = new Database(copy, { readonly: true })
    try {
      // Gives { n: 0 } while the row is only in the log, and { n: 1 } once a checkpoint has moved
      // it.
      return check.prepare('SELECT count(*) AS n FROM report WHERE note = ?').get(note)
    } finally {
      check.close()
    }
  }
  await expect.poll(mainFileHolds, { timeout: 5000 }).toEqual({ n: 1 })
})

it('an idle server notices too', async () => {
  const gone = vi.fn()
  // Checks every 20 ms. No request is sent after the deletion, so only the timer can notice it.
  running = await start(gone, 20)
  fs.rmSync(path.join(dir, 'data'), { recursive: true })
  await expect.poll(() => gone.mock.calls.length, { timeout: 5000 }).toBe(1)
})

it('closes itself by default', async () => {
  // No onDatabaseGone is passed, so the built-in reaction runs. It finishes some time after the
  // reply, hence the poll on listening; the afterEach hook then closes once more, which must not
  // fail.
  running = await startServer({ port: 0, databasePath: path.join(dir, 'data', 'lumora.db'), quiet: true, env: { SMS_CODE_SECRET: 't' } })
  fs.rmSync(path.join(dir, 'data'), { recursive: true })
  await running.app.inject({ method: 'GET', url: '/lumoraapp/sso/info' })
  await expect.poll(() => running!.app.server.listening, { timeout: 5000 }).toBe(false)
})

it('refuses to migrate or seed a database of something else', async () => {
  const Database = (await import('better-sqlite3')).default
  const file = path.join(dir, 'other.db')
  const other = new Database(file)
  other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)')
  other.close()
  await expect(startServer({ port: 0, databasePath: file, quiet: true, env: { SMS_CODE_SECRET: 't' } })).rejects.toThrow(/不是 Lumora 的数据库/)
  const check = new Database(file, { readonly: true })
  // The table list is unchanged, so the refusal came before the first migration could create
  // anything.
  expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'notes' }])
  check.close()
})

// Makes the databases of an earlier release that the upgrade test migrates (test/upgrade.test.ts):
// a temporary worktree of FROM_COMMIT, whose own server creates and seeds a SQLite file and a
// PostgreSQL database as it did then; the file and a pg_dump of the database are kept in
// test/fixtures/upgrade/. Run: npm run upgrade-fixture -w server
//
// FROM_COMMIT is the release the fixture stands for: move it forward (and run this again) when an
// older release no longer needs to migrate, never back.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { backupDatabase } from '../src/backup'
import { startPostgres } from '../test/postgres-server'

/** The code as it was before the per-member quotas, the console's staff and the media store. */
const FROM_COMMIT = '6f590902cb94a39530efae3d7a259209038d1da1'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repo = path.resolve(serverDir, '..')
const out = path.join(serverDir, 'test', 'fixtures', 'upgrade')

const git = (...args: string[]) => execFileSync('git', ['-C', repo, ...args], { encoding: 'utf8' }).trim()

/** Starts the old server on a database, waits until it has migrated, seeded and listens, then stops it. */
async function runOldServer(dir: string, env: Record<string, string>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(dir, 'server'),
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', SMS_CODE_SECRET: 'fixture', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      if (output.includes('Lumora 已启动')) resolve()
    }
    child.stdout.on('data', look)
    child.stderr.on('data', look)
    child.once('exit', (code) => reject(new Error(`the old server exited (${code}):\n${output}`)))
  })
  if (!output.includes('已创建演示数据库')) throw new Error(`the old server did not seed:\n${output}`)
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

async function main() {
  const commit = git('rev-parse', '--verify', `${FROM_COMMIT}^{commit}`)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-fixture-'))
  const worktree = path.join(tmp, 'release')
  git('worktree', 'add', '--detach', worktree, commit)
  const print = (line: string) => console.log(line)
  const postgres = await startPostgres()
  try {
    // the packages of this checkout (better-sqlite3's native build cannot be fetched again); the old
    // release's own dependencies are a subset of them
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(worktree, 'node_modules'))
    fs.mkdirSync(out, { recursive: true })

    const sqliteFile = path.join(tmp, 'lumora.db')
    await runOldServer(worktree, { DATABASE: sqliteFile })
    const sqliteOut = path.join(out, 'lumora.db')
    if ((await backupDatabase({ engine: 'sqlite', path: sqliteFile }, sqliteOut, { force: true }, print)) !== 0) throw new Error('SQLite copy failed')

    await runOldServer(worktree, { DATABASE_URL: postgres.url })
    const dumpOut = path.join(out, 'lumora.dump')
    if ((await backupDatabase({ engine: 'postgres', url: postgres.url }, dumpOut, { force: true }, print)) !== 0) throw new Error('pg_dump failed')

    fs.writeFileSync(path.join(out, 'made-from.json'), JSON.stringify({ commit, madeAt: new Date().toISOString() }, null, 2) + '\n')
    console.log(`fixture of ${commit.slice(0, 7)} written to ${path.relative(repo, out)}`)
  } finally {
    await postgres.stop()
    git('worktree', 'remove', '--force', worktree)
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

// Backups of the server's database and their restore: SQLite's online backup, PostgreSQL's pg_dump in its
// custom format and pg_restore. The operator names the files; they reach the tools as arguments of their
// own (never through a shell), and the database password through the environment, never the command line.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describeTarget, MIGRATIONS_TABLE, type DbTarget } from './core/db'

export interface BackupOptions {
  /** replace an existing backup file, or restore over a database that holds data */
  force?: boolean
}

type Print = (line: string) => void

/** What a database holds, in the operator's words. */
interface Contents {
  tables: string[]
  members?: number
  orders?: number
}

const describeContents = (c: Contents) =>
  `${c.tables.length} 个数据表` +
  (c.members !== undefined ? `，会员 ${c.members} 位` : '') +
  (c.orders !== undefined ? `，订单 ${c.orders} 个` : '')

const partialPath = (file: string) => path.join(path.dirname(file), `.${path.basename(file)}.partial-${process.pid}`)

function checkBackupTarget(file: string, options: BackupOptions, print: Print): boolean {
  if (!fs.existsSync(path.dirname(file))) {
    print(`目录不存在：${path.dirname(file)}`)
    return false
  }
  if (fs.existsSync(file) && !options.force) {
    print(`文件已存在：${file}（要覆盖请加 --force）`)
    return false
  }
  return true
}

// ---------- SQLite ----------

function sqliteContents(db: Database.Database): Contents {
  const tables = (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").all() as { name: string }[]).map((t) => t.name)
  const count = (table: string) => (tables.includes(table) ? (db.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n : undefined)
  return { tables, members: count('member'), orders: count('odr_order') }
}

/** Opens a backup file to read, if it is a sound Lumora database. */
function openSqliteBackup(file: string, print: Print): Database.Database | undefined {
  if (!fs.existsSync(file)) {
    print(`备份文件不存在：${file}`)
    return undefined
  }
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const check = db.pragma('integrity_check') as { integrity_check: string }[]
    if (check.length !== 1 || check[0]!.integrity_check !== 'ok') {
      print(`备份文件已损坏（完整性检查未通过）：${file}`)
      db.close()
      return undefined
    }
    if (!sqliteContents(db).tables.includes(MIGRATIONS_TABLE)) {
      print(`不是 Lumora 数据库的备份：${file}`)
      db.close()
      return undefined
    }
    return db
  } catch {
    db?.close()
    print(`不是 SQLite 数据库的备份：${file}`)
    return undefined
  }
}

async function backupSqlite(source: string, file: string, options: BackupOptions, print: Print): Promise<number> {
  if (!fs.existsSync(source)) {
    print(`数据库不存在：${source}`)
    return 1
  }
  if (!checkBackupTarget(file, options, print)) return 1
  const partial = partialPath(file)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  try {
    // All pages in one step: one read transaction, so one consistent moment of the database, while the
    // server goes on writing (WAL readers never hold writers up). Smaller steps would start over at each write.
    await db.backup(partial, { progress: () => 0x7fffffff })
  } catch (err) {
    fs.rmSync(partial, { force: true })
    print(`备份失败：${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    db.close()
  }
  // One self-contained file: the copy leaves WAL mode, so no -wal or -shm ever sits beside it.
  const writable = new Database(partial, { fileMustExist: true })
  writable.pragma('journal_mode = DELETE')
  writable.close()
  const copy = openSqliteBackup(partial, print)
  if (!copy) {
    fs.rmSync(partial, { force: true })
    return 1
  }
  const contents = sqliteContents(copy)
  copy.close()
  fs.renameSync(partial, file)
  print(`已备份到 ${file}（${describeContents(contents)}，${fs.statSync(file).size} 字节）`)
  return 0
}

async function restoreSqlite(target: string, file: string, options: BackupOptions, print: Print): Promise<number> {
  const backup = openSqliteBackup(file, print)
  if (!backup) return 1
  try {
    if (fs.existsSync(target)) {
      const existing = new Database(target, { readonly: true, fileMustExist: true })
      let contents: Contents
      try {
        contents = sqliteContents(existing)
      } finally {
        existing.close()
      }
      if (contents.tables.length > 0) {
        if (!options.force) {
          print(`数据库 ${target} 中已有数据（${describeContents(contents)}）。恢复只写入空数据库；要用备份替换其中的全部数据，请先停止服务器，再加 --force。`)
          return 1
        }
        print(`--force：用备份替换 ${target} 中的全部数据（${describeContents(contents)}）`)
      }
    } else if (!fs.existsSync(path.dirname(target))) {
      fs.mkdirSync(path.dirname(target), { recursive: true })
    }
    // SQLite's backup in the other direction: the pages are written through the target's own pager,
    // so its write-ahead log stays in step (copying the file over it would not).
    await backup.backup(target, { progress: () => 0x7fffffff })
    const restored = new Database(target, { fileMustExist: true })
    try {
      restored.pragma('journal_mode = WAL')
      print(`已恢复到 ${target}（${describeContents(sqliteContents(restored))}）；启动服务器即可，它会执行本版本需要的迁移。`)
    } finally {
      restored.close()
    }
    return 0
  } catch (err) {
    print(`恢复失败：${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    backup.close()
  }
}

// ---------- PostgreSQL ----------

/** The folder of PostgreSQL's programs: `pg_config --bindir`, Debian's newest, or the PATH. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const dirs = fromConfig.status === 0 ? [fromConfig.stdout.trim()] : []
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) dirs.push(...fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)).map((v) => path.join(debian, v, 'bin')))
  return dirs.map((d) => path.join(d, name)).find((p) => fs.existsSync(p)) ?? name
}

/**
 * The connection of a postgres:// URL as libpq's environment variables: the tools then need no
 * connection argument, and the password never shows in the process list.
 */
export function libpqEnvironment(url: string): Record<string, string> {
  const u = new URL(url)
  const env: Record<string, string> = {}
  // an IPv6 address comes in brackets, which libpq does not take
  const host = u.searchParams.get('host') ?? decodeURIComponent(u.hostname).replace(/^\[(.*)\]$/, '$1')
  if (host) env.PGHOST = host
  if (u.port) env.PGPORT = u.port
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''))
  if (database) env.PGDATABASE = database
  for (const [param, variable] of [
    ['sslmode', 'PGSSLMODE'],
    ['sslrootcert', 'PGSSLROOTCERT'],
    ['sslcert', 'PGSSLCERT'],
    ['sslkey', 'PGSSLKEY'],
  ] as const) {
    const value = u.searchParams.get(param)
    if (value) env[variable] = value
  }
  return env
}

/** Runs one of PostgreSQL's programs; resolves with its exit code and what it wrote to stderr. */
function runTool(program: string, args: string[], url: string): Promise<{ code: number; stderr: string; stdout: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...libpqEnvironment(url) }
  delete env.DATABASE_URL
  return new Promise((resolve) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')))
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')))
    child.once('error', (err) => resolve({ code: 127, stderr: `${program}: ${err.message}`, stdout }))
    child.once('close', (code) => resolve({ code: code ?? 1, stderr: stderr.trim(), stdout }))
  })
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const USER_TABLES = `select table_schema, table_name from information_schema.tables
  where table_type = 'BASE TABLE' and table_schema not in ('pg_catalog', 'information_schema') order by 1, 2`

async function postgresContents(client: pg.Client): Promise<Contents & { qualified: string[] }> {
  const { rows } = await client.query<{ table_schema: string; table_name: string }>(USER_TABLES)
  const tables = rows.map((r) => r.table_name)
  const { rows: here } = await client.query<{ table_name: string }>(
    `select table_name from information_schema.tables where table_schema = current_schema() and table_name in ('member', 'odr_order')`,
  )
  const count = async (table: string) =>
    here.some((r) => r.table_name === table) ? Number((await client.query(`select count(*) as n from ${table}`)).rows[0].n) : undefined
  return { tables, qualified: rows.map((r) => `${r.table_schema}.${r.table_name}`), members: await count('member'), orders: await count('odr_order') }
}

async function backupPostgres(url: string, file: string, options: BackupOptions, print: Print): Promise<number> {
  if (!checkBackupTarget(file, options, print)) return 1
  const partial = partialPath(file)
  // A snapshot of one moment: pg_dump reads in one repeatable-read transaction while the servers write on.
  const dump = await runTool(postgresProgram('pg_dump'), ['--format=custom', '--no-password', '--file', partial], url)
  if (dump.code !== 0) {
    fs.rmSync(partial, { force: true })
    print(`备份失败（pg_dump 退出码 ${dump.code}）：${dump.stderr}`)
    return 1
  }
  const list = await runTool(postgresProgram('pg_restore'), ['--list', partial], url)
  if (list.code !== 0 || !archiveTables(list.stdout).some((t) => t.endsWith(`.${MIGRATIONS_TABLE}`))) {
    fs.rmSync(partial, { force: true })
    print(`备份失败：${list.code !== 0 ? list.stderr : '数据库中没有 Lumora 的数据表'}`)
    return 1
  }
  fs.renameSync(partial, file)
  print(`已备份到 ${file}（${archiveTables(list.stdout).length} 个数据表，${fs.statSync(file).size} 字节）`)
  return 0
}

/** The tables ("schema.name") of a custom-format archive, from pg_restore's table of contents. */
function archiveTables(toc: string): string[] {
  const tables: string[] = []
  for (const line of toc.split('\n')) {
    const m = line.match(/^\d+; \d+ \d+ TABLE (?!DATA )(\S+) (\S+) /)
    if (m) tables.push(`${m[1]}.${m[2]}`)
  }
  return tables
}

async function restorePostgres(url: string, file: string, options: BackupOptions, print: Print): Promise<number> {
  if (!fs.existsSync(file)) {
    print(`备份文件不存在：${file}`)
    return 1
  }
  const where = describeTarget({ engine: 'postgres', url })
  const list = await runTool(postgresProgram('pg_restore'), ['--list', file], url)
  const inBackup = archiveTables(list.stdout)
  if (list.code !== 0 || !inBackup.some((t) => t.endsWith(`.${MIGRATIONS_TABLE}`))) {
    print(`不是 Lumora 数据库的备份（pg_dump 的 custom 格式）：${file}`)
    return 1
  }
  let existing: Awaited<ReturnType<typeof postgresContents>>
  try {
    existing = await withClient(url, postgresContents)
  } catch (err) {
    print(`无法连接数据库 ${where}：${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
  const args = ['--no-password', '--no-owner', '--single-transaction', '--exit-on-error', '--dbname', libpqEnvironment(url).PGDATABASE ?? 'postgres']
  if (existing.tables.length > 0) {
    if (!options.force) {
      print(`数据库 ${where} 中已有数据（${describeContents(existing)}）。恢复只写入空数据库；要用备份替换其中的全部数据，请先停止服务器，再加 --force。`)
      return 1
    }
    // --clean drops what the backup holds before it is recreated, all in the restore's one transaction;
    // a table the backup does not know would stay behind and clash with the migrations later.
    const extra = existing.qualified.filter((t) => !inBackup.includes(t))
    if (extra.length > 0) {
      print(`数据库 ${where} 中有备份里没有的数据表（${extra.join('、')}），--force 不会删除它们；请恢复到一个空数据库。`)
      return 1
    }
    print(`--force：用备份替换 ${where} 中的全部数据（${describeContents(existing)}）`)
    args.push('--clean', '--if-exists')
  }
  // only the database's name travels as an argument (not the URL): no password on the command line
  const restore = await runTool(postgresProgram('pg_restore'), [...args, file], url)
  if (restore.code !== 0) {
    print(`恢复失败，数据库未改变（pg_restore 退出码 ${restore.code}）：${restore.stderr}`)
    return 1
  }
  const restored = await withClient(url, async (client) => {
    // pg_restore leaves the planner's statistics behind
    await client.query('analyze')
    return postgresContents(client)
  })
  print(`已恢复到 ${where}（${describeContents(restored)}）；启动服务器即可，它会执行本版本需要的迁移。`)
  return 0
}

// ---------- the commands ----------

type Run = (where: string, file: string, options: BackupOptions, print: Print) => Promise<number>

/** Runs the engine's own half of a command; an in-memory database has nothing to back up or keep. */
const onEngine = (sqlite: Run, postgres: Run) => (target: DbTarget, file: string, options: BackupOptions, print: Print) => {
  if (target.engine === 'postgres') return postgres(target.url, file, options, print)
  if (target.path === ':memory:') {
    print('DATABASE=:memory: 是空的临时数据库；请指向服务器使用的数据库文件')
    return Promise.resolve(2)
  }
  return sqlite(target.path, file, options, print)
}

export const backupDatabase = onEngine(backupSqlite, backupPostgres)
export const restoreDatabase = onEngine(restoreSqlite, restorePostgres)

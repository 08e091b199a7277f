// Operator command: npm run admin -- backup <file> | restore <file> | approve <mobile> | reject <mobile> | list | orders [mobile] | serve <order> | complete <order>
//   | signups <activity> | attended <activity> <mobile>
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { databaseTarget, describeTarget, openDb, type DbTarget } from './core/db'
import type { Database as Tables, Db } from './modules/db'
import { loadSettings } from './core/settings'
import { AUDIT_STATUS_TEXT, MOBILE_PATTERN, REJECT_REASON_MAX, USER_TYPE_TEXT } from '@lumora/contract'
import { hasControlCharacter } from './core/validate'
import { listMembers, setAuditStatus, type MemberSummary } from './modules/members/admin-ops'
import { listSignups, markAttended } from './modules/community/admin-ops'
import { STAFF_USAGE, staffCommand } from './modules/staff/cli'
import { backupDatabase, restoreDatabase } from './backup'
import { advanceOrder, listOrders, statusText, type OrderSummary } from './modules/orders/admin-ops'

const DEFAULT_REJECT_REASON = '所填信息有误，请核对后重新提交'

const USAGE = `用法：
  npm run admin -- list              列出会员及审核状态
  npm run admin -- approve <手机号>  审核通过
  npm run admin -- reject <手机号> [原因]  审核不通过（短信告知原因，默认“${DEFAULT_REJECT_REASON}”）
  npm run admin -- orders [手机号]   列出订单（可只列某位会员的）
  npm run admin -- serve <订单号>    已支付的订单开始服务（服务中）
  npm run admin -- complete <订单号> 服务完成（已完成，会员可评价）
  npm run admin -- signups <活动编号>          列出活动的志愿者报名
  npm run admin -- attended <活动编号> <手机号> 记为已参加（计入“我做过的”和排名）
${STAFF_USAGE}
  npm run admin -- backup <文件> [--force]   备份数据库（服务器运行时也可以；--force 覆盖已有文件）
  npm run admin -- restore <文件> [--force]  把备份恢复到空数据库（--force 替换已有数据，先停止服务器）`


/**
 * A stored value as the terminal may show it: control characters (and the Unicode ones that break
 * or reorder a line) as \u escapes, so no value forges a line or drives the operator's terminal.
 */
export const printable = (value: string) =>
  value.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)

const describe = (m: MemberSummary) =>
  `${printable(m.username)}  ${m.name ? printable(m.name) : '（未填写姓名）'}  ${USER_TYPE_TEXT[m.user_type] ?? printable(m.user_type)}  ` +
  `${AUDIT_STATUS_TEXT[m.audit_status] ?? printable(m.audit_status)}` +
  `${m.complete_page ? '' : '（未提交居民信息）'}${m.community_name ? '  ' + printable(m.community_name) : ''}`

const describeOrder = (o: OrderSummary) =>
  `${printable(o.order_id)}  ${statusText(o.order_status)}  ${printable(o.good_name)}  ${printable(o.stock_date)} ${printable(o.stock_time)}  ${printable(o.username)}`

const ORDER_NUMBER = /^\d{1,40}$/
const ORDER_COMMANDS = ['orders', 'serve', 'complete']
const SIGNUP_COMMANDS = ['signups', 'attended']
const SIGNUP_STATE: Record<string, string> = { '0': '已报名（待审核）', '1': '已报名（已通过）', '2': '未通过' }
const ACTIVITY_ID = /^[1-9]\d{0,9}$/

/**
 * Opens the server's existing database as it is: never creates, migrates or seeds it.
 * Undefined when it is not a Lumora database (or cannot be reached).
 */
async function openExisting(target: DbTarget, readonly: boolean): Promise<Db | undefined> {
  if (target.engine === 'postgres') {
    const db = openDb<Tables>({ ...target, poolSize: 1 })
    try {
      const { rows } = await sql<{ n: number }>`select count(*) as n from information_schema.tables
        where table_schema = current_schema() and table_name in ('member', 'kysely_migration')`.execute(db)
      if (Number(rows[0]?.n) === 2) return db
    } catch {
      // unreachable or refused: not a database we can work on
    }
    await db.destroy()
    return undefined
  }
  const sqlite = new Database(target.path, { readonly, fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  try {
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('member', 'kysely_migration')").all()
    if (tables.length !== 2) throw new Error('not ours')
  } catch {
    sqlite.close()
    return undefined
  }
  return new Kysely({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Opens the server's database for one command, runs it and closes it; returns the exit code. */
async function withDatabase(target: DbTarget, readonly: boolean, print: (line: string) => void, work: (db: Db) => Promise<number>): Promise<number> {
  const where = describeTarget(target)
  if (target.engine === 'sqlite' && target.path === ':memory:') {
    print('DATABASE=:memory: 是空的临时数据库；请指向服务器使用的数据库文件')
    return 2
  }
  if (target.engine === 'sqlite' && !fs.existsSync(target.path)) {
    print(`数据库不存在：${where}（请先运行 npm start）`)
    return 1
  }
  const db = await openExisting(target, readonly)
  if (!db) {
    print(`不是 Lumora 的数据库：${where}`)
    return 1
  }
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** Runs one admin command on a SQLite file or a database target; returns the exit code. Output goes through `print`. */
export async function runAdmin(args: string[], database: string | DbTarget, print: (line: string) => void, now = Date.now): Promise<number> {
  const target: DbTarget = typeof database === 'string' ? { engine: 'sqlite', path: database } : database
  if (args[0] === 'backup' || args[0] === 'restore') return backupCommand(args, target, print)
  return runCommand(args, (readonly, work) => withDatabase(target, readonly, print, work), print, now)
}

/**
 * backup / restore <file> [--force]. A relative path is the operator's: taken from the folder npm was
 * started in (npm runs the command in server/).
 */
function backupCommand([command, ...rest]: string[], target: DbTarget, print: (line: string) => void): Promise<number> {
  const force = rest.includes('--force')
  const files = rest.filter((a) => a !== '--force')
  if (files.length !== 1 || !files[0]) {
    print(`请提供一个备份文件路径。\n${USAGE}`)
    return Promise.resolve(2)
  }
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), files[0])
  return command === 'backup' ? backupDatabase(target, file, { force }, print) : restoreDatabase(target, file, { force }, print)
}

/** Runs one admin command on a database already open (the tests' own, on either engine). */
export const runAdminOnDb = (args: string[], db: Db, print: (line: string) => void, now = Date.now) => runCommand(args, (_readonly, work) => work(db), print, now)

type Opener = (readonly: boolean, work: (db: Db) => Promise<number>) => Promise<number>

async function runCommand(args: string[], open: Opener, print: (line: string) => void, now: () => number): Promise<number> {
  const [command, ...rest] = args
  if (!command || !['list', 'approve', 'reject', 'staff', ...ORDER_COMMANDS, ...SIGNUP_COMMANDS].includes(command)) {
    print(USAGE)
    return command ? 2 : 0
  }
  if (command === 'staff') return open(false, (db) => staffCommand(db, rest, print, now()))
  // attended names the activity first, then the member
  const activity = SIGNUP_COMMANDS.includes(command) ? rest.shift() : undefined
  const [mobile, ...extra] = rest
  // reject may give its reason in words after the number
  const reason = command === 'reject' ? extra.splice(0).join(' ').trim() || DEFAULT_REJECT_REASON : ''
  if (command === 'list' || command === 'signups' ? mobile !== undefined : extra.length > 0) {
    print(`参数过多。\n${USAGE}`)
    return 2
  }
  if ((command === 'serve' || command === 'complete') && (!mobile || !ORDER_NUMBER.test(mobile))) {
    print(`请提供正确的订单号。\n${USAGE}`)
    return 2
  }
  if (SIGNUP_COMMANDS.includes(command) && (!activity || !ACTIVITY_ID.test(activity))) {
    print(`请提供正确的活动编号。\n${USAGE}`)
    return 2
  }
  if (hasControlCharacter(reason) || Array.from(reason).length > REJECT_REASON_MAX) {
    print('原因不能超过100个字，也不能含有控制字符。')
    return 2
  }
  const needsMobile = command === 'approve' || command === 'reject' || command === 'attended' || (command === 'orders' && mobile !== undefined)
  if (needsMobile && (!mobile || !MOBILE_PATTERN.test(mobile))) {
    print(`请提供正确的手机号。\n${USAGE}`)
    return 2
  }
  return open(command === 'list' || command === 'orders' || command === 'signups', async (db) => {
    if (command === 'list') {
      const all = await listMembers(db)
      for (const m of all) print(describe(m))
      print(`共 ${all.length} 位会员`)
      return 0
    }
    if (command === 'orders') {
      const all = await listOrders(db, mobile)
      for (const o of all) print(describeOrder(o))
      print(`共 ${all.length} 个订单`)
      return 0
    }
    if (command === 'signups') {
      const found = await listSignups(db, Number(activity))
      if (!found) {
        print(`没有编号为 ${activity} 的活动`)
        return 1
      }
      print(`活动 ${activity}：${printable(found.title)}`)
      for (const s of found.signups) print(`${printable(s.username)}  ${s.name ? printable(s.name) : '（未填写姓名）'}  ${s.participated === '1' ? '已参加' : SIGNUP_STATE[s.status] ?? '已报名'}`)
      print(`共 ${found.signups.length} 人报名`)
      return 0
    }
    if (command === 'attended') {
      const result = await markAttended(db, Number(activity), mobile, now())
      if (result === 'no-signup') {
        print(`手机号为 ${mobile} 的会员没有报名活动 ${activity}`)
        return 1
      }
      if (result === 'refused' || result === 'waiting') {
        print(`手机号为 ${mobile} 的会员报名活动 ${activity} 未通过审核，不能记为参加`)
        return 1
      }
      print(result === 'already' ? `已记为参加过，无需重复：${mobile}` : `已记为参加：${mobile}（活动 ${activity}）`)
      return 0
    }
    if (command === 'serve' || command === 'complete') {
      const to = command === 'serve' ? '003' : '004'
      const result = await advanceOrder(db, mobile, to, now())
      if (result === 'unknown') {
        print(`没有订单号为 ${mobile} 的订单`)
        return 1
      }
      if ('refused' in result) {
        print(`订单 ${mobile} 当前为「${statusText(result.refused)}」，不能改为「${statusText(to)}」`)
        return 1
      }
      print(`订单 ${mobile}：${statusText(result.from)} → ${statusText(to)}`)
      return 0
    }
    const result = await setAuditStatus(db, mobile, command === 'approve' ? '通过' : '不通过', reason, now())
    if (result === 'unknown') {
      print(`没有手机号为 ${mobile} 的会员`)
      return 1
    }
    if (result === 'no-resident-info') {
      print(`该会员尚未提交居民信息，不能审核：${mobile}`)
      return 1
    }
    if (result === 'already') {
      print(`该会员已是「${command === 'approve' ? '已通过' : '未通过'}」，无需重复：${mobile}`)
      return 0
    }
    print(`${command === 'approve' ? '已审核通过' : '已设为审核不通过'}：${describe(result)}`)
    print('审核结果的短信由服务器发出（开发模式下打印在服务器日志中）。')
    return 0
  })
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), databaseTarget(loadSettings()), (line) => console.log(line)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}

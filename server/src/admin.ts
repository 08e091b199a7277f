// Operator command: npm run admin -- approve <mobile> | reject <mobile> | list
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { migrateAndSeed, openDb } from './core/db'
import { loadSettings } from './core/settings'
import { MOBILE_PATTERN } from './core/validate'
import { modules } from './modules'
import { listMembers, setAuditStatus, type MemberSummary } from './modules/members/admin-ops'

const USAGE = `用法：
  npm run admin -- list              列出会员及审核状态
  npm run admin -- approve <手机号>  审核通过
  npm run admin -- reject <手机号>   审核不通过`

const AUDIT: Record<string, string> = { '01': '审核中', '02': '已通过', '03': '未通过' }
const USER_TYPE: Record<string, string> = { '01': '居民', '02': '社区工作者', '03': '居民+社区工作者' }

const describe = (m: MemberSummary) =>
  `${m.username}  ${m.name || '（未填写姓名）'}  ${USER_TYPE[m.user_type] ?? m.user_type}  ${AUDIT[m.audit_status] ?? m.audit_status}` +
  `${m.complete_page ? '' : '（未提交居民信息）'}${m.community_name ? '  ' + m.community_name : ''}`

/** Runs one admin command; returns the exit code. Output goes through `print`. */
export async function runAdmin(args: string[], databasePath: string, print: (line: string) => void, now = Date.now): Promise<number> {
  const [command, mobile] = args
  if (!command || !['list', 'approve', 'reject'].includes(command)) {
    print(USAGE)
    return command ? 2 : 0
  }
  if (command !== 'list' && (!mobile || !MOBILE_PATTERN.test(mobile))) {
    print(`请提供正确的手机号。\n${USAGE}`)
    return 2
  }
  if (databasePath !== ':memory:' && !fs.existsSync(databasePath)) {
    print(`数据库不存在：${databasePath}（请先运行 npm start）`)
    return 1
  }
  const db = openDb(databasePath)
  try {
    await migrateAndSeed({ db, settings: loadSettings({}, { databasePath }) }, modules)
    if (command === 'list') {
      const all = await listMembers(db)
      for (const m of all) print(describe(m))
      print(`共 ${all.length} 位会员`)
      return 0
    }
    const member = await setAuditStatus(db, mobile, command === 'approve' ? '02' : '03', now())
    if (!member) {
      print(`没有手机号为 ${mobile} 的会员`)
      return 1
    }
    print(`${command === 'approve' ? '已审核通过' : '已设为审核不通过'}：${describe(member)}`)
    return 0
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), loadSettings().databasePath, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}

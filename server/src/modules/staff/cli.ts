// npm run admin -- staff add <login> <role> [scope…] | staff disable <login> | staff reset <login>
import type { Db } from '../db'
import { addStaff, disableStaff, resetStaff, resolveScope, StaffInputError } from './accounts'
import { CLI_ACTOR } from './audit'
import type { StaffRole } from './tables'

/**
 * The role names are typed out here, not built from STAFF_ROLES, so a new role has to be added by
 * hand. Line breaks and spaces print as they stand.
 */
export const STAFF_USAGE = `  npm run admin -- staff add <登录名> <角色> [范围…]  新建工作人员账号（角色：admin、community、editor、provider、
                                                   college；community 须列出所负责社区、provider 所负责门店的
                                                   编号或名称，college 可列出社区），打印一次性密码
  npm run admin -- staff disable <登录名>            停用账号（其登录随即失效）
  npm run admin -- staff reset <登录名>              重设为新的一次性密码（首次登录须修改）`

/** Runs a staff command; returns the exit code, or undefined when the arguments are not one. */
export async function staffCommand(db: Db, args: string[], print: (line: string) => void, now: number): Promise<number> {
  const [action, login, ...rest] = args
  try {
    if (action === 'add' && login && rest.length >= 1) {
      const [role, ...names] = rest
      // Names are resolved before anything is written, so an unknown one creates no account. The
      // role is still any string here; the cast below checks nothing, and addStaff refuses an
      // unknown role.
      const scope = await resolveScope(db, role, names)
      const { password } = await addStaff(db, { login, displayName: login, role: role as StaffRole, scope }, CLI_ACTOR, now)
      // The only time the password can be shown, as the account keeps just its hash.
      print(`已创建账号 ${login}（${role}）。一次性密码：${password}`)
      print('首次登录后须修改密码；此密码不会再次显示。')
      return 0
    }
    if (action === 'disable' && login && rest.length === 0) {
      await disableStaff(db, login, CLI_ACTOR, now)
      print(`已停用账号：${login}`)
      return 0
    }
    if (action === 'reset' && login && rest.length === 0) {
      const password = await resetStaff(db, login, CLI_ACTOR, now)
      print(`账号 ${login} 的一次性密码：${password}`)
      print('登录后须修改密码；此密码不会再次显示。')
      return 0
    }
  } catch (err) {
    // Refused input becomes a message and exit code 1; other errors, such as a failing database,
    // go on to the caller.
    if (!(err instanceof StaffInputError)) throw err
    print(err.message)
    return 1
  }
  // Reached by an unknown action, a missing login or role, or extra arguments after disable or
  // reset.
  print(`用法：\n${STAFF_USAGE}`)
  return 2
}

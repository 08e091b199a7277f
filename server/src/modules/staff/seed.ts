// The demo staff: one account per role, with the passwords of the settings (demo settings: their
// accounts sign in only on this machine or in a demo, see sessions.ts).
import type { Deps } from '../db'
import { firstCounty } from '../members/seed'
import { addStaff } from './accounts'
import type { Actor } from './audit'
import type { StaffRole } from './tables'

/** The demo accounts; `community` serves the first communities of the first county. */
export const DEMO_STAFF: ReadonlyArray<{ login: string; displayName: string; role: StaffRole; note: string }> = [
  { login: 'admin', displayName: '系统管理员', role: 'admin', note: '管理员：工作人员账号、审计日志及全部功能' },
  { login: 'shequ', displayName: '社区工作人员', role: 'community', note: '社区工作人员：多福巷、韶九、南池子、正义路社区的居民审核' },
  { login: 'editor', displayName: '内容编辑', role: 'editor', note: '内容编辑：全市的横幅、公告、资讯' },
  { login: 'provider', displayName: '服务商', role: 'provider', note: '服务商：东华门社区养老服务站、景山街道综合服务中心的库存与订单' },
  { login: 'college', displayName: '学院工作人员', role: 'college', note: '学院工作人员：课程、视频、培训、试卷、成绩与证书' },
]

// how many of the first county's communities the demo community account serves
const DEMO_SCOPE_SIZE = 4
// how many of the first stores the demo provider serves (the others belong to no demo account)
const DEMO_STORES = 2

const SEED_ACTOR: Actor = { staffId: null, login: 'seed', address: 'local' }

export const isDemoStaff = (login: string) => DEMO_STAFF.some((s) => s.login === login)

export async function seedStaff({ db, settings }: Deps): Promise<void> {
  const now = settings.now()
  const scope = (
    await db.selectFrom('community').select('id').where('county_code', '=', firstCounty().countyCode).orderBy('sort').orderBy('id').limit(DEMO_SCOPE_SIZE).execute()
  ).map((c) => c.id)
  const stores = (await db.selectFrom('service_site').select('id').orderBy('sort').orderBy('id').limit(DEMO_STORES).execute()).map((s) => s.id)
  const scopes: Partial<Record<StaffRole, number[]>> = { community: scope, provider: stores }
  for (const s of DEMO_STAFF) {
    const password = settings.console.demoPasswords[s.role]
    await addStaff(db, { login: s.login, displayName: s.displayName, role: s.role, scope: scopes[s.role] ?? [], password }, SEED_ACTOR, now)
  }
}

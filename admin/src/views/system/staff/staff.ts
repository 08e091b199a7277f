// The staff list: every account, filtered and paged here (an office has tens of accounts, not thousands).
import { STAFF_SCOPES, type Page, type StaffRole } from '@lumora/contract'
import type { StaffAccount } from '@/api/staff'

export interface StaffFilters {
  keyword: string
  role: StaffRole | ''
  /** '' all, 'on' enabled, 'off' disabled */
  state: '' | 'on' | 'off'
}

export function staffPage(all: readonly StaffAccount[], q: StaffFilters & { pageNum: number; pageSize: number }): Page<StaffAccount> {
  const keyword = q.keyword.trim().toLowerCase()
  const list = all.filter(
    (s) =>
      (!keyword || s.login.includes(keyword) || s.displayName.toLowerCase().includes(keyword)) &&
      (!q.role || s.role === q.role) &&
      (!q.state || s.disabled === (q.state === 'off')),
  )
  const start = (q.pageNum - 1) * q.pageSize
  return { list: list.slice(start, start + q.pageSize), pageNum: q.pageNum, pageSize: q.pageSize, total: list.length }
}

/** The names of an account's scope (its communities, or a provider's stores), those not known by their number. */
export function scopeNames(account: Pick<StaffAccount, 'role' | 'scope'>, names: { communities: ReadonlyMap<number, string>; stores: ReadonlyMap<number, string> }): string {
  const rule = STAFF_SCOPES[account.role]
  if (!account.scope.length) return rule && !rule.required ? '全部社区' : '—'
  const known = rule?.of === 'stores' ? names.stores : names.communities
  return account.scope.map((id) => known.get(id) ?? `#${id}`).join('、')
}

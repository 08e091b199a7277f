// The staff list: every account, filtered and paged here (an office has tens of accounts, not thousands).
import type { Page, StaffRole } from '@lumora/contract'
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

/** The names of an account's communities, those not known by their number. */
export const scopeNames = (scope: readonly number[], names: ReadonlyMap<number, string>): string =>
  scope.length ? scope.map((id) => names.get(id) ?? `#${id}`).join('、') : '—'

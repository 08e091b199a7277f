/*
 * Checks the staff list's filtering and paging, and the text that stands for an account's scope,
 * without mounting a view. The filter cases share four fixed accounts and go through a helper that
 * reduces a page to its logins, while the paging case calls staffPage directly to see the total as
 * well.
 */
import { describe, expect, it } from 'vitest'
import type { StaffAccount } from '@/api/staff'
import { scopeNames, staffPage, type StaffFilters } from './staff'

const account = (id: number, login: string, displayName: string, role: StaffAccount['role'], disabled = false): StaffAccount => ({
  id,
  login,
  displayName,
  role,
  scope: [],
  disabled,
  mustChangePassword: false,
  lastSignInAt: null,
})

/**
 * Order matters: results keep it, and the paging case takes the fourth entry by index. Only
 * wangfang is disabled.
 */
const all = [account(1, 'admin', '系统管理员', 'admin'), account(2, 'shequ', '社区工作人员', 'community'), account(3, 'wangfang', '王芳', 'community', true), account(4, 'editor', 'Editor Li', 'editor')]
const none: StaffFilters = { keyword: '', role: '', state: '' }
/**
 * The default page size of 10 exceeds the four accounts, so a filter case sees its whole result.
 */
const logins = (filters: Partial<StaffFilters>, pageNum = 1, pageSize = 10) => staffPage(all, { ...none, ...filters, pageNum, pageSize }).list.map((s) => s.login)

describe('staffPage', () => {
  it.each<[string, Partial<StaffFilters>, string[]]>([
    ['everyone', {}, ['admin', 'shequ', 'wangfang', 'editor']],
    ['part of a login', { keyword: 'she' }, ['shequ']],
    ['part of a name, any case, blanks around', { keyword: ' editor li ' }, ['editor']],
    ['a name in Chinese', { keyword: '王' }, ['wangfang']],
    ['a role', { role: 'community' }, ['shequ', 'wangfang']],
    ['the disabled', { state: 'off' }, ['wangfang']],
    ['the enabled of a role', { role: 'community', state: 'on' }, ['shequ']],
  ])('%s', (_case, filters, expected) => expect(logins(filters)).toEqual(expected))

  it('pages what the filters leave, with their total', () => {
    // Page 2 of size 3 starts at (2 - 1) * 3 = 3, leaving one account, while total still counts
    // all four matches.
    expect(staffPage(all, { ...none, pageNum: 2, pageSize: 3 })).toMatchObject({ list: [all[3]], total: 4, pageNum: 2 })
  })
})

describe('scopeNames', () => {
  // Both maps hold number 5 under different names, so reading the wrong map for a role changes the
  // text.
  const names = { communities: new Map([[5, '多福巷社区']]), stores: new Map([[5, '东华门社区养老服务站']]) }
  it.each([
    ['the communities, a number for one it does not know', 'community', [5, 9], '多福巷社区、#9'],
    ["a provider's stores, not the communities of the same numbers", 'provider', [5], '东华门社区养老服务站'],
    ['a college account of the whole college', 'college', [], '全部社区'],
    ['a role without a scope', 'editor', [], '—'],
  ] as const)('names %s', (_case, role, scope, text) => {
    expect(scopeNames({ role, scope: [...scope] }, names)).toBe(text)
  })
})

/*
 * Checks the role test and the menu built on it against one small route tree. The tree mixes an
 * admin-only group, a group shared by two roles with a narrower page inside, a page open to all
 * staff and a hidden one. The hidden page is titled and open to every role, yet appears in no
 * expected menu.
 */
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '@lumora/contract'
import './meta'
import { mayOpen, menuFor } from './menu'

/**
 * Nothing is rendered here, so an empty object is enough of a component for the route to be valid.
 */
const page = (path: string, title: string, meta: RouteRecordRaw['meta'] = {}): RouteRecordRaw => ({ path, component: {}, meta: { title, ...meta } })

/**
 * The top level is declared out of order on purpose: 90, 0 and 20 must come out as home, content,
 * system. The children give no order, so they tie at the default 100 and keep their declared
 * sequence.
 */
const routes: RouteRecordRaw[] = [
  { path: 'system', meta: { title: '系统管理', order: 90, roles: [] }, children: [page('staff', '员工账号'), page('audit', '操作日志')] },
  page('', '首页', { order: 0 }),
  { path: 'content', meta: { title: '内容发布', order: 20, roles: ['editor', 'community'] }, children: [page('banners', '横幅', { roles: ['editor'] }), page('news', '资讯')] },
  page('residents/:id', '居民详情', { hideInMenu: true }),
]

describe('mayOpen', () => {
  it.each<[StaffRole, readonly StaffRole[] | undefined, boolean]>([
    ['admin', [], true],
    ['community', [], false],
    ['community', undefined, true],
    ['editor', ['community'], false],
    ['editor', ['community', 'editor'], true],
  ])('%s with roles %j: %s', (role, roles, expected) => expect(mayOpen(role, roles)).toBe(expected))
})

describe('menuFor', () => {
  it('lists every titled page for admin, in order, with full paths', () => {
    expect(menuFor(routes, 'admin')).toEqual([
      { title: '首页', path: '/', icon: undefined },
      {
        title: '内容发布',
        path: '/content',
        icon: undefined,
        children: [
          { title: '横幅', path: '/content/banners', icon: undefined },
          { title: '资讯', path: '/content/news', icon: undefined },
        ],
      },
      {
        title: '系统管理',
        path: '/system',
        icon: undefined,
        children: [
          { title: '员工账号', path: '/system/staff', icon: undefined },
          { title: '操作日志', path: '/system/audit', icon: undefined },
        ],
      },
    ])
  })

  it("leaves out the groups and pages a role may not open, a child's roles included", () => {
    // Flattens each entry to its title followed by its children's titles, so a whole menu compares
    // as short lists.
    const titles = (role: StaffRole) => menuFor(routes, role).map((i) => [i.title, ...(i.children ?? []).map((c) => c.title)])
    // The community role passes the content group but not the banners page inside it, which names
    // editor alone; the system group's empty list shuts out both roles.
    expect(titles('community')).toEqual([['首页'], ['内容发布', '资讯']])
    expect(titles('editor')).toEqual([['首页'], ['内容发布', '横幅', '资讯']])
  })

  it('drops a group none of whose pages the role may open', () => {
    // The group itself sets no roles and would let an editor in; it goes because its one page is
    // for admin and no child is left.
    const only = [{ path: 'x', meta: { title: '组' }, children: [page('a', 'A', { roles: [] })] }] satisfies RouteRecordRaw[]
    expect(menuFor(only, 'editor')).toEqual([])
  })
})

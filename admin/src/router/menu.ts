// The menu and the route guard read the same declarations (each route's meta), so a page hidden from a
// role is also closed to it.
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '@lumora/contract'

export interface MenuItem {
  title: string
  /** the page's full path, or for a group its own path */
  path: string
  icon?: Component
  children?: MenuItem[]
}

/** Whether a role passes a route's `roles`: admin passes all, none given lets every member of staff in. */
export const mayOpen = (role: StaffRole, roles: readonly StaffRole[] | undefined): boolean => role === 'admin' || roles === undefined || roles.includes(role)

const join = (base: string, path: string) => (path.startsWith('/') ? path : `${base.replace(/\/$/, '')}/${path}`.replace(/\/$/, '') || '/')
const order = (r: RouteRecordRaw) => r.meta?.order ?? 100

/** The menu a role sees: the titled routes it may open, in their order; a group with no page left is dropped. */
export function menuFor(routes: readonly RouteRecordRaw[], role: StaffRole, base = '/'): MenuItem[] {
  const items: MenuItem[] = []
  for (const route of [...routes].sort((a, b) => order(a) - order(b))) {
    if (!route.meta?.title || route.meta.hideInMenu || !mayOpen(role, route.meta.roles)) continue
    const path = join(base, route.path)
    if (route.children?.length) {
      const children = menuFor(route.children, role, path)
      if (children.length) items.push({ title: route.meta.title, path, icon: route.meta.icon, children })
    } else items.push({ title: route.meta.title, path, icon: route.meta.icon })
  }
  return items
}

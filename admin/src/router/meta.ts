import type { Component } from 'vue'
import type { StaffRole } from '@lumora/contract'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's title: the menu entry, the header and the browser tab */
    title?: string
    /** the menu's icon (of @element-plus/icons-vue) */
    icon?: Component
    /** place in the menu, smallest first (default 100) */
    order?: number
    /**
     * The roles besides admin that may open the page and see its menu entry: [] is admin only, none given is
     * every member of staff. A parent's roles bind its children too.
     */
    roles?: readonly StaffRole[]
    /** open without signing in */
    public?: boolean
    /** a page reached from another page, not from the menu */
    hideInMenu?: boolean
    /** for such a page: the menu entry it belongs to (its list's path), lit while it is open */
    activeMenu?: string
  }
}

export {}

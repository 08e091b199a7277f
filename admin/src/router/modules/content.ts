/*
 * Builds a list route and a form route for each kind of content, all sharing two lazily loaded
 * components that are told their kind through props. A role must pass both the group's roles and
 * the kind's own to open a page.
 */
import { Document } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'
import { KINDS, type ContentKind } from '@/views/content/kinds'

const list = () => import('@/views/content/list/index.vue')
const form = () => import('@/views/content/form/index.vue')

/** A kind's list and its form (`new` for a new item), open to the kind's roles. */
const pages = (kind: ContentKind, order: number): RouteRecordRaw[] => [
  { path: kind.key, name: `content-${kind.key}`, component: list, props: { kind: kind.key }, meta: { title: kind.title, order, roles: kind.roles } },
  {
    path: `${kind.key}/:id`,
    name: `content-${kind.key}-form`,
    component: form,
    // The kind comes from the declaration, not the address, so `props: true` would not supply it;
    // for a new item `id` is the word 'new'.
    props: (route) => ({ kind: kind.key, id: String(route.params.id) }),
    meta: { title: kind.title, roles: kind.roles, hideInMenu: true },
  },
]

export default [
  {
    path: 'content',
    meta: { title: '内容发布', icon: Document, order: 20, roles: ['editor', 'community'] },
    children: [
      ...pages(KINDS.community, 1),
      ...pages(KINDS.banners, 2),
      ...pages(KINDS.announcements, 3),
      ...pages(KINDS.notices, 4),
      ...pages(KINDS.government, 5),
    ],
  },
] satisfies RouteRecordRaw[]

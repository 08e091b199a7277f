/*
 * Declares a review branch with a queue page and a page per resident; the latter is hidden from
 * the menu and names the queue's path as its active entry.
 */
import { UserFilled } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'review',
    meta: { title: '居民审核', icon: UserFilled, order: 10, roles: ['community'] },
    children: [
      { path: 'residents', name: 'reviewQueue', component: () => import('@/views/review/queue/index.vue'), meta: { title: '待审核居民' } },
      { path: 'residents/:id', name: 'reviewResident', component: () => import('@/views/review/resident/index.vue'), props: true, meta: { title: '居民详情', hideInMenu: true, activeMenu: '/review/residents' } },
    ],
  },
] satisfies RouteRecordRaw[]

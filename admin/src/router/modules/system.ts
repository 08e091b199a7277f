/*
 * Declares the system branch with its staff and audit pages; neither child sets `roles`, so both
 * take the parent's empty list when vue-router merges meta.
 */
import { Setting } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'system',
    meta: { title: '系统管理', icon: Setting, order: 90, roles: [] },
    children: [
      { path: 'staff', name: 'staffList', component: () => import('@/views/system/staff/index.vue'), meta: { title: '员工账号', order: 0 } },
      { path: 'audit', name: 'auditLog', component: () => import('@/views/system/audit/index.vue'), meta: { title: '操作日志', order: 1 } },
    ],
  },
] satisfies RouteRecordRaw[]

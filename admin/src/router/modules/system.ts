import { Setting } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'system',
    meta: { title: '系统管理', icon: Setting, order: 90, roles: [] },
    children: [{ path: 'audit', name: 'auditLog', component: () => import('@/views/system/audit/index.vue'), meta: { title: '操作日志' } }],
  },
] satisfies RouteRecordRaw[]

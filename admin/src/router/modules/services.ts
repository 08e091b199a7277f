/*
 * Declares the services branch: stock, stores, and a catalogue whose record page is kept out of
 * the menu.
 */
import { Shop } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'services',
    meta: { title: '服务管理', icon: Shop, order: 40, roles: ['provider'] },
    children: [
      { path: 'stock', name: 'serviceStock', component: () => import('@/views/services/stock/index.vue'), meta: { title: '库存管理', order: 0 } },
      { path: 'stores', name: 'serviceStores', component: () => import('@/views/services/stores/index.vue'), meta: { title: '门店', order: 1 } },
      {
        path: 'catalogue',
        name: 'serviceCatalogue',
        // vue-router merges meta from parent to child, so this empty `roles` replaces the parent's
        // `['provider']` instead of adding to it.
        component: () => import('@/views/services/catalogue/index.vue'),
        meta: { title: '服务项目', order: 2, roles: [] },
      },
      {
        path: 'catalogue/:id',
        name: 'serviceRecord',
        // The `id` segment arrives as a string prop.
        component: () => import('@/views/services/catalogue/record.vue'),
        props: true,
        meta: { title: '编辑服务', roles: [], hideInMenu: true, activeMenu: '/services/catalogue' },
      },
    ],
  },
] satisfies RouteRecordRaw[]

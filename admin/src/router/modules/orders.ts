/*
 * Declares a parent route without a component that groups the order board and the detail page
 * beneath it.
 */
import { Tickets } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'orders',
    meta: { title: '订单管理', icon: Tickets, order: 35, roles: ['provider'] },
    children: [
      { path: 'board', name: 'orderBoard', component: () => import('@/views/orders/board/index.vue'), meta: { title: '服务订单' } },
      {
        path: 'board/:orderId',
        name: 'orderDetail',
        // With `props: true` the page receives `orderId` as a prop, a string taken from the path.
        component: () => import('@/views/orders/order/index.vue'),
        props: true,
        meta: { title: '订单详情', hideInMenu: true, activeMenu: '/orders/board' },
      },
    ],
  },
] satisfies RouteRecordRaw[]

/*
 * Declares the home page, whose empty path puts it at the layout's own address.
 */
import { HomeFilled } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [{ path: '', name: 'home', component: () => import('@/views/home/home/index.vue'), meta: { title: '首页', icon: HomeFilled, order: 0 } }] satisfies RouteRecordRaw[]

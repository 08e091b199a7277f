/*
 * Declares a single video library route, imported on first visit, with one role in its meta.
 */
import { VideoCamera } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'videos',
    name: 'videos',
    component: () => import('@/views/videos/library/index.vue'),
    meta: { title: '视频库', icon: VideoCamera, order: 41, roles: ['college'] },
  },
] satisfies RouteRecordRaw[]

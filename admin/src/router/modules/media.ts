/*
 * Declares a childless route whose picture library page is imported on first visit, with two roles
 * in its meta.
 */
import { Picture } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'media/pictures',
    name: 'pictureLibrary',
    component: () => import('@/views/media/library/index.vue'),
    meta: { title: '图片库', icon: Picture, order: 80, roles: ['community', 'editor'] },
  },
] satisfies RouteRecordRaw[]

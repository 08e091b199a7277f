/*
 * Declares the course library's routes, open to the college role and admin through the group's
 * roles. Courses and categories are menu entries; a course's own page and its ratings are reached
 * by id and light the courses entry.
 */
import { Reading } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'library',
    meta: { title: '课程库', icon: Reading, order: 40, roles: ['college'] },
    children: [
      { path: 'courses', name: 'libraryCourses', component: () => import('@/views/library/courses/index.vue'), meta: { title: '课程', order: 1 } },
      { path: 'categories', name: 'libraryCategories', component: () => import('@/views/library/categories/index.vue'), meta: { title: '课程分类', order: 2 } },
      {
        path: 'courses/:id',
        name: 'libraryCourse',
        component: () => import('@/views/library/course/index.vue'),
        // Vue Router types a param as a string or an array of strings; String() gives the page the
        // single string it is passed as `id`.
        props: (route) => ({ id: String(route.params.id) }),
        meta: { title: '编辑课程', hideInMenu: true, activeMenu: '/library/courses' },
      },
      {
        path: 'courses/:id/ratings',
        name: 'libraryRatings',
        component: () => import('@/views/library/ratings/index.vue'),
        props: (route) => ({ id: String(route.params.id) }),
        meta: { title: '课程评价', hideInMenu: true, activeMenu: '/library/courses' },
      },
    ],
  },
] satisfies RouteRecordRaw[]

/*
 * Declares the college section's routes, which the router gathers from this folder and places
 * inside the console layout. The roles sit on the group alone, and the guard checks each matched
 * route, so they close the child pages as well. Lists appear in the menu, while pages opened for
 * one id are hidden and name the list to light instead.
 */
import { Reading } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  {
    path: 'college',
    meta: { title: '干部学院', icon: Reading, order: 50, roles: ['college'] },
    children: [
      { path: 'trainings', name: 'collegeTrainings', component: () => import('@/views/college/trainings/index.vue'), meta: { title: '培训', order: 1 } },
      {
        path: 'trainings/:id',
        name: 'collegeTraining',
        // `props: true` hands the address's `id` to the page as a prop.
        component: () => import('@/views/college/training/index.vue'),
        props: true,
        meta: { title: '编辑培训', hideInMenu: true, activeMenu: '/college/trainings' },
      },
      {
        path: 'trainings/:id/records',
        name: 'collegeRecords',
        // `activeMenu` is a full path and has to equal the one menuFor builds, here '/college'
        // joined with 'trainings'.
        component: () => import('@/views/college/records/index.vue'),
        props: true,
        meta: { title: '学习记录', hideInMenu: true, activeMenu: '/college/trainings' },
      },
      { path: 'papers', name: 'collegePapers', component: () => import('@/views/college/papers/index.vue'), meta: { title: '试卷', order: 2 } },
      {
        path: 'papers/:id',
        name: 'collegePaper',
        component: () => import('@/views/college/paper/index.vue'),
        props: true,
        meta: { title: '编辑试卷', hideInMenu: true, activeMenu: '/college/papers' },
      },
      { path: 'results', name: 'collegeResults', component: () => import('@/views/college/results/index.vue'), meta: { title: '考试成绩', order: 3 } },
      { path: 'certificates', name: 'collegeCertificates', component: () => import('@/views/college/certificates/index.vue'), meta: { title: '结业证书', order: 4 } },
    ],
  },
] satisfies RouteRecordRaw[]

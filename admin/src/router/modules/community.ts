/*
 * Declares the community section's routes for the community role and admin, placed by its order of
 * 25 just after the content group's 20. Lists carry an order and show in the menu; each page for
 * one id sits beside its list as a sibling, not beneath it, so it replaces the list on screen.
 */
import { Flag } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

// A community's activities' sign-ups, its committee's bookings and its volunteers (publishing is content.ts's)
export default [
  {
    path: 'community',
    meta: { title: '社区服务', icon: Flag, order: 25, roles: ['community'] },
    children: [
      { path: 'activities', name: 'communityActivities', component: () => import('@/views/community/activities/index.vue'), meta: { title: '活动报名', order: 0 } },
      {
        path: 'activities/:id',
        name: 'communitySignups',
        // The `id` in the address reaches the page as a prop, so a link or a reload opens the same
        // sign-ups.
        component: () => import('@/views/community/signups/index.vue'),
        props: true,
        meta: { title: '报名名单', hideInMenu: true, activeMenu: '/community/activities' },
      },
      { path: 'services', name: 'communityServices', component: () => import('@/views/community/services/index.vue'), meta: { title: '居委会预约', order: 1 } },
      {
        path: 'services/:id',
        name: 'communityCalendar',
        // The calendar has no menu entry of its own; `activeMenu` keeps the services entry lit
        // while it is open.
        component: () => import('@/views/community/calendar/index.vue'),
        props: true,
        meta: { title: '预约日历', hideInMenu: true, activeMenu: '/community/services' },
      },
      { path: 'volunteers', name: 'communityVolunteers', component: () => import('@/views/community/volunteers/index.vue'), meta: { title: '志愿者', order: 2 } },
      { path: 'best-volunteers', name: 'bestVolunteers', component: () => import('@/views/community/best/index.vue'), meta: { title: '最美志愿者', order: 3 } },
      {
        path: 'best-volunteers/:id',
        name: 'bestVolunteer',
        // This page shares its list's title, but being hidden it does not show up twice in the
        // menu.
        component: () => import('@/views/community/bestForm/index.vue'),
        props: true,
        meta: { title: '最美志愿者', hideInMenu: true, activeMenu: '/community/best-volunteers' },
      },
    ],
  },
] satisfies RouteRecordRaw[]

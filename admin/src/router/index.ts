import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import './meta'
import { onSessionProblems } from '@/api/request'
import ConsoleLayout from '@/layout/ConsoleLayout.vue'
import { ensureSession, forgetSession, session } from '@/session'
import { mayOpen } from './menu'

// Each domain declares its pages in router/modules/<domain>.ts; they all sit inside the layout.
const domains = import.meta.glob<{ default: RouteRecordRaw[] }>('./modules/*.ts', { eager: true })
export const consoleRoutes: RouteRecordRaw[] = Object.values(domains).flatMap((m) => m.default)

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/views/session/login/index.vue'), meta: { title: '登录', public: true } },
  { path: '/password', name: 'password', component: () => import('@/views/session/password/index.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: ConsoleLayout,
    children: [
      ...consoleRoutes,
      { path: ':pathMatch(.*)*', name: 'notFound', component: () => import('@/views/system/notFound/index.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })

router.beforeEach(async (to) => {
  if (to.meta.public) return true
  try {
    await ensureSession()
  } catch {
    // the server cannot be reached: the layout says so and offers to try again
    return true
  }
  const staff = session.staff
  if (!staff) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  if (staff.mustChangePassword) return to.name === 'password' ? true : { name: 'password', query: { redirect: to.fullPath } }
  if (to.name === 'password') return true
  // a page closed to the role answers as a page that does not exist, at the same address
  if (to.name !== 'notFound' && !to.matched.every((r) => mayOpen(staff.role, r.meta.roles))) {
    return { name: 'notFound', params: { pathMatch: to.path.slice(1).split('/') }, query: to.query, hash: to.hash }
  }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Lumora 管理后台` : 'Lumora 管理后台'
})

onSessionProblems({
  // only a session that ended while in use: the guard handles the first look
  signedOut() {
    if (!session.staff) return
    forgetSession()
    const here = router.currentRoute.value
    if (!here.meta.public) void router.replace({ name: 'login', query: { redirect: here.fullPath } })
  },
  mustChangePassword() {
    if (session.staff) session.staff.mustChangePassword = true
    const here = router.currentRoute.value
    if (here.name !== 'password') void router.replace({ name: 'password', query: { redirect: here.fullPath } })
  },
})

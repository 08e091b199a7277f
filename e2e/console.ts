// Fixtures of the console's roads: the server of fixtures.ts at a desktop viewport, and helpers that sign a
// member of staff in through the sign-in page or, quicker, through the API (the cookie lands in the page's context).
import { CONSOLE_API_PREFIX, CONSOLE_FORGERY_HEADER, type Envelope } from '../contract/src/index.ts'
import { DEMO_PASSWORDS } from '../server/src/core/settings.ts'
import type { Browser } from '@playwright/test'
import { expect, LAUNCHED_BEFORE, test as base, watchPage, type Page } from './fixtures.ts'

/** The seed's staff accounts, by role. */
export const DEMO_STAFF = {
  admin: { login: 'admin', password: DEMO_PASSWORDS.admin, displayName: '系统管理员' },
  community: { login: 'shequ', password: DEMO_PASSWORDS.community, displayName: '社区工作人员' },
  editor: { login: 'editor', password: DEMO_PASSWORDS.editor, displayName: '内容编辑' },
  provider: { login: 'provider', password: DEMO_PASSWORDS.provider, displayName: '服务商' },
  college: { login: 'college', password: DEMO_PASSWORDS.college, displayName: '学院工作人员' },
} as const
export type DemoRole = keyof typeof DEMO_STAFF

export interface ConsoleHelpers {
  /** opens a console page by its path inside the console ("/system/staff"); the home page when omitted */
  open(path?: string): Promise<void>
  /** signs in on the sign-in page as a demo role or with a login and password, and waits for the page after it */
  signIn(who: DemoRole | { login: string; password: string }): Promise<void>
  /** signs in through the API (no page is opened); the session cookie serves the page after */
  signInByApi(who: DemoRole | { login: string; password: string }): Promise<void>
  /** calls the console API with the page's session, the anti-forgery header on writes; returns `data` or throws the message */
  api<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>
}

const credentials = (who: DemoRole | { login: string; password: string }) => (typeof who === 'string' ? DEMO_STAFF[who] : who)

export function consoleHelpers(page: Page, url: string): ConsoleHelpers {
  const helpers: ConsoleHelpers = {
    async open(path = '/') {
      await page.goto(`${url}/admin${path.startsWith('/') ? path : `/${path}`}`)
    },
    async signIn(who) {
      const { login, password } = credentials(who)
      if (!page.url().includes('/admin/login')) await helpers.open('/login')
      await page.getByLabel('登录名').fill(login)
      await page.getByLabel('密码', { exact: true }).fill(password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page).not.toHaveURL(/\/admin\/login/)
    },
    async signInByApi(who) {
      await helpers.api('POST', '/signin', credentials(who))
    },
    async api<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
      const res = await page.request.fetch(`${url}${CONSOLE_API_PREFIX}${path}`, {
        method,
        headers: method === 'POST' ? { [CONSOLE_FORGERY_HEADER]: '1' } : {},
        data: method === 'POST' ? (body ?? {}) : undefined,
      })
      const envelope = (await res.json()) as Envelope<T>
      if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.message}`)
      return envelope.data as T
    },
  }
  return helpers
}

/**
 * A new staff account made by the demo admin through the API (no page involved), with its one-time
 * password: for roads that start with someone signing in for the first time.
 */
export async function newStaffAccount(
  url: string,
  input: { login: string; displayName: string; role: 'admin' | 'community' | 'editor'; scope?: number[] },
): Promise<{ id: number; login: string; password: string }> {
  const call = async (path: string, body: unknown, cookie?: string) => {
    const res = await fetch(`${url}${CONSOLE_API_PREFIX}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONSOLE_FORGERY_HEADER]: '1', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    })
    const envelope = (await res.json()) as Envelope<any>
    if (envelope.code !== 200) throw new Error(`POST ${path}: ${envelope.message}`)
    return { data: envelope.data, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] }
  }
  const { cookie } = await call('/signin', { login: DEMO_STAFF.admin.login, password: DEMO_STAFF.admin.password })
  const { data } = await call('/staff', { scope: [], ...input }, cookie)
  return { id: data.staff.id, login: data.staff.login, password: data.password }
}

/**
 * Every page of the console's route table that opens without an id, read from the console's own router in
 * the page (so a new page joins the roads by being declared), and the page-not-found. The page must show the
 * console already, signed in.
 */
export async function consolePages(page: Page): Promise<string[]> {
  const paths = await page.evaluate(() => {
    type Router = { getRoutes(): Array<{ path: string; components?: Record<string, unknown> | null; meta: { public?: boolean } }> }
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    return app.config.globalProperties.$router
      .getRoutes()
      .filter((r) => r.components && !r.meta.public && !r.path.includes(':'))
      .map((r) => r.path.replace(/^\/admin/, ''))
  })
  return [...new Set([...paths, '/no/such/page'])].sort()
}

/** A phone beside the console: its own context (storage, viewport), the first launch behind it. */
export async function phone(browser: Browser, url: string, presets: Record<string, string> = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, { ...LAUNCHED_BEFORE, ...presets })
  const verify = await watchPage(page)
  return {
    page,
    open: (route: string) => page.goto(`${url}/#/${route}`),
    async close() {
      await verify()
      await context.close()
    },
  }
}

/** The console at 1280×800 on a desktop browser, against a fresh server; no uncaught error or refused resource. */
export const test = base.extend<{ consoleApp: ConsoleHelpers }>({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  consoleApp: async ({ page, server }, use) => {
    const verify = await watchPage(page)
    await use(consoleHelpers(page, server.url))
    await verify()
  },
})

export { expect }

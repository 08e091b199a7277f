// Shared fixtures of the browser roads: a real server on a free port with a fresh seeded database,
// and helpers to open the app and read development SMS codes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { policyVersion } from '../app/src/common/consent.ts'
import { PRIVACY_CONSENT_KEY } from '../app/src/common/storageKeys.ts'
import { startServer } from '../server/src/main.ts'

/**
 * What a phone that has launched the app before holds: the questions of the first launch answered.
 * A road of the first launch itself says `test.use({ firstLaunch: true })`.
 * (The release date is the built app's default setting.)
 */
export const LAUNCHED_BEFORE: Readonly<Record<string, string>> = {
  [PRIVACY_CONSENT_KEY]: JSON.stringify({
    version: policyVersion({ operator: { policyReleaseDate: '2026年12月1日（示例，由运营方配置）' } as never }),
    at: '2026-12-01T00:00:00.000Z',
  }),
  elderMode: 'off',
}

/** Every announcement of the seed (ids from 101, with room for more), dismissed for good so that no pop-up covers the pages. */
export const ALL_ANNOUNCEMENTS = JSON.stringify(Array.from({ length: 30 }, (_, i) => 101 + i))

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.page-frame.is-active').last()

/** The heading of the top page's title bar. */
export const title = (page: Page, text: string) => top(page).getByRole('banner').getByRole('heading', { name: text })

export interface TestServer {
  /** e.g. "http://127.0.0.1:43121" */
  url: string
  /** the last code the development SMS sender sent to this number */
  lastSmsCode(telephone: string): Promise<string>
  /** logs a seeded member in through the API and returns the token */
  tokenFor(telephone: string): Promise<string>
  /** the lines the development SMS sender has written so far ("SMS 138****0004 <text>") */
  smsLog(): readonly string[]
}

export interface AppHelpers {
  /** opens the app at a route ("pages/tabBar/home" or with a query); the home tab when omitted */
  open(route?: string): Promise<void>
  /** reads a value of the app's key-value storage */
  storage(key: string): Promise<string | null>
  setStorage(key: string, value: string): Promise<void>
  /** every announcement dismissed for good (the app must be open) */
  dismissAnnouncements(): Promise<void>
  /** logs a seeded member in through the API and keeps the token where the app does, every announcement
   * dismissed (the app must be open); returns the token */
  loginAs(telephone: string): Promise<string>
  /** opens a route on a fresh start of the app, so that it reads what is stored (the login) */
  restart(route?: string): Promise<void>
  /** the app started afresh at a route (the home tab when omitted), logged in as a seeded member */
  openAs(telephone: string, route?: string): Promise<string>
}

/** A real server on a free port with a fresh seeded database of its own. */
async function launchServer(use: (server: TestServer) => Promise<void>, demoHistory = false): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  const smsLines: string[] = []
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    databasePath: join(dir, 'lumora.db'),
    // uploads stay in the run's folder too
    // the demo's year of generated history only where a road asks for it: the others keep their data and pace
    settings: { media: { store: join(dir, 'media') }, demoHistory },
    quiet: true,
    smsLog: (line) => smsLines.push(line),
  })
  const url = running.url
  const lastSmsCode = async (telephone: string) => {
    const res = await fetch(`${url}/sim/sms/last?telephone=${encodeURIComponent(telephone)}`)
    const body = (await res.json()) as { code: number; data?: { code?: string } | string }
    const code = typeof body.data === 'string' ? body.data : body.data?.code
    if (body.code !== 200 || !code) throw new Error(`no SMS code sent to ${telephone}`)
    return code
  }
  await use({
    url,
    lastSmsCode,
    smsLog: () => [...smsLines],
    async tokenFor(telephone) {
      const api = `${url}/lumoraapp`
      await fetch(`${api}/sso/getAuthCode?sendType=login&telephone=${encodeURIComponent(telephone)}`)
      const login = await fetch(`${api}/sso/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: telephone, code: await lastSmsCode(telephone) }),
      })
      const body = (await login.json()) as { code: number; data?: { token?: string }; message?: string }
      if (body.code !== 200 || !body.data?.token) throw new Error(`login of ${telephone} refused: ${body.message}`)
      return body.data.token
    },
  })
  const closing = running.close()
  // the browser may still hold keep-alive connections; closing waits for them otherwise
  running.app.server.closeAllConnections()
  await closing
  rmSync(dir, { recursive: true, force: true })
}

export const test = base.extend<{ server: TestServer; app: AppHelpers; firstLaunch: boolean; demoHistory: boolean }, { workerServer: TestServer }>({
  firstLaunch: [false, { option: true }],
  demoHistory: [false, { option: true }],
  server: async ({ demoHistory }, use) => launchServer(use, demoHistory),
  // one server for all the tests of a worker, for roads that answer every backend call themselves
  workerServer: [async ({}, use) => launchServer(use), { scope: 'worker' }],
  app: async ({ page, server, firstLaunch }, use) => {
    if (!firstLaunch) {
      await page.addInitScript((presets) => {
        for (const [key, value] of Object.entries(presets)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
      }, LAUNCHED_BEFORE)
    }
    const verify = await watchPage(page)
    const app: AppHelpers = {
      async open(route) {
        await page.goto(route ? `${server.url}/#/${route.replace(/^\//, '')}` : `${server.url}/`)
      },
      storage: (key) => page.evaluate((k) => localStorage.getItem(k), key),
      setStorage: (key, value) => page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const),
      dismissAnnouncements: () => app.setStorage('PopContentId', ALL_ANNOUNCEMENTS),
      async loginAs(telephone) {
        const token = await server.tokenFor(telephone)
        await app.setStorage('token', token)
        await app.dismissAnnouncements()
        return token
      },
      async restart(route) {
        await app.open(route)
        await page.reload()
      },
      async openAs(telephone, route) {
        await app.open()
        const token = await app.loginAs(telephone)
        await app.restart(route)
        return token
      },
    }
    await use(app)
    await verify()
  },
})

/**
 * Watches a page for what no road may show: an uncaught error, a resource the server's
 * Content-Security-Policy refuses (the policy must allow everything the app really loads), an icon
 * without its SVG. Call before the first navigation; the returned check runs at the end of the road.
 */
export async function watchPage(page: Page): Promise<() => Promise<void>> {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) errors.push(message.text())
  })
  await page.addInitScript(watchIcons)
  return async () => {
    expect(errors, 'uncaught errors in the page').toEqual([])
    const missing = await page.evaluate(() => [...((window as IconWatch).__missingIcons ?? [])]).catch(() => [])
    expect(
      missing,
      'icons shown without their rule: add a missing SVG with "npm run icons -w app -- add NAME"; a name held in a variable must also ' +
        "appear where the page names it (name=\"NAME\", icon=\"NAME\" or icon: 'NAME'), which bundles its rule",
    ).toEqual([])
  }
}

type IconWatch = Window & { __missingIcons?: Set<string> }

/** Runs in the page: notes every van-icon-NAME that is drawn with no SVG of the app's icon folder behind it. */
function watchIcons() {
  const missing = new Set<string>()
  ;(window as IconWatch).__missingIcons = missing
  const check = () => {
    // the server's drawing can be looked at before its stylesheet is in; the app's own draw of it is checked
    for (const icon of Array.from(document.querySelectorAll<HTMLElement>('i.van-icon:not([data-server-drawn] *)'))) {
      const name = Array.from(icon.classList).find((c) => c.startsWith('van-icon-'))
      if (name && getComputedStyle(icon, '::before').content === 'none') missing.add(name.slice('van-icon-'.length))
    }
  }
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      check()
    })
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
}

export { expect }
export type { Page }

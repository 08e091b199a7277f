import { test, expect, type Page } from '../fixtures.ts'

// every announcement of the seed dismissed, so no pop-up covers the pages
const ALL_ANNOUNCEMENTS = JSON.stringify(Array.from({ length: 30 }, (_, i) => 101 + i))

const top = (page: Page) => page.locator('.page-frame.is-active').last()

/** Logs a seeded member in through the backend and leaves the token where the app keeps it. */
async function loginAs(server: { url: string; lastSmsCode(t: string): Promise<string> }, app: { setStorage(k: string, v: string): Promise<void> }, mobile: string) {
  const sent = await fetch(`${server.url}/lumoraapp/sso/getAuthCode?telephone=${mobile}&sendType=login`)
  expect((await sent.json()).code).toBe(200)
  const code = await server.lastSmsCode(mobile)
  const res = await fetch(`${server.url}/lumoraapp/sso/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: mobile, code }),
  })
  const body = await res.json()
  expect(body.code).toBe(200)
  await app.setStorage('token', body.data.token)
  await app.setStorage('PopContentId', ALL_ANNOUNCEMENTS)
}

/** Opens a route on a fresh start of the app, so the stored login is read. */
async function openAt(page: Page, app: { open(route?: string): Promise<void> }, route: string) {
  await app.open(route)
  await page.reload()
}

test('a member of type "02" sees the service tab dimmed with "暂不可用", and the tab bar still works', async ({ page, app, server }) => {
  await app.open()
  await loginAs(server, app, '13800000002')
  await openAt(page, app, 'pages/tabBar/service')
  await expect(page.locator('[data-test="service-card"]').first()).toBeVisible()
  await expect(page.locator('[data-test="service-mask"]')).toBeVisible()
  await expect(page.getByText('暂不可用')).toBeVisible()
  // the layer takes the taps meant for the cards
  await page.locator('[data-test="service-card"]').first().click({ force: true })
  await expect(page).toHaveURL(/pages\/tabBar\/service$/)
  await page.getByRole('tablist').getByRole('tab', { name: '首页' }).click()
  await expect(page).toHaveURL(/pages\/tabBar\/home/)
  await expect(page.getByText('暂不可用')).toBeHidden()
})

test('a resident sees every service with its lowest price', async ({ page, app, server }) => {
  await app.open()
  await loginAs(server, app, '13800000001')
  await openAt(page, app, 'pages/tabBar/service')
  const cards = page.locator('[data-test="service-card"]')
  await expect(cards).toHaveCount(9)
  await expect(page.locator('[data-test="service-mask"]')).toHaveCount(0)
  await expect(cards.first()).toContainText('日常家政保洁（2小时起）')
  await expect(cards.first()).toContainText('88元起')
  await expect(page.locator('[data-test="service-footer"]')).toHaveText('没有更多内容了')
})

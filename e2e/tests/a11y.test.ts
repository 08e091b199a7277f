// The accessibility road: every route of the route table, in the standard mode and in 长辈版, logged in
// as a member who may open every tab. A page joins the road by being in the table.
import { ROUTES } from '../../app/src/platform/routes.ts'
import { measure, overflow, seriousViolations, transitionsDone, type Figures } from '../a11y.ts'
import { test, expect, ALL_ANNOUNCEMENTS, type Page, type TestServer } from '../fixtures.ts'

// a member of type "03": the service and the college tabs are both open to them
const MEMBER = '13800000003'
// under review and not checked in: the community tab puts up its dialog, announcements and invitation in turn
const UNDER_REVIEW = '13800000004'

const MODES = {
  standard: { elderMode: 'off', figures: { minFont: 0, minLineHeight: 0, minTap: 44 } },
  elder: { elderMode: 'on', figures: { minFont: 18, minLineHeight: 1.3, minTap: 60 } },
} satisfies Record<string, { elderMode: string; figures: Figures }>
type Mode = keyof typeof MODES

/** The walk is cut in a few parts, so that the parts run side by side. */
const PARTS = 3

/**
 * Opens the app with the given mode chosen, logged in as `as` (none: a visitor), every first-launch question
 * answered and every announcement dismissed unless `announcements`.
 */
async function start(page: Page, server: TestServer, mode: Mode, { as = MEMBER as string | null, announcements = false } = {}) {
  const storage = {
    ...(as ? { token: await server.tokenFor(as) } : {}),
    elderMode: MODES[mode].elderMode,
    ...(announcements ? {} : { PopContentId: ALL_ANNOUNCEMENTS }),
  }
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, storage)
  await page.goto(`${server.url}/`)
  if (mode === 'elder') await expect(page.locator('html')).toHaveAttribute('data-mode', 'elder')
  else await expect(page.locator('html')).not.toHaveAttribute('data-mode')
}

/** Calls in flight, so that a route is measured once its replies are in. */
function trackRequests(page: Page) {
  let inFlight = 0
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  return () => inFlight
}

async function openRoute(page: Page, path: string, inFlight: () => number, address = path) {
  await page.evaluate((p) => (location.hash = `#/${p}`), address)
  // on top, or gone on to where it sends the user (a page that needs a hand-over it did not get)
  const arrived = () =>
    page.evaluate((p) => {
      const frames = document.querySelectorAll('.page-frame.is-active')
      return frames[frames.length - 1]?.getAttribute('data-route') === p || !location.hash.startsWith(`#/${p}`)
    }, path)
  await expect.poll(arrived, { message: `${path} is on top` }).toBe(true)
  await expect(page.locator('.page-frame.is-active [aria-busy="true"]'), `${path} has its view`).toHaveCount(0)
  await expect.poll(inFlight, { message: `${path}: replies in` }).toBe(0)
  // one frame more, so the replies are drawn, and the page's slide-in over, so it is measured where it rests
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await transitionsDone(page)
}

for (const mode of Object.keys(MODES) as Mode[]) {
  for (let part = 0; part < PARTS; part++) {
    const routes = ROUTES.filter((_, i) => i % PARTS === part)
    test(`${mode}: axe finds nothing serious, and text and controls keep their sizes (part ${part + 1} of ${PARTS})`, async ({
      page,
      server,
      app,
    }) => {
      void app // its check for uncaught errors
      // a walk of many pages: time for each, on a machine that may be busy
      test.setTimeout(30_000 + routes.length * 8_000)
      const inFlight = trackRequests(page)
      await start(page, server, mode)
      const faults: string[] = []
      for (const route of routes) {
        await openRoute(page, route.path, inFlight)
        const found = [...(await seriousViolations(page)), ...(await measure(page, MODES[mode].figures))]
        faults.push(...found.map((fault) => `${route.path}: ${fault}`))
      }
      expect(faults).toEqual([])
    })
  }
}

/** The resident information page, reached as a new member reaches it (it needs the registration's hand-over). */
async function toResidentPage(page: Page, server: TestServer, inFlight: () => number) {
  const mobile = '13912340001'
  await openRoute(page, 'pages/login/register/index', inFlight)
  const form = page.locator('.page-frame.is-active').last()
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(mobile))
  await form.getByRole('checkbox', { name: /已阅读并同意/ }).click()
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.page-frame.is-active[data-route="pages/login/register/setAccountInfo"]')).toHaveCount(1)
  await expect.poll(inFlight).toBe(0)
}

for (const mode of Object.keys(MODES) as Mode[]) {
  test(`${mode}: the resident information page, reached through registration, passes too`, async ({ page, server, app }) => {
    void app // its check for uncaught errors
    const inFlight = trackRequests(page)
    await start(page, server, mode)
    await toResidentPage(page, server, inFlight)
    expect([...(await seriousViolations(page)), ...(await measure(page, MODES[mode].figures))]).toEqual([])
    await page.setViewportSize({ width: 320, height: 640 })
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    expect(await overflow(page)).toEqual([])
  })
}

// pages in the state a reload leaves them in: the records they were handed in memory are gone, and they say so
const LOST_STATES = [
  { path: 'pages/login/register/setAccountInfo', as: null, notice: '[data-test="handover-lost"]' },
  { path: 'pages/service/select-time?serviceId=1', as: MEMBER, notice: '[data-test="booking-lost"]' },
  { path: 'pages/service/select-addr?serviceId=1', as: MEMBER, notice: '[data-test="booking-lost"]' },
  { path: 'pages/service/pay?serviceId=1', as: MEMBER, notice: '[data-test="booking-lost"]' },
]

for (const mode of Object.keys(MODES) as Mode[]) {
  for (const { path, as, notice } of LOST_STATES) {
    test(`${mode}: ${path.split('?')[0]} after a reload, its hand-over lost, passes too`, async ({ page, server, app }) => {
      void app // its check for uncaught errors
      const inFlight = trackRequests(page)
      await start(page, server, mode, { as })
      await openRoute(page, path.split('?')[0], inFlight, path)
      await expect(page.locator(`.page-frame.is-active ${notice}`)).toBeVisible()
      expect([...(await seriousViolations(page)), ...(await measure(page, MODES[mode].figures))]).toEqual([])
    })
  }
}

/** Whichever overlay of the community tab is up: the identity gate's dialog, an announcement, the invitation. */
const OVERLAYS = {
  dialog: { up: '.van-dialog:visible', close: '.van-dialog:visible .van-dialog__confirm' },
  announcement: { up: '[data-test="pop-frame"]:visible', close: '[data-test="pop-close"]:visible' },
  invitation: { up: '[data-test="settled-pop"]:visible', close: '[data-test="settled-close"]:visible' },
}
type Overlay = keyof typeof OVERLAYS

for (const [mode, queue] of [
  ['standard', ['dialog', 'announcement', 'announcement', 'invitation']],
  // 长辈版 puts up no announcements
  ['elder', ['dialog', 'invitation']],
] as [Mode, Overlay[]][]) {
  test(`${mode}: the community tab's overlays, one at a time (${queue.join(', ')}), each pass`, async ({ page, server, app }) => {
    void app // its check for uncaught errors
    const inFlight = trackRequests(page)
    await start(page, server, mode, { as: UNDER_REVIEW, announcements: true })
    await openRoute(page, 'pages/tabBar/neighborhood', inFlight)
    const faults: string[] = []
    const shown: Overlay[] = []
    for (let step = 0; step < queue.length; step++) {
      const up = async () => {
        const visible = await Promise.all(
          (Object.keys(OVERLAYS) as Overlay[]).map(async (name) => ((await page.locator(OVERLAYS[name].up).count()) ? name : null)),
        )
        return visible.filter((name) => name !== null)
      }
      await expect.poll(up, { message: `after ${shown.join(', ') || 'opening the tab'}` }).toHaveLength(1)
      const [overlay] = (await up()) as Overlay[]
      shown.push(overlay)
      await transitionsDone(page)
      const found = [...(await seriousViolations(page)), ...(await measure(page, MODES[mode].figures))]
      faults.push(...found.map((fault) => `${overlay}: ${fault}`))
      // a tap where a person taps: it fails when anything covers the control; the next announcement may follow at once
      const drawn = () => page.locator(OVERLAYS[overlay].up).evaluateAll((els) => els.map((el) => el.innerHTML).join())
      const before = await drawn()
      await page.locator(OVERLAYS[overlay].close).first().click()
      await expect.poll(drawn, { message: `${overlay} closed` }).not.toBe(before)
    }
    expect(shown).toEqual(queue)
    expect(faults).toEqual([])
  })
}

// pages with long texts, forms and lists: at the narrowest phone, with the text at twice its size
const REFLOW_ROUTES = [
  'pages/tabBar/home',
  'pages/login/login/index',
  'pages/login/register/index',
  'pages/search/search',
  'pages/tabBar/my/aboutUs',
  'pages/tabBar/my/communityList',
]

for (const mode of Object.keys(MODES) as Mode[]) {
  test(`${mode}: 320 px wide with the text at 200 %, nothing scrolls sideways or is cut`, async ({ page, server, app }) => {
    void app // its check for uncaught errors
    test.setTimeout(30_000 + REFLOW_ROUTES.length * 8_000)
    await page.setViewportSize({ width: 320, height: 640 })
    const inFlight = trackRequests(page)
    // as a browser's or web view's text size setting does: the root size the type tokens are measured in
    await start(page, server, mode)
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    const faults: string[] = []
    for (const path of REFLOW_ROUTES) {
      await openRoute(page, path, inFlight)
      faults.push(...(await overflow(page)).map((fault) => `${path}: ${fault}`))
    }
    expect(faults).toEqual([])
  })
}

test.describe('dialogs over the first page', () => {
  test.use({ firstLaunch: true })

  test('the privacy consent, the 长辈版 offer, then an announcement: nothing serious, controls at least a tap target', async ({
    page,
    app,
  }) => {
    await app.open()
    const consent = page.getByRole('dialog', { name: '个人信息保护提示' })
    await expect(consent).toBeVisible()
    const faults = [...(await seriousViolations(page)), ...(await measure(page, MODES.standard.figures))]
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    const offer = page.getByRole('dialog', { name: '长辈版' })
    await expect(offer).toBeVisible()
    // the announcement waits for the answer
    await expect(page.locator('[data-test="pop-frame"]:visible')).toHaveCount(0)
    faults.push(...(await seriousViolations(page)), ...(await measure(page, MODES.standard.figures)))
    await offer.getByRole('button', { name: '暂不开启' }).click()
    await expect(page.locator('[data-test="pop-frame"]:visible')).toHaveCount(1)
    faults.push(...(await seriousViolations(page)), ...(await measure(page, MODES.standard.figures)))
    expect(faults).toEqual([])
  })
})

// The fault road: every route of the route table, opened while the backend answers each kind of fault.
// On none may the page throw, go blank, spin for ever or leave the user without a way back.
// A page joins by being in the route table; a fault joins by being in FAULTS.
import type { Route } from '@playwright/test'
import { ROUTES, type RouteDef } from '../../app/src/platform/routes.ts'
import { test, expect, LAUNCHED_BEFORE, top, watchPage, type Page } from '../fixtures.ts'

interface Fault {
  name: string
  /** answers (or holds) one backend call */
  answer(route: Route): Promise<void> | void
}

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

const FAULTS: readonly Fault[] = [
  // held until the app's own 60 s time-out, which the page's fake clock runs through
  { name: 'no reply within the time-out', answer: () => {} },
  {
    name: 'HTTP 500 with an HTML body',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
  },
  { name: 'a body that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }) },
  { name: 'an envelope without data', answer: (route) => route.fulfill(json({ code: 200, message: '操作成功' })) },
  { name: 'code 401 as text', answer: (route) => route.fulfill(json({ code: '401', message: '未登录', data: null })) },
]

/** Every call of the app to the backend and the payment service; the app's own files are served as usual. */
const BACKEND = /\/(lumoraapp|pay)\//

/** What the user sees is not blank: the top page has text, a picture or a control in view. */
async function expectSomethingShown(page: Page, where: string) {
  await expect(page.locator('#splash'), `${where}: the splash screen is gone`).toHaveCount(0)
  await expect
    .poll(
      () =>
        top(page).evaluate((frame) => {
          const shown = (el: Element) => {
            const box = el.getBoundingClientRect()
            return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
          }
          const text = (frame as HTMLElement).innerText.trim()
          const things = Array.from(frame.querySelectorAll('img, button, input, video, [role="tab"]')).filter(shown)
          return text.length > 0 || things.length > 0
        }),
      { message: `${where}: the page shows something` },
    )
    .toBe(true)
}

const SPINNERS = '.van-loading, .van-toast--loading'

/** No loading indicator is left up: neither a spinner of the page nor a loading toast over it. */
async function expectNoSpinner(page: Page, where: string) {
  await expect(page.locator(SPINNERS).locator('visible=true'), `${where}: no spinner left`).toHaveCount(0)
}

/** A tab page has the tab bar; any other page a back control that leads to a page that shows something. */
async function expectWayBack(page: Page, where: string) {
  const tabs = page.getByRole('tablist')
  if (await tabs.isVisible()) return
  const back = top(page).getByRole('button', { name: '返回' }).first()
  await expect(back, `${where}: a way back`).toBeVisible()
  await back.click()
  await page.clock.runFor(2_000)
  await expectSomethingShown(page, `${where}, after going back`)
}

async function walk(page: Page, appUrl: string, route: RouteDef, fault: Fault) {
  const where = `${route.path} under ${fault.name}`
  // a new document per case (the query differs), so no state of one case carries into the next
  await page.goto(`${appUrl}/?case=${FAULTS.indexOf(fault)}#/${route.path}`, { waitUntil: 'domcontentloaded' })
  await expect(top(page), where).toBeAttached()
  // every held call reaches the client's 60 s time-out, every toast its end; on a busy machine a page's
  // code may still be loading when the clock first runs, so its calls start later: run it again then
  // (an endless spinner stays up however long the clock runs)
  await expect
    .poll(
      async () => {
        await page.clock.runFor(61_000)
        await page.clock.runFor(5_000)
        return page.locator(SPINNERS).locator('visible=true').count()
      },
      { message: `${where}: no spinner left`, intervals: [250, 500, 1_000, 2_000], timeout: 10_000 },
    )
    .toBe(0)
  await expectSomethingShown(page, where)
  await expectNoSpinner(page, where)
  await expectWayBack(page, where)
}

// One test per route, so a page that fails is named; within it every fault in turn. The faults stand in
// for every backend reply, so the worker's one server serves the built app to all cases.
for (const route of ROUTES) {
  test(route.path, async ({ page, workerServer }) => {
    const verify = await watchPage(page)
    await page.clock.install()
    // a phone that launched the app before, with a member who logged in then: the pages that need a
    // login call the backend too
    await page.addInitScript((presets) => {
      for (const [key, value] of Object.entries(presets)) localStorage.setItem(key, value)
    }, { ...LAUNCHED_BEFORE, token: 'token-of-an-earlier-login' })
    let fault = FAULTS[0]
    await page.route(BACKEND, (r) => fault.answer(r))
    for (fault of FAULTS) await test.step(`under ${fault.name}`, () => walk(page, workerServer.url, route, fault))
    await verify()
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })
}

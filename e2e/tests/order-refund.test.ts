/*
 * Follows a paid massage booking through its refund, and checks the refund screens for
 * accessibility in both display modes. In the first test one resident books in the browser while
 * another takes the slot's remaining place through the API, so the slot fills up, disappears from
 * the offer and returns after the refund. The order of steps matters: both bookings must exist
 * before the slot is looked for, and the refund must be complete before it is looked for again.
 * The order's number, taken from the commit response, links the resident's pages to the console's
 * view.
 */
import { test, expect, top, type Page } from '../fixtures.ts'
import { chooseMassage } from '../booking.ts'
import { seriousViolations } from '../a11y.ts'
import { consoleHelpers } from '../console.ts'

/**
 * In the refund test this member acts only through the API, while `SECOND` is the one using the
 * browser.
 */
const FIRST = '13800000001'
const SECOND = '13800000007'
const SLOT = '10:00-12:00'

/** The massage's slot page at the nearest store, its day as the page first chooses it. */
async function massageSlots(page: Page, open: (route: string) => Promise<unknown>) {
  // The caller passes the way of opening: `app.open` for the first visit, `app.restart` for the
  // later ones.
  await open('pages/service/index?id=7')
  await chooseMassage(page, '30分钟', '到店服务')
  await top(page).locator('[data-test="store-row"]').first().click()
  const slots = top(page)
  // A checked day means the page has made its choice; the callers open the slot picker straight
  // afterwards.
  await expect(slots.locator('[data-test="stock-day"][aria-checked="true"]')).toBeVisible()
  return slots
}

/** The free slots the slot page offers on its chosen day (the sheet is closed again). */
async function freeSlots(page: Page, slots: ReturnType<typeof top>) {
  await slots.locator('[data-test="slot-pick"]').click()
  const sheet = page.locator('[data-test="slot-sheet"]')
  await expect(sheet.getByText('选择时间段')).toBeVisible()
  // `allTextContents` does not wait for anything, so the sheet has to be visible before this line
  // or the list could come back empty.
  const times = (await sheet.locator('.van-action-sheet__item').allTextContents()).map((t) => t.trim())
  await sheet.getByRole('button', { name: '取消' }).click()
  // The sheet must be gone before the function returns, or it could cover the page for the next
  // step.
  await expect(sheet.getByText('选择时间段')).toBeHidden()
  return times
}

async function payInSheet(page: Page) {
  // The page may hold several action sheets, so the payment one is picked by its text.
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '模拟微信支付（演示）' })
  await sheet.getByRole('button', { name: '确认支付（模拟）' }).click()
  await expect(sheet).toBeHidden()
}

test('a resident refunds a paid booking: "退款中", then "已退款", and the slot has its place again; the console shows the same', async ({ page, app, server, browser }) => {
  // Location is granted and set before any page opens, so the store list can be ordered by
  // distance from this point.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 39.9405, longitude: 116.404 })
  await app.openAs(SECOND, 'pages/tabBar/service')
  const slots = await massageSlots(page, app.open)
  await slots.locator('[data-test="slot-pick"]').click()
  await page.locator('[data-test="slot-sheet"]').getByRole('button', { name: SLOT }).click()
  await slots.getByRole('button', { name: '确定' }).click()

  // the second resident takes one of the slot's two places; another resident has just taken the other
  const committed = page.waitForResponse((r) => r.url().endsWith('/lumoraapp/order/commit'))
  await top(page).getByRole('button', { name: '确认预约' }).click()
  // The body the page really sent is kept, so the other resident's order can repeat the same
  // booking with only the mobile number changed.
  const body = (await committed).request().postDataJSON()
  const orderId = ((await (await committed).json()) as { data: string }).data
  const token = await server.tokenFor(FIRST)
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}${path}`, { ...init, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<any>)
  // Should the slot have no second place left, this commit would not answer 0000 and the test
  // would stop on the next line.
  const other = await api('/lumoraapp/order/commit', { method: 'POST', body: JSON.stringify({ ...body, mobile: FIRST }) })
  expect(other.respCode).toBe('0000')
  const prepay = await api(`/pay/wxPay/appPay?orderId=${other.data}`)
  // The other order is paid through the simulated service with its own prepay number; the
  // browser's order is still unpaid and is settled in the sheet just after.
  expect((await api('/sim/wxpay/pay', { method: 'POST', body: JSON.stringify({ prepayid: prepay.data.prepayid }) })).code).toBe(200)
  await payInSheet(page)
  await expect(page).toHaveURL(/pages\/service\/pay-success/)

  // Both of the two places are taken now, so the slot must be missing from the list.
  expect(await freeSlots(page, await massageSlots(page, app.restart))).not.toContain(SLOT)

  await app.restart('pages/tabBar/my/order/order-list')
  const card = top(page).locator('[data-test="order-card"]').first()
  await expect(card.locator('[data-test="order-status"]')).toHaveText('待服务')
  await card.locator('[data-test="order-open"]').click()
  const detail = top(page)
  await expect(detail.locator('[data-test="info-status"]')).toHaveText('待服务')
  await detail.getByRole('button', { name: '申请退款' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确定申请退款吗？')
  await dialog.getByRole('button', { name: '申请退款' }).click()
  await expect(detail.locator('[data-test="info-status"]')).toHaveText('退款中')
  // With the refund under way the button has to disappear, so a second request cannot be made from
  // here.
  await expect(detail.getByRole('button', { name: '申请退款' })).toHaveCount(0)
  // the simulated payment service answers after its delay; the page follows without a tap
  await expect(detail.locator('[data-test="info-status"]')).toHaveText('已退款', { timeout: 15_000 })
  // The message is written on the server's side, outside the page, so the log is polled. Numbers
  // are masked there: 13800000007 appears as 138****0007.
  await expect.poll(() => server.smsLog().some((l) => l.startsWith('SMS 138****0007') && l.includes('已退款150元'))).toBe(true)

  // One of the two places is still held by the other resident; the single place given back is
  // enough for the slot to be offered again.
  expect(await freeSlots(page, await massageSlots(page, app.restart))).toContain(SLOT)

  // the console's order page, against the same server, tells the same story
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const deskPage = await desk.newPage()
  // The console runs in a browser context of its own, so the administrator's session and the
  // resident's do not share storage.
  const consoleApp = consoleHelpers(deskPage, server.url)
  await consoleApp.signInByApi('admin')
  await consoleApp.open(`/orders/board/${orderId}`)
  await expect(deskPage.getByRole('heading', { name: `订单号 ${orderId}` })).toBeVisible()
  const history = deskPage.locator('.el-table').filter({ hasText: '操作人' })
  await expect(history).toContainText('待服务 → 退款中')
  await expect(history).toContainText('居民申请退款')
  await expect(history).toContainText('退款中 → 已退款')
  // This context was created by hand, so the test closes it itself.
  await desk.close()
})

for (const elderMode of ['off', 'on']) {
  test(`the detail of a paid order and its refund question read well (长辈版 ${elderMode})`, async ({ page, app }) => {
    // Storage belongs to an origin, so the app is opened once before the mode is written; the
    // order list then loads with it.
    await app.open()
    await app.setStorage('elderMode', elderMode)
    await app.openAs(FIRST, 'pages/tabBar/my/order/order-list')
    // The card is chosen by its status, not by its position, because only an order in 待服务 is
    // expected to offer the refund.
    const card = top(page).locator('[data-test="order-card"]', { has: page.locator('[data-test="order-status"]', { hasText: '待服务' }) })
    await card.first().locator('[data-test="order-open"]').click()
    const detail = top(page)
    await expect(detail.getByRole('button', { name: '申请退款' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await detail.getByRole('button', { name: '申请退款' }).click()
    await expect(page.getByRole('dialog')).toContainText('确定申请退款吗？')
    // Checked a second time because the open dialog adds content the first check could not see.
    expect(await seriousViolations(page)).toEqual([])
    // Declining must leave the order in 待服务, which also means this test refunds nothing.
    await page.getByRole('dialog').getByRole('button', { name: '再想想' }).click()
    await expect(detail.locator('[data-test="info-status"]')).toHaveText('待服务')
  })
}

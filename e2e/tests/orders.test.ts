/*
 * Walks bookings through the app as a resident would: pick a massage and a slot, confirm on the
 * booking page, settle or break off the simulated payment, then find the order again in the order
 * list and its detail. Values read on the way, such as the slot's time and the order's id, are
 * carried through a test and compared with what later pages show. The payment sheet and the list's
 * tabs are driven by two shared helpers that wait for the screen to settle. Steps within a test
 * build on one another: confirming creates the order that the later payment steps act on.
 */
import { test, expect, top, type Page } from '../fixtures.ts'
import { chooseMassage, chooseSlot } from '../booking.ts'

const MEMBER = '13800000001'

/** The demo payment sheet: one of its choices. */
async function paySheet(page: Page, choice: '确认支付（模拟）' | '模拟支付失败' | '取消支付') {
  // Looked up from the whole page and told apart by its text, since the class alone would match
  // other action sheets too.
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '模拟微信支付（演示）' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('此为演示环境，不会连接真实微信支付，也不会扣款')
  await sheet.getByRole('button', { name: choice }).click()
  // Waiting for the sheet to go keeps the caller's next click or check from running while it still
  // covers the page.
  await expect(sheet).toBeHidden()
}

/** The order list's tab, once its page 1 is in. */
async function orderTab(page: Page, name: string) {
  const list = top(page)
  await list.getByRole('tab', { name }).click()
  await expect(list.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  // Either footer text will do: one stands for a list with further pages, the other for a list
  // that ends here. Callers count cards or read ids right after, so they need the list to be
  // filled.
  await expect(list.locator('[data-test="list-footer"]')).toHaveText(/加载更多|没有更多内容了/)
  return list
}

test('in store: booked, paid in the simulated sheet, "查看订单", and the order waits in "待服务"', async ({ page, app }) => {
  // The permission and the position are both set before the app opens, so its first request for a
  // location can already be answered.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 39.9405, longitude: 116.404 })
  await app.openAs(MEMBER, 'pages/tabBar/service')
  await page.locator('[data-test="service-card"]', { hasText: '健康理疗·推拿按摩' }).click()
  await chooseMassage(page, '30分钟', '到店服务')
  await top(page).locator('[data-test="store-row"]').first().click()
  // The slot's time is kept, because the booking page and the order's detail must both show the
  // same one.
  const { time } = await chooseSlot(page)

  await expect(page).toHaveURL(/pages\/service\/pay/)
  const booking = top(page)
  await expect(booking.locator('[data-test="pay-name"]')).toHaveText('健康理疗·推拿按摩')
  await expect(booking.locator('[data-test="pay-price"]')).toHaveText('150元/肩颈/30分钟/适中')
  await expect(booking.locator('[data-test="pay-way"]')).toHaveText('到店服务')
  await expect(booking.locator('[data-test="pay-place"]')).toHaveText('交道口便民服务站')
  // A contained text is enough here, as the field shows the day in front of the time.
  await expect(booking.locator('[data-test="pay-time"]')).toContainText(time)
  await expect(booking.locator('[data-test="pay-mobile"]')).toHaveText(MEMBER)
  await expect(booking.locator('[data-test="pay-total"]')).toHaveText('¥150')
  await expect(booking.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await booking.getByPlaceholder('有什么想要和商家说的？').fill('请准备热毛巾')
  await booking.getByRole('button', { name: '确认预约' }).click()
  await paySheet(page, '确认支付（模拟）')

  await expect(page).toHaveURL(/pages\/service\/pay-success/)
  await expect(top(page).getByRole('heading', { name: '预约成功！' })).toBeVisible()
  await top(page).getByRole('button', { name: '查看订单' }).click()
  await expect(page).toHaveURL(/pages\/tabBar\/my\/order\/order-list/)
  const list = await orderTab(page, '待服务')
  const card = list.locator('[data-test="order-card"]', { hasText: '健康理疗·推拿按摩' })
  // Exactly one matching card: the check fails if the booking made two orders, or if the member
  // already had such an order waiting.
  await expect(card).toHaveCount(1)
  await expect(card.locator('[data-test="order-status"]')).toHaveText('待服务')
  await expect(card).toContainText('服务地点：交道口便民服务站')
  await expect(card).toContainText('¥ 150')
  await card.locator('[data-test="order-open"]').click()
  const detail = top(page)
  await expect(detail.locator('[data-test="info-status"]')).toHaveText('待服务')
  await expect(detail).toContainText('预约时段：' + time)
  await expect(detail).toContainText('留言备注：请准备热毛巾')
  await expect(detail.locator('[data-test="info-cash"]')).toHaveText('实付款：¥ 150')

  // the booking pages replaced one another: back from the list leads to the store list
  await page.goBack()
  // The first back leaves the detail and this one leaves the list. The slot, booking and success
  // pages were passed on the way but must not turn up again.
  await page.goBack()
  await expect(page).toHaveURL(/pages\/service\/select-addr/)
})

// One order goes through three payment attempts: a failure, a cancel and, from its detail, a
// success. The button's label tells the state: "确认预约" before the order exists, "立即支付" afterwards.
test('at home: the payment cancelled leaves the order "待支付"; paid later from its detail, which gives way to the order list', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/service/index?id=7')
  await chooseMassage(page, '60分钟', '上门服务')
  await expect(page).toHaveURL(/pages\/tabBar\/my\/changeAdr/)
  await top(page).locator('[data-test="address-body"]').first().click()
  await chooseSlot(page)

  const booking = top(page)
  await expect(booking.locator('[data-test="pay-way"]')).toHaveText('上门服务')
  await expect(booking.locator('[data-test="pay-region"]')).toHaveText('北京市-北京市-东城区')
  await expect(booking.locator('[data-test="pay-address"]')).toHaveText('南池子大街12号院3号楼2单元101')
  await booking.getByRole('button', { name: '确认预约' }).click()
  // a failure with WeChat Pay's general code (-1) is told on the booking page, in words a resident reads
  await paySheet(page, '模拟支付失败')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('支付失败,原因为: 模拟支付失败，没有扣款（错误代码 -1）')
  await dialog.getByRole('button', { name: '确定' }).click()
  // the order exists: the button now pays it; a cancel closes quietly
  await booking.getByRole('button', { name: '立即支付' }).click()
  await paySheet(page, '取消支付')
  // This also holds when no dialog is in the page at all, so the URL and the pending mark below
  // show that the booking page itself stayed.
  await expect(page.getByRole('dialog')).toBeHidden()
  await expect(page).toHaveURL(/pages\/service\/pay/)
  await expect(booking.locator('[data-test="pay-pending"]')).toBeVisible()

  await app.restart('pages/tabBar/my')
  await top(page).getByRole('button', { name: '我的服务' }).click()
  await expect(page).toHaveURL(/order-list/)
  const unpaid = (await orderTab(page, '待支付')).locator('[data-test="order-card"]')
  // One card after one confirmation and two broken-off payments: paying again reused the order and
  // did not book a second one.
  await expect(unpaid).toHaveCount(1)
  await expect(unpaid).toContainText('上门地点：北京市-北京市-东城区-南池子大街12号院3号楼2单元101')
  await expect(unpaid).toContainText('260元/肩颈/60分钟/适中')
  // The id is read while the order is still in this tab. Once paid it moves to another status, and
  // the id is what finds it again.
  const orderId = await unpaid.getAttribute('data-order-id')
  await unpaid.getByRole('button', { name: '去支付' }).click()

  const detail = top(page)
  await expect(detail.locator('[data-test="info-status"]')).toHaveText('待支付')
  // The label changes with the payment: "预计实付" while the order is unpaid, "实付款" once it is paid,
  // as the in-store test expects.
  await expect(detail.locator('[data-test="info-cash"]')).toHaveText('预计实付：¥ 260')
  await expect(detail.locator('[data-test="info-order-id"]')).toHaveText(orderId!)
  await detail.getByRole('button', { name: '立即支付' }).click()
  await paySheet(page, '确认支付（模拟）')

  await expect(page).toHaveURL(/order-list/)
  const list = top(page)
  // The list was left on "待支付" but comes back on "全部", where the paid order can be found whatever
  // its status.
  await expect(list.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  const paid = list.locator(`[data-order-id="${orderId}"]`)
  await expect(paid.locator('[data-test="order-status"]')).toHaveText('待服务')
  await expect(paid.getByRole('button')).toHaveCount(1) // the card itself, no "去支付"
})

test('a completed order reviewed with stars and tags', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/tabBar/my/order/order-list')
  const done = (await orderTab(page, '已完成')).locator('[data-test="order-card"]')
  await expect(done.first()).toBeVisible()
  // The locator is evaluated anew on each use, so after the review its first card may be another
  // order. The id pins down the one being reviewed.
  const orderId = await done.first().getAttribute('data-order-id')
  await done.first().getByRole('button', { name: '去评价' }).click()

  await expect(page).toHaveURL(/order-comment/)
  const review = top(page)
  const tags = review.locator('[data-test="review-tags"] button')
  await expect(tags.first()).toBeVisible()
  // Submitted without stars on purpose: the hint must appear and the form must stay open for the
  // steps below.
  await review.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请评价')).toBeVisible()
  await review.getByRole('radio', { name: '4星' }).click()
  await expect(review.getByRole('radio', { name: '4星' })).toHaveAttribute('aria-checked', 'true')
  await review.getByRole('button', { name: '准时守约' }).click()
  await review.getByRole('button', { name: '服务专业' }).click()
  await expect(review.getByRole('button', { name: '准时守约' })).toHaveAttribute('aria-pressed', 'true')
  await review.getByPlaceholder('我们非常重视您的吐槽建议～').fill('理疗师手法专业，准时到店。')
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request that goes out at once.
  const saved = page.waitForRequest((r) => r.url().endsWith('/lumoraapp/score/save'))
  await review.getByRole('button', { name: '提交' }).click()
  // The tag ids travel as one string with a comma after each, one id per tag pressed: "12,15,"
  // would match, "12,15" would not. Fields beyond those listed are ignored by the comparison.
  expect((await saved).postDataJSON()).toMatchObject({ score: 4, targetId: orderId, targetType: 4, tagId: expect.stringMatching(/^\d+,\d+,$/), commentContent: '理疗师手法专业，准时到店。' })
  await expect(page.getByText('提交成功')).toBeVisible()

  await expect(page).toHaveURL(/order-list/)
  const reviewed = top(page).locator(`[data-order-id="${orderId}"]`)
  await expect(reviewed.locator('[data-test="order-status"]')).toHaveText('已评价')
  await reviewed.locator('[data-test="order-open"]').click()
  await expect(top(page).locator('[data-test="info-status"]')).toHaveText('')
  await expect(top(page).getByRole('button', { name: '去评价' })).toHaveCount(0)
})

test('back closes the payment sheet; paying offline says so and the button stays; an order closed meanwhile is booked again', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/service/index?id=7')
  await chooseMassage(page, '60分钟', '上门服务')
  await top(page).locator('[data-test="address-body"]').first().click()
  await chooseSlot(page)
  const booking = top(page)
  await booking.getByRole('button', { name: '确认预约' }).click()
  // The sheet is located here and not through paySheet, because it is closed by the browser's back
  // and not by one of its buttons.
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '模拟微信支付（演示）' })
  await expect(sheet).toBeVisible()
  // regression: back left the booking page with the sheet still up
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/pages\/service\/pay/)
  // The order was created before the sheet opened, so closing the sheet leaves a button that pays
  // it.
  const pay = booking.getByRole('button', { name: '立即支付' })
  await expect(pay).toBeVisible()

  // regression: offline, nothing was said after "加载中..."
  await page.context().setOffline(true)
  await pay.click()
  await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
  // The button has to become usable again after the failure, since the same button is pressed once
  // more below.
  await expect(pay).toBeEnabled()
  await expect(booking.locator('[data-test="pay-pending"]')).toBeVisible()
  await page.context().setOffline(false)

  // the order is closed unpaid meanwhile (its time to pay ran out)
  await page.route(/\/lumoraapp\/order\/queryOdrOrderDetails/, async (route) => {
    // The real reply is fetched and passed on with only orderStatus replaced. The spread comes
    // first, so the new value wins and the rest of the order stays as the server sent it.
    const reply = await route.fetch()
    const body = await reply.json()
    await route.fulfill({ response: reply, json: { ...body, result: { ...body.result, orderStatus: '001' } } })
  })
  await pay.click()
  const closed = booking.locator('[data-test="pay-closed"]')
  await expect(closed).toContainText('已自动关闭')
  // Checked after the closed notice has appeared; any earlier, a missing sheet would prove
  // nothing.
  await expect(sheet).toHaveCount(0)
  // The override has to go before booking again, or the new order's details would carry the
  // replaced status as well.
  await page.unroute(/\/lumoraapp\/order\/queryOdrOrderDetails/)
  await booking.getByRole('button', { name: '重新预约' }).click()
  await paySheet(page, '确认支付（模拟）')
  await expect(page).toHaveURL(/pages\/service\/pay-success/)
  await expect(top(page).getByText('预约成功！')).toBeVisible()
})

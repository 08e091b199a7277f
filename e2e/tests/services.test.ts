/*
 * Follows a booking from the service tab to the order request: service, variant, store or address,
 * day and slot, then the booking page, for visits in store and at home. What is chosen on one page
 * is checked on later ones, and orderSent finally catches the request so that its fields can be
 * compared with what was shown. Other tests cover the dimmed tab, the price list, a reload that
 * loses the booking, and the browser's back button. The members differ on purpose: the at-home
 * flow starts from an empty address list, while the reload test picks an address that is already
 * there.
 */
import { test, expect, top, type Page } from '../fixtures.ts'
import { chooseMassage, chooseSlot } from '../booking.ts'

// 张秀兰, a resident with an address at home
const MEMBER = '13800000001'

test('a member of type "02" sees the service tab dimmed with "暂不可用", and the tab bar still works', async ({ page, app }) => {
  await app.openAs('13800000002', 'pages/tabBar/service')
  await expect(page.locator('[data-test="service-card"]').first()).toBeVisible()
  await expect(page.locator('[data-test="service-mask"]')).toBeVisible()
  await expect(page.getByText('暂不可用')).toBeVisible()
  // the layer takes the taps meant for the cards
  await page.locator('[data-test="service-card"]').first().click({ force: true })
  // The pattern ends at the tab's own path, so a tap that had reached a card and opened a service
  // would fail it.
  await expect(page).toHaveURL(/pages\/tabBar\/service$/)
  await page.getByRole('tablist').getByRole('tab', { name: '首页' }).click()
  await expect(page).toHaveURL(/pages\/tabBar\/home/)
  await expect(page.getByText('暂不可用')).toBeHidden()
})

test('a resident sees every service with its lowest price', async ({ page, app }) => {
  await app.openAs('13800000001', 'pages/tabBar/service')
  const cards = page.locator('[data-test="service-card"]')
  await expect(cards).toHaveCount(9)
  await expect(page.locator('[data-test="service-mask"]')).toHaveCount(0)
  await expect(cards.first()).toContainText('日常家政保洁（2小时起）')
  await expect(cards.first()).toContainText('88元起')
  await expect(page.locator('[data-test="service-footer"]')).toHaveText('没有更多内容了')
})

/**
 * The order the booking page sends on "确认预约", answered here with a refusal, so that nothing is ordered
 * and the page stays as it was.
 */
async function orderSent(page: Page): Promise<Record<string, unknown>> {
  // The caller may still be leaving the slot page, so the booking page is awaited before its
  // button is pressed.
  await expect(page).toHaveURL(/#\/pages\/service\/pay/)
  let sent: Record<string, unknown> | undefined
  await page.route('**/lumoraapp/order/commit', (route) => {
    // The body is kept when the request is caught, before the refusal is returned.
    sent = route.request().postDataJSON()
    return route.fulfill({ json: { respCode: '9999', respDesc: '未下单' } })
  })
  await top(page).getByRole('button', { name: '确认预约' }).click()
  // The page shows the refusal's own text. Once that is visible the request has been answered, so
  // the value returned below is set.
  await expect(page.getByText('未下单')).toBeVisible()
  await page.unroute('**/lumoraapp/order/commit')
  return sent!
}

test('in store: from the service tab to a variant, the nearest store and a slot, and the booking page opens with the choice', async ({ page, app }) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 39.9405, longitude: 116.404 })
  await app.openAs('13800000001', 'pages/tabBar/service')
  await page.locator('[data-test="service-card"]', { hasText: '健康理疗·推拿按摩' }).click()
  await chooseMassage(page, '30分钟', '到店服务')

  await expect(page).toHaveURL(/pages\/service\/select-addr/)
  const rows = top(page).locator('[data-test="store-row"]')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('交道口便民服务站')
  await expect(rows.first().locator('[data-test="store-nearest"]')).toHaveText('最近')
  // One decimal is required: "1.2km" matches, "12km" does not.
  await expect(rows.first().locator('[data-test="store-distance"]')).toHaveText(/^\d+\.\dkm$/)
  // Counted over the whole page: the mark belongs to a single store, and the checks above place it
  // on the first row.
  await expect(top(page).locator('[data-test="store-nearest"]')).toHaveCount(1)
  // the first store of the cheapest massage is booked out for two days: the third is current
  await rows.filter({ hasText: '东华门社区养老服务站' }).click()
  await expect(page).toHaveURL(/pages\/service\/select-time/)
  const days = top(page).locator('[data-test="stock-day"]')
  await expect(days).toHaveCount(7)
  await expect(days.nth(0)).toBeDisabled()
  await expect(days.nth(1)).toBeDisabled()
  await expect(days.nth(2)).toHaveAttribute('aria-checked', 'true')
  await expect(top(page).locator('[data-test="slot-times"]')).toHaveText('08:00-10:00；10:00-12:00；14:00-16:00；16:00-18:00')
  // The day's label is read before the slot is chosen, because choosing one leaves this page.
  const date = (await days.nth(2).locator('.slots__date').textContent())!
  const { time } = await chooseSlot(page)

  // what the chain handed over: shown on the booking page, and sent with the order
  const booking = top(page)
  await expect(booking.locator('[data-test="pay-way"]')).toHaveText('到店服务')
  await expect(booking.locator('[data-test="pay-place"]')).toHaveText('东华门社区养老服务站')
  await expect(booking.locator('[data-test="pay-price"]')).toHaveText('150元/肩颈/30分钟/适中')
  const order = await orderSent(page)
  // The shown time is compared with the day actually sent, so the page and the request cannot
  // disagree.
  await expect(booking.locator('[data-test="pay-time"]')).toHaveText(`${order.stockDate} ${time}`)
  // Brings the sent date into the label's form: "2027-01-10" loses its year and becomes "01-10",
  // then "01月10日". replace changes the first hyphen only, and after the slice just one is left.
  expect(String(order.stockDate).slice(5).replace('-', '月') + '日').toBe(date)
  expect(Number(order.stockId)).toBeGreaterThan(0)
  // An order in store carries type "11" and the store's name as its address; the at-home test
  // expects "12" and the resident's address.
  expect(order).toMatchObject({ goodId: 7, orderType: '11', stockTime: time, goodUnit: '肩颈/30分钟/适中', orderCash: 150, addressInfo: '东华门社区养老服务站' })
  expect(order.goodSkuCode).toEqual(expect.any(Number))
  // This part goes with at-home orders and must be absent here, not merely empty.
  expect(order).not.toHaveProperty('serverStockByDoor')

  // the time slot page is gone from the history: back leads to the store list
  await page.goBack()
  await expect(page).toHaveURL(/pages\/service\/select-addr/)
})

test('at home: "上门服务", a new address made in choice mode, a day and a slot', async ({ page, app }) => {
  await app.openAs('13800000003', 'pages/service/index?id=7')
  await chooseMassage(page, '60分钟', '上门服务')

  await expect(page).toHaveURL(/pages\/tabBar\/my\/changeAdr/)
  const list = top(page)
  // The member starts with no address, so the single card counted later must be the one made here.
  await expect(list.locator('[data-test="address-card"]')).toHaveCount(0)
  await list.getByRole('button', { name: '新建地址' }).click()
  await expect(page).toHaveURL(/pages\/tabBar\/my\/addAdr/)
  const form = top(page)
  // Submitted empty first: the form must ask for the name and stay open.
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请输入姓名')).toBeVisible()
  await form.getByPlaceholder('请输入姓名').fill('王志强')
  await form.getByPlaceholder('请输入联系电话').fill('13912345678')
  await form.getByRole('button', { name: /所在区域/ }).click()
  // Confirmed without turning a wheel, so the region is the one the picker opens on.
  await page.locator('.van-picker__confirm').click()
  await expect(form.getByRole('button', { name: /所在区域/ })).toContainText('北京市-北京市-东城区')
  await form.getByPlaceholder('详细地址精确到门牌号').fill('东四十条5号院2号楼301')
  await form.getByText('设为默认地址').click()
  let saves = 0
  // The counter is listening before the double click, so a second save would be seen.
  page.on('request', (r) => {
    if (r.url().endsWith('/lumoraapp/addr/save')) saves++
  })
  await form.getByRole('button', { name: '确认' }).dblclick()

  await expect(page).toHaveURL(/pages\/tabBar\/my\/changeAdr/)
  const card = top(page).locator('[data-test="address-card"]')
  await expect(card).toHaveCount(1)
  // Checked once the new card is in the list, when the save has been through: two quick clicks
  // must send one request.
  expect(saves).toBe(1)
  await expect(card).toContainText('王志强')
  // The list joins region and detail without separators, while the slot and booking pages put
  // hyphens between the region's parts.
  await expect(card).toContainText('北京市北京市东城区东四十条5号院2号楼301')
  await expect(card.locator('[data-test="address-default"]')).toHaveText('默认')
  // In choice mode a tap on the address picks it and moves the booking on to the time slots.
  await card.locator('[data-test="address-body"]').click()

  await expect(page).toHaveURL(/pages\/service\/select-time/)
  const place = top(page).locator('[data-test="place-card"]')
  await expect(place).toContainText('王志强 13912345678')
  await expect(place).toContainText('北京市-北京市-东城区')
  await expect(place).toContainText('详细地址：东四十条5号院2号楼301')
  const days = top(page).locator('[data-test="stock-day"]')
  await days.nth(3).click()
  await expect(days.nth(3)).toHaveAttribute('aria-checked', 'true')
  const { time } = await chooseSlot(page)

  const booking = top(page)
  await expect(booking.locator('[data-test="pay-way"]')).toHaveText('上门服务')
  await expect(booking.locator('[data-test="pay-region"]')).toHaveText('北京市-北京市-东城区')
  await expect(booking.locator('[data-test="pay-address"]')).toHaveText('东四十条5号院2号楼301')
  // The number comes from the chosen address, not from the account that is logged in.
  await expect(booking.locator('[data-test="pay-mobile"]')).toHaveText('13912345678')
  await expect(booking.locator('[data-test="pay-price"]')).toHaveText('260元/肩颈/60分钟/适中')
  const order = await orderSent(page)
  await expect(booking.locator('[data-test="pay-time"]')).toHaveText(`${order.stockDate} ${time}`)
  // Values are compared with their types: goodId is the number 7, prodSpecId the string "7".
  // addressInfo is the region and the detail joined by a hyphen, and the three codes go with the
  // region picked in the form.
  expect(order).toMatchObject({
    goodId: 7,
    orderType: '12',
    stockTime: time,
    mobile: '13912345678',
    orderCash: 260,
    addressInfo: '北京市-北京市-东城区-东四十条5号院2号楼301',
    serverStockByDoor: { prodSpecId: '7', provCode: '110000', cityCode: '110100', countyCode: '110101' },
  })
  // the address list and the time slot page were replaced: back leads to the service detail
  await page.goBack()
  await expect(page).toHaveURL(/pages\/service\/index\?id=7$/)
})

// regression: after a reload the time slot page was grey under its title, after a toast naming a server
// field, and the booking page showed "元/", "到店服务" and "¥" with nothing
test('a reload on "选择时间" or on the booking page says the booking is gone and leads back to the service', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/service/index?id=7')
  await chooseMassage(page, '60分钟', '上门服务')
  await top(page).locator('[data-test="address-body"]').first().click()
  await expect(top(page).locator('[data-test="stock-day"]').first()).toBeVisible()
  // The address carries the service's id, which outlives a reload although the choices do not. It
  // gives the button below a service to return to.
  await expect(page).toHaveURL(/pages\/service\/select-time\?serviceId=7$/)

  await page.reload()
  const lost = top(page).locator('[data-test="booking-lost"]')
  await expect(lost).toHaveText(/预约信息已失效，请重新选择服务/)
  // Checked after the notice is up, when the missing days mean that the page has settled without
  // them.
  await expect(top(page).locator('[data-test="stock-day"]')).toHaveCount(0)
  await expect(page.getByText('请填写服务编号')).toHaveCount(0)
  await lost.getByRole('button', { name: '重新选择服务' }).click()
  await expect(page).toHaveURL(/pages\/service\/index\?id=7$/)

  await chooseMassage(page, '60分钟', '上门服务')
  await top(page).locator('[data-test="address-body"]').first().click()
  await chooseSlot(page)
  await expect(top(page).locator('[data-test="pay-way"]')).toHaveText('上门服务')
  // The second reload happens one page further on, where the whole booking had already been put
  // together.
  await page.reload()
  const booking = top(page)
  await expect(booking.locator('[data-test="booking-lost"]')).toHaveText(/预约信息已失效，请重新选择服务/)
  // These are the labels an empty booking would still draw around its missing values, so neither
  // may be left over.
  await expect(booking).not.toContainText('元/')
  await expect(booking).not.toContainText('¥')
  await expect(booking.getByRole('button', { name: '确认预约' })).toHaveCount(0)
  await booking.getByRole('button', { name: '重新选择服务' }).click()
  await expect(page).toHaveURL(/pages\/service\/index\?id=7$/)
  // back from the service leads home: the lost page is gone from the history
  await page.goBack()
  await expect(page).toHaveURL(/pages\/tabBar\/home/)
})

test('the browser\'s back closes the open variant sheet first, then the page', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/tabBar/service')
  await page.locator('[data-test="service-card"]', { hasText: '健康理疗·推拿按摩' }).click()
  await top(page).getByRole('button', { name: '预约服务' }).click()
  const panel = page.locator('[data-test="sku-panel"]')
  await expect(panel).toBeVisible()
  await page.goBack()
  await expect(panel).toBeHidden()
  // The first back was used up by the sheet: the address is still the service's, and it takes the
  // second to leave it.
  await expect(page).toHaveURL(/pages\/service\/index\?id=7$/)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/tabBar\/service/)
})

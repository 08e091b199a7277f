import { test, expect, type Page } from '../fixtures.ts'
import { chooseMassage, chooseSlot, loginAs, openAt, top } from '../booking.ts'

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

/**
 * The options the booking page was opened with. Records travel in memory, not in the address, so
 * they are read from the page frame that the app mounted for the route (its stack entry).
 */
async function bookingOptions(page: Page): Promise<Record<string, string>> {
  await expect(page).toHaveURL(/#\/pages\/service\/pay/)
  return page.evaluate((route) => {
    type Entry = { route?: string; options?: Record<string, string> }
    type VNode = { component?: { props?: { entry?: Entry }; subTree?: VNode }; children?: unknown; dynamicChildren?: unknown }
    const seen = new Set<unknown>()
    const find = (node: unknown): Record<string, string> | undefined => {
      if (!node || typeof node !== 'object' || seen.has(node)) return undefined
      seen.add(node)
      const v = node as VNode
      const entry = v.component?.props?.entry
      if (entry?.route === route) return { ...entry.options }
      const below = [v.component?.subTree, ...(Array.isArray(v.children) ? v.children : []), ...(Array.isArray(v.dynamicChildren) ? v.dynamicChildren : [])]
      for (const child of below) {
        const found = find(child)
        if (found) return found
      }
      return undefined
    }
    // the root vnode Vue keeps on the mount element, in production builds too
    const options = find((document.querySelector('#app') as unknown as { _vnode?: VNode })._vnode)
    if (!options) throw new Error(`no page frame for ${route}`)
    return options
  }, 'pages/service/pay')
}

test('in store: from the service tab to a variant, the nearest store and a slot, and the booking page opens with the choice', async ({ page, app, server }) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 39.9405, longitude: 116.404 })
  await app.open()
  await loginAs(server, app, '13800000001')
  await openAt(page, app, 'pages/tabBar/service')
  await page.locator('[data-test="service-card"]', { hasText: '健康理疗·推拿按摩' }).click()
  await chooseMassage(page, '30分钟', '到店服务')

  await expect(page).toHaveURL(/pages\/service\/select-addr/)
  const rows = top(page).locator('[data-test="store-row"]')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('交道口便民服务站')
  await expect(rows.first().locator('[data-test="store-nearest"]')).toHaveText('最近')
  await expect(rows.first().locator('[data-test="store-distance"]')).toHaveText(/^\d+\.\dkm$/)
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
  const date = (await days.nth(2).locator('.slots__date').textContent())!
  const { time } = await chooseSlot(page)

  const options = await bookingOptions(page)
  expect(options.time).toBe(time)
  expect(options.date.slice(5).replace('-', '月') + '日').toBe(date)
  expect(Number(options.stockId)).toBeGreaterThan(0)
  expect(options.serverStockByDoor).toBe('""')
  expect(JSON.parse(options.query)).toMatchObject({ siteName: '东华门社区养老服务站', skuInstId: expect.any(Number), prodId: 7 })
  expect(JSON.parse(options.product)).toMatchObject({ id: 7, selectArr: ['肩颈', '30分钟', '适中'], selectPrice: 150, selectServiceType: 0, selectSkuCode: 'SKU00701' })
  const params = JSON.parse(options.params)
  expect(params).toMatchObject({ prodSpecId: '7', prodSpecType: '', latitude: 39.9405, longitude: 116.404 })
  expect(JSON.parse(params.salePrptyArray)).toHaveLength(2)

  // the time slot page is gone from the history: back leads to the store list
  await page.goBack()
  await expect(page).toHaveURL(/pages\/service\/select-addr/)
})

test('at home: "上门服务", a new address made in choice mode, a day and a slot', async ({ page, app, server }) => {
  await app.open()
  await loginAs(server, app, '13800000003')
  await openAt(page, app, 'pages/service/index?id=7')
  await chooseMassage(page, '60分钟', '上门服务')

  await expect(page).toHaveURL(/pages\/tabBar\/my\/changeAdr/)
  const list = top(page)
  await expect(list.locator('[data-test="address-card"]')).toHaveCount(0)
  await list.getByRole('button', { name: '新建地址' }).click()
  await expect(page).toHaveURL(/pages\/tabBar\/my\/addAdr/)
  const form = top(page)
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请输入姓名')).toBeVisible()
  await form.getByPlaceholder('请输入姓名').fill('王志强')
  await form.getByPlaceholder('请输入联系电话').fill('13912345678')
  await form.getByRole('button', { name: /所在区域/ }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(form.getByRole('button', { name: /所在区域/ })).toContainText('北京市-北京市-东城区')
  await form.getByPlaceholder('详细地址精确到门牌号').fill('东四十条5号院2号楼301')
  await form.getByText('设为默认地址').click()
  let saves = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/lumoraapp/addr/save')) saves++
  })
  await form.getByRole('button', { name: '确认' }).dblclick()

  await expect(page).toHaveURL(/pages\/tabBar\/my\/changeAdr/)
  const card = top(page).locator('[data-test="address-card"]')
  await expect(card).toHaveCount(1)
  expect(saves).toBe(1)
  await expect(card).toContainText('王志强')
  await expect(card).toContainText('北京市北京市东城区东四十条5号院2号楼301')
  await expect(card.locator('[data-test="address-default"]')).toHaveText('默认')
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

  const options = await bookingOptions(page)
  expect(options.time).toBe(time)
  expect(JSON.parse(options.query)).toMatchObject({ name: '王志强', phone: '13912345678', address: '东四十条5号院2号楼301' })
  expect(JSON.parse(options.serverStockByDoor)).toMatchObject({ prodSpecId: '7', provCode: '110000', cityCode: '110100', countyCode: '110101' })
  expect(JSON.parse(options.product)).toMatchObject({ selectServiceType: 1, selectArr: ['肩颈', '60分钟', '适中'], selectPrice: 260 })
  expect(JSON.parse(options.params)).not.toHaveProperty('latitude')
  // the address list and the time slot page were replaced: back leads to the service detail
  await page.goBack()
  await expect(page).toHaveURL(/pages\/service\/index\?id=7$/)
})

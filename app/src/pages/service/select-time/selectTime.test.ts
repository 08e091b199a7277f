/*
 * Checks the two steps before the booking page: choosing a store and choosing a time slot. Each
 * page receives the earlier choices as JSON text in its options and passes them on in the url it
 * opens, so the tests parse that url to see what the next page gets. `day` and `stock` build the
 * stock replies, and `timePage` loads a slot page for either kind of service. Loading goes on
 * after `onLoad` returns, so tests that look at the stock wait on `idle()` first. The "最近" label
 * is checked on the mounted view.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, pageHost } from '../../../../test/harness'
import { parseOpened } from '@/platform/testing'
import { SelectAddrPage } from '../select-addr/selectAddr'
import SelectAddrView from '../select-addr/index.vue'
import { SelectTimePage, type StockDay } from './selectTime'
import { distanceText } from '../booking'
import { dayLabel } from '@/common/dates'

const store = { siteId: 3, siteName: '交道口便民服务站', siteAdd: '交道口南大街96号', businessHours: '09:00-20:00', distance: 850, prodId: 7, skuInstId: 21 }
const address = {
  id: 9,
  name: '王阿姨',
  phone: '13912345678',
  address: '南锣鼓巷8号',
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  city: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  area: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
/**
 * `prodSpecType` is there to be dropped: the store list request carries it, the at-home stock
 * request must not.
 */
const params = { salePrptyArray: '[{"prptyCode":"a","prptyValCode":"01"}]', naturePrptyArray: '[]', prodSpecType: '', prodSpecId: '7' }
/**
 * Builds a day from the stock of its slots, two hours each from 8:00. `day('2026-05-09', 0, 3)`
 * has 8:00-10:00 with 0 and 10:00-12:00 with 3, a day total of 3, and slot ids ending in "#0" and
 * "#1".
 */
const day = (stockDate: string, ...slots: number[]): StockDay => ({
  stockDate,
  week: '周一',
  stock: slots.reduce((a, b) => a + b, 0),
  stockDetail: slots.map((stock, i) => ({ stockId: `${stockDate}#${i}`, stockTime: `${8 + 2 * i}:00-${10 + 2 * i}:00`, stock })),
})

function timePage(type: 0 | 1, reply: unknown) {
  const t = createTestContext()
  // In-store and at-home stock come from different calls; the reply has to be registered before
  // `onLoad` asks for it.
  t.backend.on(type === 0 ? 'appProdSpecGetServerStock' : 'appProdSpecGetServerStockByDoor', reply)
  const page = new SelectTimePage(t.ctx)
  const options = {
    query: JSON.stringify(type === 0 ? store : address),
    params: JSON.stringify(params),
    product: JSON.stringify({ id: 7, selectServiceType: type }),
  }
  page.onLoad(options)
  // `options` goes back too, so a test can check that the texts are handed on unchanged.
  return { ...t, page, options }
}
/**
 * Called without days it gives an empty list, the reply for a district that isn't covered.
 */
const stock = (...days: StockDay[]) => ok({ stockArray: days })

describe('store list', () => {
  it('sends the variant parameters, marks the first row and opens the time slot page for a tapped store', async () => {
    const t = createTestContext()
    t.backend.on('appProdSpecGetProdSite', ok([store, { ...store, siteId: 4, distance: 3000 }]))
    const page = new SelectAddrPage(t.ctx)
    // The position travels inside `params`, and the page sends that record whole as its request.
    page.onLoad({ params: JSON.stringify({ ...params, latitude: 39.9, longitude: 116.4 }), product: '{"id":7}' })
    await idle()
    expect(t.backend.last('appProdSpecGetProdSite')).toEqual({ ...params, latitude: 39.9, longitude: 116.4 })
    expect(page.chosenIndex).toBe(0)
    page.choose(1)
    expect(page.chosenIndex).toBe(1)
    const opened = parseOpened((t.platform.navCalls[0] as { url: string }).url)
    expect(opened.path).toBe('pages/service/select-time')
    expect(JSON.parse(opened.options.query)).toMatchObject({ siteId: 4 })
    // The product is passed on as the text it came in, never parsed and rewritten, so a plain
    // string comparison holds.
    expect(opened.options.product).toBe('{"id":7}')
  })

  it('labels only the first row "最近" whatever the distances, and shows neither without a position', async () => {
    const t = createTestContext()
    // One reply for each mount. In the second the first row has no distance but the next one does;
    // there must still be no label, because only the first row can carry it.
    t.backend.on('appProdSpecGetProdSite', ok([{ ...store, distance: 5000 }, { ...store, distance: 100 }]), ok([{ ...store, distance: undefined }, store]))
    const host = pageHost(t.ctx)
    const wrapper = mount(SelectAddrView, host.mountOptions)
    // The host only collects the page hooks, so the test calls `onLoad` itself. "{}" still parses
    // as a record, which keeps the page from taking its choice as lost.
    host.hooks.onLoad?.({ params: '{}', product: '{}' })
    await idle()
    expect(wrapper.findAll('[data-test="store-nearest"]')).toHaveLength(1)
    // The farther store comes first and keeps the label: the page trusts the backend's order and
    // doesn't sort.
    expect(wrapper.findAll('[data-test="store-distance"]').map((d) => d.text())).toEqual(['5.0km', '0.1km'])
    await (wrapper.vm as unknown as { $nextTick(): Promise<void> }).$nextTick()
    wrapper.unmount()

    const again = pageHost(t.ctx)
    const second = mount(SelectAddrView, again.mountOptions)
    again.hooks.onLoad?.({ params: '{}', product: '{}' })
    await idle()
    expect(second.findAll('[data-test="store-nearest"]')).toHaveLength(0)
    expect(second.text()).not.toContain('NaN')
    second.unmount()
  })

  // 850 lies halfway and must round up, while `(0.85).toFixed(1)` gives 0.8. Zero is a real
  // distance and gets a text; the empty text is kept for a missing or unusable value, and
  // `isNearest` relies on it to drop the label.
  it.each([
    [850, '0.9km'],
    [0, '0.0km'],
    [12345, '12.3km'],
    [undefined, ''],
    ['abc', ''],
  ])('writes %j metres as %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('time slot page', () => {
  it('asks a store for its stock by product, variant and store', async () => {
    const t = timePage(0, stock(day('2026-05-09', 3)))
    await idle()
    // The ids go out as text although the store record holds numbers.
    expect(t.backend.last('appProdSpecGetServerStock')).toEqual({ prodId: '7', skuInstId: '21', siteId: '3' })
    expect(dayLabel(t.page.stockArray[0].stockDate)).toBe('05月09日')
  })

  it('makes the first day with stock current and greys the full ones (0, 0, 5)', async () => {
    // The day totals are 0, 0 and 5, so index 2 is the first that can be booked.
    const t = timePage(0, stock(day('2026-05-09', 0), day('2026-05-10', 0, 0), day('2026-05-11', 2, 3)))
    await idle()
    expect(t.page.current).toBe(2)
    // A tap on a full day is ignored, so `current` stays at 2.
    t.page.chooseDay(0)
    expect(t.page.current).toBe(2)
    expect(t.page.stockArray.map((d) => t.page.isFull(d))).toEqual([true, true, false])
  })

  it('lists every slot of the day but offers only those with stock', async () => {
    const t = timePage(0, stock(day('2026-05-09', 0, 3)))
    await idle()
    expect(t.page.slotTimes).toBe('8:00-10:00；10:00-12:00')
    expect(t.page.freeSlots.map((s) => s.stockTime)).toEqual(['10:00-12:00'])
  })

  it('asks "请选择服务时间段" before a slot, then replaces itself with the booking page and the chosen options', async () => {
    const t = timePage(0, stock(day('2026-05-09', 1), day('2026-05-10', 2)))
    await idle()
    // Without a slot this only shows the toast; the page stays where it is.
    t.page.confirm()
    expect(t.platform.lastToast()?.title).toBe('请选择服务时间段')
    t.page.chooseSlot(t.page.freeSlots[0])
    t.page.confirm()
    const nav = t.platform.navCalls.at(-1) as { op: string; url: string }
    expect(nav.op).toBe('replace')
    const opened = parseOpened(nav.url)
    expect(opened.path).toBe('pages/service/pay')
    // `serverStockByDoor` is the JSON of an empty text in store, so the booking page receives two
    // quote characters, not an absent option.
    expect(opened.options).toEqual({
      time: '8:00-10:00',
      date: '2026-05-09',
      query: t.options.query,
      params: t.options.params,
      product: t.options.product,
      stockId: '2026-05-09#0',
      serverStockByDoor: '""',
    })
  })

  it('clears the slot when another day is chosen, so a slot is never booked under another day', async () => {
    const t = timePage(0, stock(day('2026-05-09', 1), day('2026-05-10', 2)))
    await idle()
    t.page.chooseSlot(t.page.freeSlots[0])
    // The second day needs stock for this test: a tap on a full day would change nothing and the
    // slot would stay.
    t.page.chooseDay(1)
    expect({ text: t.page.slotText, id: t.page.stockId }).toEqual({ text: '请选择', id: '' })
  })

  it('at home asks by the address county and hands the door-stock parameters on', async () => {
    const t = timePage(1, stock(day('2026-05-09', 1)))
    await idle()
    // The expected request is the variant parameters plus the three region codes read from the
    // address's JSON fields, less `prodSpecType`.
    const door = { ...params, provCode: '110000', cityCode: '110100', countyCode: '110101' }
    delete (door as Partial<typeof door>).prodSpecType
    expect(t.backend.last('appProdSpecGetServerStockByDoor')).toEqual(door)
    t.page.chooseSlot(t.page.freeSlots[0])
    t.page.confirm()
    const opened = parseOpened((t.platform.navCalls.at(-1) as { url: string }).url)
    // The booking page gets the same object the stock was asked with, so the order names the same
    // variant and county.
    expect(JSON.parse(opened.options.serverStockByDoor)).toEqual(door)
    expect(t.page.addressRegion()).toBe('北京市-北京市-东城区')
  })

  // Both rows show the same toast and leave no current day, but `noStock` tells them apart: it is
  // true only when no day came at all, not when the days are full.
  it.each([
    ['an uncovered district', stock(), 0, -1],
    ['only full days', stock(day('2026-05-09', 0)), 1, -1],
  ])('says "库存不足" for %s', async (_, reply, days, current) => {
    const t = timePage(1, reply)
    await idle()
    expect(t.platform.lastToast()?.title).toBe('库存不足')
    expect(t.page.stockArray).toHaveLength(days)
    expect(t.page.noStock).toBe(days === 0)
    expect(t.page.current).toBe(current)
    // Opening the slots with `current` at -1 must give an empty list rather than fail on a missing
    // day.
    t.page.openSlots()
    expect(t.page.freeSlots).toEqual([])
  })

  it('shows a refused reply and stays without days', async () => {
    const t = timePage(0, failure('该门店不提供此服务', 404))
    await idle()
    expect(t.platform.lastToast()?.title).toBe('该门店不提供此服务')
    expect(t.page.stockArray).toEqual([])
  })

  it('goes back to the store list from the store card, and the address card does nothing', async () => {
    const inStore = timePage(0, stock(day('2026-05-09', 1)))
    inStore.page.tapPlace()
    // Going back is enough, since the store list opened this page on top of itself.
    expect(inStore.platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
    const atHome = timePage(1, stock(day('2026-05-09', 1)))
    atHome.page.tapPlace()
    expect(atHome.platform.navCalls).toEqual([])
    // Lets the stock requests of both pages finish inside this test, as nothing above waited for
    // them.
    await idle()
  })
})

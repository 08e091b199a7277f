/*
 * Checks the two halves of the service tab: the member check that dims it, and the catalogue that
 * loads page by page. They hang on different hooks, `onShow` for the check and `onLoad` for the
 * first page, so a test fires the one it is about. `setup` scripts the replies for both, and
 * `idle` lets them arrive before the state, the toasts or the recorded requests are read.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, ok, page, pageHost } from '../../../../test/harness'
import type { ServiceItem } from '@/components/serviceList/serviceList'
import { ServicePage } from './service'
import ServiceView from './index.vue'

const item = (n: number, extra: Partial<ServiceItem> = {}): ServiceItem => ({ id: n, specName: `服务${n}`, mainPicId: `/media/s${n}.png`, lowPrice: 88, ...extra })
/**
 * `items(1, 10)` gives ids 1 to 10, a full page at the page size of 10; a smaller count makes a
 * short page, which ends the list.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i))

/**
 * Without a `userType` the member record is empty. The entries of `pages` answer successive
 * catalogue requests, the first entry going to page 1.
 */
function setup(userType?: string, pages: unknown[] = [page(items(1, 3))]) {
  const t = createTestContext({ unscripted: 'hold' })
  t.backend.on('info', ok(userType ? { id: 1, userType } : {})).on('appProdSpecList', ...pages)
  return { ...t, tab: new ServicePage(t.ctx) }
}

describe('service tab: who may use it', () => {
  // Only the listed types pass; a missing type is dimmed just like '02', because the check demands
  // a string found in the list.
  it.each([
    ['01', false],
    ['03', false],
    ['02', true],
    [undefined, true],
  ])('member type %s: dimmed %s', async (userType, dimmed) => {
    const t = setup(userType)
    t.tab.onShow()
    await idle()
    expect(t.tab.showMask).toBe(dimmed)
    // Found by title, so other toasts do not disturb the check. The duration of 1,440,000 ms is 24
    // minutes.
    const notice = t.platform.toasts.find((x) => x.title === '暂不可用')
    expect(notice ? { duration: notice.duration, icon: notice.icon, mask: notice.mask } : null).toEqual(
      dimmed ? { duration: 1_440_000, icon: 'none', mask: false } : null,
    )
  })

  it('clears the layer on every show and dims again only after the reply', async () => {
    const t = setup('02')
    t.tab.onShow()
    await idle()
    expect(t.tab.showMask).toBe(true)
    // The new reply is scripted and held before the second show, so the next check sees the layer
    // cleared before any answer. Type '01' then keeps it off.
    t.backend.on('info', ok({ id: 1, userType: '01' })).hold('info')
    t.tab.onShow()
    expect(t.tab.showMask).toBe(false)
    await t.backend.release('info')
    expect(t.tab.showMask).toBe(false)
  })

  it('stays usable when the member check gets no reply', async () => {
    const t = setup('02')
    // Type '02' would be dimmed by a reply; without one the check must not get as far as setting
    // `showMask`.
    t.backend.fail('info')
    t.tab.onShow()
    await idle()
    expect(t.tab.showMask).toBe(false)
  })
})

describe('service tab: the catalogue', () => {
  it('loads page 1 once on creation with an empty searchName, pages on at the bottom, and stops at an empty page', async () => {
    const t = setup('01', [page(items(1, 10)), page([])])
    t.tab.onLoad()
    await idle()
    expect(t.backend.calls('appProdSpecList')).toEqual([{ searchName: '', pageNum: '1', pageSize: '10' }])
    expect(t.tab.serviceList.pullDownText).toBe('加载更多')
    // A show runs the member check but must not ask for the catalogue again.
    t.tab.onShow()
    await idle()
    expect(t.backend.calls('appProdSpecList')).toHaveLength(1)

    t.tab.onReachBottom()
    await idle()
    expect(t.backend.last('appProdSpecList')).toMatchObject({ pageNum: '2' })
    expect(t.tab.serviceList.pullDownText).toBe('没有更多内容了')
    // After the empty page the list has ended, so reaching the bottom again sends nothing and the
    // count stays at 2.
    t.tab.onReachBottom()
    await idle()
    expect(t.backend.calls('appProdSpecList')).toHaveLength(2)
  })

  it('ends at once on a short first page, shows the price unchanged with 元起, and opens a card by its id', async () => {
    // Three rows are fewer than ten, which ends the list without a second request; the null row
    // must yield no card and no price.
    const t = setup('01', [page([item(7, { lowPrice: 88 }), item(8, { lowPrice: 9.9 }), null])])
    const host = pageHost(t.ctx)
    const wrapper = mount(ServiceView, host.mountOptions)
    host.hooks.onLoad?.({})
    await idle()
    expect(wrapper.findAll('[data-test="service-price"]').map((p) => p.text())).toEqual(['88元起', '9.9元起'])
    expect(wrapper.get('[data-test="service-footer"]').text()).toBe('没有更多内容了')
    expect(wrapper.findAll('[data-test="service-tile"]').map((x) => x.text())).toEqual([
      '跳蚤市场闲置物品置换专区',
      '家政保洁舒适清洁自在',
      '社区养老提供养老便捷服务',
      '生活照料关爱老人守护照顾',
    ])
    await wrapper.findAll('[data-test="service-card"]')[0].trigger('click')
    expect(t.platform.navCalls).toContainEqual({ op: 'open', url: '/pages/service/index?id=7' })
    wrapper.unmount()
  })

  it('offers a retry when the first page gets no reply, and the retry loads from page 1', async () => {
    const t = setup('01')
    t.backend.fail('appProdSpecList')
    t.tab.onLoad()
    await idle()
    expect(t.tab.serviceList.failed).toBe(true)
    // Replaces the failure with a short page, so that the retry has something to load.
    t.backend.on('appProdSpecList', page(items(1, 2)))
    await t.tab.serviceList.reset()
    expect(t.tab.serviceList.failed).toBe(false)
    expect(t.tab.serviceList.items).toHaveLength(2)
  })
})

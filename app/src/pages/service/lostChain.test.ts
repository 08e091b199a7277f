/*
 * Covers the booking pages when what the previous page handed over is gone. A reload is imitated
 * by passing the options through the same address functions the web platform uses and giving the
 * page only what comes out. Each page must then notice the loss, send no request and lead back to
 * the service, or to the service tab when the service id is missing too. The last tests mark the
 * limits: the address list outside a booking still loads, and an incomplete booking cannot be
 * confirmed.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, idle } from '../../../test/harness'
import type { PageContext } from '@/common/types'
import { addressQuery } from '@/platform/web/history'
import { parseQuery, toQueryString } from '@/platform/url'
import { ChangeAdrPage } from '@/pages/tabBar/my/changeAdr/changeAdr'
import { PayPage } from './pay/pay'
import { SelectAddrPage } from './select-addr/selectAddr'
import { SelectTimePage } from './select-time/selectTime'

/**
 * The records travel between the pages as JSON texts within the options, so they are prepared in
 * that form.
 */
const product = JSON.stringify({ id: 7, specName: '推拿', selectArr: ['肩颈'], selectPrice: 150, selectServiceType: 1 })
const params = JSON.stringify({ salePrptyArray: '[]', naturePrptyArray: '[]', prodSpecType: '', prodSpecId: '7' })
const address = JSON.stringify({ id: 9, name: '王阿姨', phone: '13912345678', address: '南锣鼓巷8号' })

/** What a page still has after a reload: the options its address kept. */
const afterReload = (options: Record<string, string>) => parseQuery(addressQuery(toQueryString(options)))

/**
 * What the tests need from the four pages. A page reports the loss as either "lost" or
 * "incomplete", so both are optional and the check takes whichever exists.
 */
interface LostPage {
  lost?: boolean
  incomplete?: boolean
  onLoad(options: Record<string, string>): void
  onShow?(): void
  chooseServiceAgain(): void
}

/**
 * Each row holds a name, a factory and the full options of a normal visit; the factory lets every
 * test build its page on a fresh context.
 */
const pages: [string, (ctx: PageContext) => LostPage, Record<string, string>][] = [
  ['the store list', (ctx) => new SelectAddrPage(ctx), { params, product, serviceId: '7' }],
  ['the address list in choice mode', (ctx) => new ChangeAdrPage(ctx), { params, product, serviceId: '7' }],
  ['the time slot page', (ctx) => new SelectTimePage(ctx), { query: address, params, product, serviceId: '7' }],
  [
    'the booking page',
    (ctx) => new PayPage(ctx),
    { time: '10:00-12:00', date: '2026-12-26', query: address, params, product, stockId: '88', serverStockByDoor: '""', serviceId: '7' },
  ],
]

describe('the booking chain after a reload', () => {
  it.each(pages)('%s asks for nothing and leads back to the service', async (_, create, options) => {
    // regression: the time slot page sent its stock call without a service and toasted "请填写服务编号"
    const { ctx, backend, platform } = createTestContext()
    const page = create(ctx)
    const kept = afterReload(options)
    // The service id survives for each page, and the booking page also keeps its date and stock
    // id. The product, the parameters, the address and the time do not come back.
    expect(kept).toEqual({ serviceId: '7', ...(options.date ? { date: options.date, stockId: '88' } : {}) })
    page.onLoad(kept)
    page.onShow?.()
    await idle()
    expect(page.lost ?? page.incomplete).toBe(true)
    // No request and no toast: the page has to see the loss before it calls the server, not learn
    // of it from a refusal.
    expect(backend.requests()).toEqual([])
    expect(platform.toasts).toEqual([])
    page.chooseServiceAgain()
    expect(platform.navCalls).toEqual([{ op: 'replace', url: '/pages/service/index?id=7' }])
  })

  it.each(pages)('%s without even the service id leads to the service tab', (_, create) => {
    const { ctx, platform } = createTestContext()
    const page = create(ctx)
    // An empty id counts as none, so there is no detail page to return to.
    page.onLoad({ serviceId: '' })
    page.chooseServiceAgain()
    expect(platform.navCalls).toEqual([{ op: 'switchTab', url: '/pages/tabBar/service' }])
  })

  it('the address list opened from the profile is no booking and lists the addresses', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('addrList', { code: 200, data: [] })
    const page = new ChangeAdrPage(ctx)
    // Without booking options this is the ordinary address list, so their absence must not be
    // taken for a loss.
    page.onLoad({})
    page.onShow()
    await idle()
    expect(page.lost).toBe(false)
    expect(backend.calls('addrList')).toHaveLength(1)
  })

  it('the booking page that got no service sends nothing on "确认预约"', async () => {
    // regression: the dimmed button still sent an order without a product
    const { ctx, backend } = createTestContext()
    const page = new PayPage(ctx)
    page.onLoad({ date: '2026-12-26', stockId: '88' })
    // Calls the method directly, so the guard has to be in confirm() itself and not only in a
    // disabled button.
    await page.confirm()
    expect(backend.requests()).toEqual([])
  })
})

/*
 * Drives the service detail page against a fake backend and platform, from loading through
 * choosing a variant to confirming, and then mounts the view once. Most cases start with `setup`,
 * which registers the two replies, calls `onLoad` and waits for the pending work, so the page is
 * loaded before anything is tapped. Taps go in by row and value index, while the SKUs refer to the
 * same values by code, so both sides depend on the code scheme of the builders below. The confirm
 * cases read back the URL that was opened and parse its JSON options.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, pageHost } from '../../../test/harness'
import { parseOpened } from '@/platform/testing'
import { ServiceDetailPage, type ServiceRecord } from './serviceDetail'
import DetailView from './index.vue'

const val = (prptyValue: string, prptyValCode: string) => ({ prptyValue, prptyValCode })
/**
 * A value's code is the row's code plus its index: `sale('dur', '时长', '2h', '4h')` gives `dur0`
 * and `dur1`. The SKUs from `skuOf` are built on the same scheme, which is what lets a tapped
 * value match a SKU.
 */
const sale = (code: string, name: string, ...values: string[]) => ({
  id: code,
  prptyType: '1',
  prptyCode: code,
  prptyNameShow: name,
  prptyValList: values.map((v, i) => val(v, `${code}${i}`)),
})
const nature = (code: string, ...values: string[]) => ({ ...sale(code, `属性${code}`, ...values), prptyType: '2' })
/**
 * Each pair is property code, value index and text, so `['dur', 1, '4h']` refers to `dur1`. The
 * index must agree with the value's position in the matching `sale` row, or no tap can reach the
 * SKU.
 */
const skuOf = (price: number, skuCode: string, ...pairs: [string, number, string][]) => ({
  price,
  skuCode,
  skuDetailList: pairs.map(([code, i, text]) => ({ prptyCode: code, prptyValCode: `${code}${i}`, prptyValue: text })),
})

/**
 * The record's own `lowPrice` of 999 differs from both SKU prices, and the dearer SKU comes first.
 * A page that kept the record's figure or took the first SKU's price would therefore fail the
 * check for 100.
 */
const record = (extra: Partial<ServiceRecord> = {}): ServiceRecord => ({
  id: 7,
  specName: '推拿',
  specDesc: '肩颈',
  mainPicId: '/media/s.png',
  lowPrice: 999,
  prptyList: [sale('size', '规格', 'L'), sale('dur', '时长', '2h', '4h'), nature('n1', '轻', '重'), nature('n2', '是', '否'), nature('n3', '甲', '乙')],
  skuList: [skuOf(180, 'SKU-L4', ['size', 0, 'L'], ['dur', 1, '4h']), skuOf(100, 'SKU-L2', ['size', 0, 'L'], ['dur', 0, '2h'])],
  ...extra,
})

async function setup(rec: unknown = record()) {
  const t = createTestContext()
  // The replies are registered before `onLoad`, because that call sends both requests at once.
  t.backend.on('appProdSpecGetProdSpecById', rec).on('appProdSpecGetSpecDtail', ok({ prodSpecDetail: '<p>说明</p>' }))
  const detail = new ServiceDetailPage(t.ctx)
  detail.onLoad({ id: '7' })
  await idle()
  return { ...t, detail }
}

/**
 * Taps row 0 value 0 (L) and row 1 value 0 (2h), which completes the choice and selects SKU-L2 at
 * 100 when the default record is loaded.
 */
const chooseL2h = (d: ServiceDetailPage) => {
  d.tapSale(0, 0)
  d.tapSale(1, 0)
}

describe('service detail: loading', () => {
  it('asks for the record and the text side by side, and takes the lowest price from the SKUs', async () => {
    const t = await setup(ok(record()))
    expect(t.backend.last('appProdSpecGetProdSpecById')).toEqual({ prodSpecId: '7' })
    expect(t.backend.last('appProdSpecGetSpecDtail')).toEqual({ prodSpecId: '7' })
    expect(t.platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 3000 })
    expect(t.detail.lowPrice).toBe(100)
    expect(t.detail.prodSpecDetail).toBe('<p>说明</p>')
    expect(t.detail.saleRows.map((r) => r.prptyNameShow)).toEqual(['规格', '时长'])
    expect(t.detail.natureRows).toHaveLength(3)
  })

  it.each([
    ['2', ['上门服务']],
    [undefined, ['到店服务', '上门服务']],
    ['', ['到店服务', '上门服务']],
    ['2,1', ['上门服务', '到店服务']],
  ])('serverModeId %j offers %j with the first chosen', async (serverModeId, names) => {
    const t = await setup(ok(record({ serverModeId })))
    // The names follow the order of the ids, so "2,1" puts the at-home type first, and index 0
    // then means at home rather than in store.
    expect(t.detail.serviceTypes.map((s) => s.name)).toEqual(names)
    expect(t.detail.serviceTypeIndex).toBe(0)
  })

  it('shows the reason of a refused record and nothing of the page', async () => {
    const t = await setup(failure('服务不存在', 404))
    expect(t.detail.record).toBeNull()
    expect(t.detail.failure).toBe('服务不存在')
    expect(t.platform.lastToast()?.title).toBe('服务不存在')
  })
})

describe('service detail: the panel', () => {
  it('prices the chosen SKU, and a SKU tapped off again leaves "请选择" with "确定" dimmed', async () => {
    const { detail } = await setup(ok(record()))
    expect(detail.priceText).toBe('请选择')
    chooseL2h(detail)
    expect(detail.priceText).toBe('100元')
    expect(detail.canConfirm).toBe(true)
    // A second tap on the same value takes the choice back. With the duration row open again the
    // choice is incomplete, so there is no SKU and no price.
    detail.tapSale(1, 0)
    expect(detail.priceText).toBe('请选择')
    expect(detail.canConfirm).toBe(false)
  })

  it('ignores a greyed value and treats a price of 0 as no choice', async () => {
    const { detail } = await setup(
      ok(record({ prptyList: [sale('size', '规格', 'L', 'S'), sale('dur', '时长', '2h', '4h')], skuList: [skuOf(0, 'Z', ['size', 0, 'L'], ['dur', 0, '2h']), skuOf(90, 'S4', ['size', 1, 'S'], ['dur', 1, '4h'])] })),
    )
    detail.tapSale(0, 0)
    // With L chosen, L with 2h is a SKU but L with 4h is not, so 4h turns grey and the tap on it
    // below leaves the row without a choice.
    expect(detail.saleRows[1].values.map((v) => v.available)).toEqual([true, false])
    detail.tapSale(1, 1)
    expect(detail.saleRows[1].chosenIndex).toBe(-1)
    // This choice is complete and does find SKU Z, but its price is 0, so the panel still reads as
    // if nothing were chosen.
    detail.tapSale(1, 0)
    expect(detail.priceText).toBe('请选择')
    expect(detail.canConfirm).toBe(false)
  })

  it('a value whose text holds "," never stands for another combination', async () => {
    // keyed by texts, "A,B" + "C" and "A" + "B,C" would both read "A,B,C"
    const { detail } = await setup(
      ok(record({ prptyList: [sale('size', '规格', 'A,B', 'A'), sale('dur', '时长', 'C', 'B,C')], skuList: [skuOf(100, 'AB-C', ['size', 0, 'A,B'], ['dur', 0, 'C']), skuOf(200, 'A-BC', ['size', 1, 'A'], ['dur', 1, 'B,C'])] })),
    )
    // Index 1 in both rows means "A" with "B,C". The codes `size1` and `dur1` lead to the SKU at
    // 200, although the joined texts would equal those of the SKU at 100.
    detail.tapSale(0, 1)
    detail.tapSale(1, 1)
    expect([detail.priceText, detail.sku?.skuCode]).toEqual(['200元', 'A-BC'])
  })

  it('an at-home-only type tapped off dims "确定", and tapped again brings it back', async () => {
    const t = await setup(ok(record({ serverModeId: '2' })))
    const { detail } = t
    chooseL2h(detail)
    // The only type offered is already chosen after loading, so this first tap switches it off and
    // leaves the index at −1.
    detail.tapServiceType(0)
    expect(detail.canConfirm).toBe(false)
    // Calling `confirm` directly shows that the method itself refuses, not just the dimmed button:
    // nothing is opened.
    await detail.confirm()
    expect(t.platform.navCalls).toEqual([])
    detail.tapServiceType(0)
    expect(detail.canConfirm).toBe(true)
  })
})

describe('service detail: confirming', () => {
  it('at home opens the address list with the product and the variant parameters, nature rows 1 and 3 in order', async () => {
    const t = await setup(ok(record({ serverModeId: '1,2' })))
    chooseL2h(t.detail)
    t.detail.tapNature(0, 1)
    // Row 3 is tapped twice on different values, so the second replaces the first and `n31` is
    // sent. Row 2 is left alone and must be absent from the parameters, not sent empty.
    t.detail.tapNature(2, 0)
    t.detail.tapNature(2, 1)
    t.detail.tapServiceType(1)
    await t.detail.confirm()
    const opened = parseOpened((t.platform.navCalls.at(-1) as { url: string }).url)
    expect(opened.path).toBe('pages/tabBar/my/changeAdr')
    // a plain option, which outlives a reload of the pages after it
    expect(opened.options.serviceId).toBe('7')
    // The two arrays are JSON text inside a JSON text, so the expected values are stringified
    // again here. Key order matters in that comparison.
    expect(JSON.parse(opened.options.params)).toEqual({
      salePrptyArray: JSON.stringify([{ prptyCode: 'size', prptyValCode: 'size0' }, { prptyCode: 'dur', prptyValCode: 'dur0' }]),
      naturePrptyArray: JSON.stringify([{ prptyCode: 'n1', prptyValCode: 'n11' }, { prptyCode: 'n3', prptyValCode: 'n31' }]),
      prodSpecType: '',
      prodSpecId: '7',
    })
    // `lowPrice` is the 100 worked out from the SKUs, not the record's 999, and
    // `selectServiceType` is 1 because type value 2 is sent less one.
    expect(JSON.parse(opened.options.product)).toMatchObject({
      id: 7,
      specName: '推拿',
      lowPrice: 100,
      selectArr: ['L', '2h', '重', '乙'],
      selectPrice: 100,
      selectServiceType: 1,
      selectSkuCode: 'SKU-L2',
    })
  })

  it.each([
    ['given', { latitude: 39.9, longitude: 116.4 }, { latitude: 39.9, longitude: 116.4 }],
    ['refused', new Error('未获得定位权限'), {}],
  ])('in store asks for the position once (%s) and opens the store list', async (_, answer, position) => {
    const t = await setup(ok(record()))
    let asked = 0
    t.platform.device.getLocation = async () => {
      asked++
      if (answer instanceof Error) throw answer
      return answer
    }
    chooseL2h(t.detail)
    // The first call is deliberately not awaited: it is still waiting for the position when the
    // second call starts, so the second must return without asking or opening anything.
    const first = t.detail.confirm()
    await t.detail.confirm()
    await first
    expect(asked).toBe(1)
    const opens = t.platform.navCalls.filter((c) => c.op === 'open')
    expect(opens).toHaveLength(1)
    const opened = parseOpened((opens[0] as { url: string }).url)
    expect(opened.path).toBe('pages/service/select-addr')
    const params = JSON.parse(opened.options.params)
    // Coordinates missing from the JSON read as undefined, so one expectation covers both cases:
    // the spread fills them in when a position was given and leaves them undefined when it was
    // refused.
    expect({ latitude: params.latitude, longitude: params.longitude }).toEqual({ latitude: undefined, longitude: undefined, ...position })
    expect(JSON.parse(opened.options.product).selectServiceType).toBe(0)
    expect(t.platform.hidden.toast).toBeGreaterThan(0)
  })
})

describe('service detail view', () => {
  it('renders a record with missing fields, and greys what cannot be chosen', async () => {
    const { ctx, backend } = createTestContext()
    // The lists hold null entries and a property without code, name or values, which the page must
    // get past. Only value `a0` belongs to a SKU, so x can be chosen and y cannot.
    backend
      .on('appProdSpecGetProdSpecById', ok({ prptyList: [null, { prptyType: '2' }, sale('a', '甲', 'x', 'y')], skuList: [null, skuOf(5, 'k', ['a', 0, 'x'])] }))
      .on('appProdSpecGetSpecDtail', ok({ prodSpecDetail: '<p onclick="alert(1)">文字<script>x</script></p>' }))
    const host = pageHost(ctx)
    // The wrapper is attached to the document because the panel's elements are looked up through
    // `document` below; `unmount` at the end removes them again.
    const wrapper = mount(DetailView, { ...host.mountOptions, attachTo: document.body })
    host.hooks.onLoad?.({ id: '1' })
    await idle()
    expect(wrapper.find('.rich-text').html()).not.toMatch(/onclick|script/)
    expect(wrapper.get('[data-test="detail-low-price"]').text()).toBe('5元起')
    await wrapper.get('[data-test="detail-book"]').trigger('click')
    await idle()
    const values = document.querySelectorAll<HTMLButtonElement>('[data-test="sale-value"]')
    expect([...values].map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
      ['x', false],
      ['y', true],
    ])
    values[0].click()
    await idle()
    expect(document.querySelector('[data-test="panel-price"]')?.textContent).toBe('5元')
    wrapper.unmount()
  })
})

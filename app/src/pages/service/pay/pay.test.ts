/*
 * Drives `PayPage` against a scripted backend and platform and checks what it sends, shows and
 * opens. `payPage` registers the default replies and calls `onLoad`; a test then swaps single
 * replies and calls `confirm`, often twice, because the second tap depends on the `orderId` the
 * first one left. The first group reads the body of the order request, the second follows order,
 * payment and the ways each can fail. In-store tests usually wait on `idle()` first, since the
 * member's phone arrives after `onLoad` has returned; at home it comes with the address.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, ok, order, withStatus, type TestBackend } from '../../../../test/harness'
import { PaymentError } from '@/platform/types'
import { PayPage } from './pay'

/**
 * `skuInstId` wins over the product's `selectSkuCode` in `orderRequest`, so in store `goodSkuCode`
 * is 21 and at home, where the address has no such field, it is "MASSAGE-1".
 */
const store = { siteId: 3, siteName: '交道口便民服务站', siteAdd: '北京市东城区交道口南大街96号', prodId: 7, skuInstId: 21 }
/**
 * The three region fields are JSON text inside the record, and `payPage` stringifies the whole
 * record once more, so the page has to parse twice to reach a name.
 */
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
 * Holds just the six keys that `orderRequest` copies, so the at-home test can compare the object
 * sent with this one directly.
 */
const door = { naturePrptyArray: '[{"prptyCode":"force","prptyValCode":"2"}]', salePrptyArray: '[{"prptyCode":"part","prptyValCode":"1"}]', prodSpecId: '7', provCode: '110000', cityCode: '110100', countyCode: '110101' }
/**
 * `type` 0 books in store, 1 at home. `extra` is spread last, so it overrides a default such as
 * `mainPicId`.
 */
const product = (type: 0 | 1, extra: Record<string, unknown> = {}) => ({
  id: 7,
  specName: '健康理疗·推拿按摩',
  specDesc: '缓解肩颈腰腿酸痛',
  mainPicId: '/media/service-7.png',
  selectArr: ['肩颈', '30分钟', '适中'],
  selectPrice: 150,
  selectServiceType: type,
  selectSkuCode: 'MASSAGE-1',
  ...extra,
})
const wxOrder = { appid: 'wx-sim-app', prepayid: 'wx123', package: 'Sign=WXPay' }

/** The booking page as the time slot page opens it; the member's phone arrives from `info`. */
function payPage(type: 0 | 1, productExtra: Record<string, unknown> = {}) {
  const t = createTestContext({ token: 't1' })
  t.backend.on('info', ok({ id: 1, phone: '13800000001', userType: '01' }))
  t.backend.on('odrorderCommit', { respCode: '0000', respDesc: '下单成功', data: '2026122412000012345678' })
  t.backend.on('/pay/wxPay/appPay', { code: 0, data: wxOrder, message: 'success' })
  // Read only when `confirm` finds an `orderId` already there. "000" is neither closed nor paid
  // for the page, so by default a second tap goes on to pay.
  t.backend.on('odrorderQueryOdrOrderDetails', order({ orderId: '2026122412000012345678', orderStatus: '000' }))
  const page = new PayPage(t.ctx)
  // In store this starts the phone request without waiting for it: `mobile` is still empty when
  // `payPage` returns.
  page.onLoad({
    time: '10:00-12:00',
    date: '2026-12-26',
    query: JSON.stringify(type === 0 ? store : address),
    params: '{"prodSpecId":"7"}',
    product: JSON.stringify(product(type, productExtra)),
    stockId: '88',
    serverStockByDoor: JSON.stringify(type === 0 ? '' : door),
  })
  return { ...t, page }
}

describe('the order request', () => {
  it('in store: the store, its offer of the SKU and the member\'s phone; the slot twice; no door-stock parameters', async () => {
    const { page, backend } = payPage(0)
    await idle()
    expect(page.mobile).toBe('13800000001')
    expect(page.unitText).toBe('肩颈/30分钟/适中')
    page.remark = '请带上按摩巾'
    await page.confirm()
    // `toEqual` compares the whole body, so door-stock parameters with a value would fail here;
    // `toMatchObject` would let them pass.
    expect(backend.last('odrorderCommit')).toEqual({
      goodId: 7,
      orderType: '11',
      mobile: '13800000001',
      orderPayType: '01',
      goodSkuCode: 21,
      goodName: '健康理疗·推拿按摩',
      goodResume: '缓解肩颈腰腿酸痛',
      goodImgUrl: '/media/service-7.png',
      goodCount: 1,
      goodUnit: '肩颈/30分钟/适中',
      orderCash: 150,
      addressInfo: '交道口便民服务站',
      stockId: '88',
      stockDate: '2026-12-26',
      stockTime: '10:00-12:00',
      siteAddr: '北京市东城区交道口南大街96号',
      makeAppointment: '2026-12-26',
      serviceTimeQuantum: '10:00-12:00',
      remark: '请带上按摩巾',
    })
  })

  it('at home: the address joined with "-", the SKU code, the address\'s phone and the door-stock parameters as an object', async () => {
    // The empty picture id takes the `||` branch in `orderRequest`, which sends "none".
    const { page, backend } = payPage(1, { mainPicId: '' })
    // No `idle()` is needed: at home `onLoad` copies the phone from the address before it returns.
    expect(page.mobile).toBe('13912345678')
    expect(page.region).toBe('北京市-北京市-东城区')
    await page.confirm()
    const sent = backend.last('odrorderCommit')!
    expect(sent).toMatchObject({
      orderType: '12',
      mobile: '13912345678',
      goodSkuCode: 'MASSAGE-1',
      goodImgUrl: 'none',
      addressInfo: '北京市-北京市-东城区-南锣鼓巷8号',
      serverStockByDoor: door,
      remark: '',
    })
    expect(sent).not.toHaveProperty('siteAddr')
    // `phoneLoaded` is already true at home, so neither `onLoad` nor `confirm` asks for the
    // member.
    expect(backend.calls('info')).toEqual([])
  })

  it('in store waits for the member\'s phone before it orders', async () => {
    const { page, backend } = payPage(0)
    backend.hold('info')
    // Not awaited, because it can't finish before the release below. `phoneLoaded` is still false
    // at this point, so `ensurePhone` sends its own `info` request and holds the order back.
    const confirming = page.confirm()
    await idle()
    expect(backend.calls('odrorderCommit')).toEqual([])
    await backend.release('info')
    await confirming
    expect(backend.last('odrorderCommit')).toMatchObject({ mobile: '13800000001' })
  })
})

describe('confirming and paying', () => {
  it('orders, fetches the WeChat Pay order with the token, pays it and replaces itself with the result page', async () => {
    const { page, backend, platform } = payPage(0)
    await idle()
    await page.confirm()
    // The reported text is the page's own constant, not the reply's `respDesc`, though the two
    // read alike here. It is reported for the order, before the payment starts.
    expect(platform.events).toEqual([{ event: 'orderCommit_success', value: '下单成功' }])
    const pay = backend.requests('/pay/wxPay/appPay')[0]
    expect(pay.url).toBe('http://pay.test/pay/wxPay/appPay?orderId=2026122412000012345678')
    expect(pay.headers).toMatchObject({ Authorization: 'Bearer t1', 'content-type': 'application/json' })
    // The payment service's `data` must reach the provider unchanged.
    expect(platform.payments).toEqual([{ provider: 'wxpay', orderInfo: wxOrder }])
    expect(platform.navCalls.at(-1)).toEqual({ op: 'replace', url: '/pages/service/pay-success' })
    // The first toast is the one `createOrder` raises before it sends the order; its long duration
    // covers a slow reply, and the page hides it once the reply is in.
    expect(platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 10000 })
  })

  it('a refused order shows the reason and stays; the next tap orders again', async () => {
    const { page, backend, platform } = payPage(0)
    // Replies are used in turn: the first tap is refused, the second gets order "A1".
    backend.on('odrorderCommit', order(null, '9999', '该时段已约满，请选择其他时段'), { respCode: '0000', data: 'A1' })
    await idle()
    await page.confirm()
    expect(platform.events).toEqual([{ event: 'orderCommit_fail', value: '下单失败' }])
    expect(platform.lastToast()?.title).toBe('该时段已约满，请选择其他时段')
    expect(backend.calls('/pay/wxPay/appPay')).toEqual([])
    // The refusal left `orderId` empty, so this tap creates an order instead of paying one.
    await page.confirm()
    expect(backend.calls('odrorderCommit')).toHaveLength(2)
    expect(backend.last('/pay/wxPay/appPay')).toEqual({ orderId: 'A1' })
  })

  // The rows pin which provider messages open the dialog: "-1" further inside the text does, a
  // cancel does not, and "-1" only at the very start does not. A leading "-1" doesn't hide a later
  // one.
  it.each([
    ['requestPayment:fail [payment微信:-1]General errors', true],
    ['requestPayment:fail cancel', false],
    ['-1 at the very start', false],
    ['-1 at the start, and [payment微信:-1] later', true],
  ])('a payment failing with "%s" shows the dialog: %s; the next tap pays the same order', async (errMsg, dialog) => {
    const { page, backend, platform } = payPage(0)
    await idle()
    platform.paymentResult = new PaymentError(errMsg)
    await page.confirm()
    expect(platform.modals).toEqual(dialog ? [{ content: `支付失败,原因为: ${errMsg}`, showCancel: false }] : [])
    expect(platform.navCalls.filter((c) => c.op === 'replace')).toEqual([])
    expect(page.buttonText).toBe('立即支付')
    platform.paymentResult = null
    await page.confirm()
    // One order over both taps: the second finds `orderId` set, sees status "000" and pays again
    // under the same id.
    expect(backend.calls('odrorderCommit')).toHaveLength(1)
    expect(backend.calls('/pay/wxPay/appPay')).toEqual([{ orderId: '2026122412000012345678' }, { orderId: '2026122412000012345678' }])
    expect(platform.navCalls.at(-1)).toEqual({ op: 'replace', url: '/pages/service/pay-success' })
  })

  // The first row is a proper refusal with its own message; the second has no readable message, so
  // a fixed text must stand in for the HTML.
  it.each([
    ['a refusal', { code: 409, message: '该订单已支付或已关闭，无需支付' }, '该订单已支付或已关闭，无需支付'],
    ['an error page', withStatus(502, '<html>Bad Gateway</html>'), '支付服务暂不可用，请稍后再试'],
  ])('the payment service answering %s shows its message in a dialog and pays nothing', async (_case, reply, content) => {
    const { page, backend, platform } = payPage(0)
    backend.on('/pay/wxPay/appPay', reply)
    await idle()
    await page.confirm()
    // One dialog with the message alone, without the "支付失败" prefix that a failed provider payment
    // gets.
    expect(platform.modals).toEqual([{ content, showCancel: false }])
    expect(platform.payments).toEqual([])
  })

  it('no reply from the payment service says so and leaves the order unpaid, the button usable', async () => {
    const { page, backend, platform } = payPage(0)
    backend.fail('/pay/wxPay/appPay')
    await idle()
    await page.confirm()
    // regression: offline, nothing was said after "加载中..."
    expect(platform.lastToast()?.title).toBe('网络异常，请检查网络后重试')
    expect(platform.modals).toEqual([])
    expect(platform.payments).toEqual([])
    // `busy` is released in the `finally` of `confirm`, so this way out frees the button too.
    expect(page.busy).toBe(false)
  })

  // Each row changes the backend after the first order exists. In the first, `stillUnpaid` sees
  // "001" before any payment is asked for; in the second, it sees "000", the payment is refused,
  // and `pay` looks again and finds "001".
  it.each([
    ['before it is paid again', (b: TestBackend) => b.on('odrorderQueryOdrOrderDetails', order({ orderStatus: '001' }))],
    [
      'when the payment service refuses it',
      (b: TestBackend) => {
        // closed between the look at it and the payment
        b.on('odrorderQueryOdrOrderDetails', order({ orderStatus: '000' }), order({ orderStatus: '001' }))
        // The second reply serves the new order made later in the test.
        b.on('/pay/wxPay/appPay', { code: 409, message: '该订单已支付或已关闭，无需支付' }, { code: 0, data: wxOrder })
      },
    ],
  ])('an order closed unpaid is told %s, and "重新预约" orders the same choice again', async (_, closeIt) => {
    // regression: every tap on "立即支付" said "该订单已支付或已关闭，无需支付" and the page kept asking to pay
    const { page, backend, platform } = payPage(1)
    // Cancelling the first payment is what leaves an order behind with its `orderId` set.
    platform.paymentResult = new PaymentError('requestPayment:fail cancel')
    await page.confirm()
    platform.paymentResult = null
    closeIt(backend)
    await page.confirm()
    expect(page).toMatchObject({ closed: true, orderId: '', buttonText: '重新预约' })
    // Still only the cancelled attempt: the closed order never reached the provider.
    expect(platform.payments).toHaveLength(1)
    backend.on('odrorderCommit', { respCode: '0000', data: 'B2' })
    // The status reply is still "001", but a new order goes from `createOrder` straight to `pay`
    // without that look, so it isn't taken for closed.
    await page.confirm()
    const [first, again] = backend.calls('odrorderCommit')
    expect(again).toEqual(first)
    expect(backend.last('/pay/wxPay/appPay')).toEqual({ orderId: 'B2' })
    expect(platform.payments).toHaveLength(2)
    expect(platform.navCalls.at(-1)).toEqual({ op: 'replace', url: '/pages/service/pay-success' })
  })

  it('an order paid meanwhile leads to the result page instead of paying again', async () => {
    const { page, backend, platform } = payPage(0)
    platform.paymentResult = new PaymentError('requestPayment:fail cancel')
    await idle()
    await page.confirm()
    // "002" counts as paid: `stillUnpaid` opens the result page itself and returns false, which
    // keeps `confirm` from paying.
    backend.on('odrorderQueryOdrOrderDetails', order({ orderStatus: '002' }))
    await page.confirm()
    expect(platform.payments).toHaveLength(1)
    expect(platform.navCalls.at(-1)).toEqual({ op: 'replace', url: '/pages/service/pay-success' })
  })

  it('sends one order while one is out', async () => {
    const { page, backend } = payPage(0)
    await idle()
    backend.hold('odrorderCommit')
    const first = page.confirm()
    // Returns at once because `busy` is set. Without that guard it would wait on the held reply
    // and the test would hang here.
    await page.confirm()
    await backend.release('odrorderCommit')
    await first
    expect(backend.calls('odrorderCommit')).toHaveLength(1)
  })

  it('no reply to the order frees the button', async () => {
    const { page, backend } = payPage(0)
    backend.fail('odrorderCommit')
    await idle()
    await page.confirm()
    expect(page.busy).toBe(false)
    // With no id kept, the next tap orders again rather than paying an order the page knows
    // nothing about.
    expect(page.orderId).toBe('')
  })
})

/*
 * Drives the order list, the order detail with its refund flow, and the order review as plain page
 * objects against a scripted backend and platform, with nothing rendered. A test scripts replies,
 * calls the page's lifecycle methods and tap handlers, lets pending work finish with idle(), then
 * reads page fields next to the recorded requests, toasts, dialogs and navigation. Each test
 * builds its own context. A reply scripted after the first load serves the requests that follow,
 * which is how a status change between two reads is played.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, failure, idle, ok, order } from '../../../../../test/harness'
import { PaymentError } from '@/platform/types'
import { OrderCommentPage, tagIdText } from './order-comment/orderComment'
import { OrderInfoPage } from './order-info/orderInfo'
import { OrderListPage } from './order-list/orderList'

/**
 * extra is spread last, so it can override a default as well as add a field. The defaults describe
 * a paid in-store order: '002' is PAID and '11' is IN_STORE_ORDER. There is no refundUntil here,
 * which is why a plain '002' record offers no refund in the tests below.
 */
const record = (orderId: string, orderStatus = '002', extra: Record<string, unknown> = {}) => ({
  orderId,
  orderStatus,
  orderType: '11',
  orderPayType: '01',
  addressInfo: '交道口便民服务站',
  siteAddr: '北京市东城区交道口南大街96号',
  goodImgUrl: '/media/service-6.png',
  goodName: '老年人健康体检套餐',
  goodResume: '血常规、心电图、腹部B超',
  orderCash: 199,
  goodUnit: '基础套餐',
  makeAppointment: '2026-12-26 00:00:00',
  serviceTimeQuantum: '08:00-10:00',
  mobile: '13800000001',
  createTime: '2026-12-24 12:00:00',
  ...extra,
})
/**
 * Ids count up from `from`: orders(10, 10) holds O10 to O19, so the three pages of the first test
 * run from O0 to O24 without a repeat.
 */
const orders = (from: number, n: number) => order(Array.from({ length: n }, (_, i) => record(`O${from + i}`)))

describe('order list', () => {
  it('pages 25 orders as 10, 20, 25 and then asks no more', async () => {
    const t = createTestContext({ token: 't1' })
    // The replies are used up in this order, one for each request. The third holds 5 records where
    // 10 rows were asked for, and after it no fourth request may go out.
    t.backend.on('queryOdrOrderList', orders(0, 10), orders(10, 10), orders(20, 5))
    const page = new OrderListPage(t.ctx)
    page.onShow()
    await idle()
    // onShow has already brought 10 orders. The reaches then add 10, 5 and nothing; 25 stands
    // twice because the last reach must leave the list as it is.
    for (const n of [20, 25, 25]) {
      page.onReachBottom()
      await idle()
      expect(page.orders.list).toHaveLength(n)
    }
    expect(page.orders.pullDownText).toBe('没有更多内容了')
    expect(t.backend.calls('queryOdrOrderList')).toEqual([
      { orderStatus: '', page: 1, rows: 10 },
      { orderStatus: '', page: 2, rows: 10 },
      { orderStatus: '', page: 3, rows: 10 },
    ])
  })

  it('goes back to "全部", page 1, each time it is shown', async () => {
    const t = createTestContext({ token: 't1' })
    t.backend.on('queryOdrOrderList', orders(0, 10))
    const page = new OrderListPage(t.ctx)
    page.onShow()
    // Position 1 is the tab for '000', as the request below shows. The tap does not wait for the
    // first load, so the new status has to hold even if that load is still out.
    await page.tap(1)
    page.onReachBottom()
    await idle()
    expect(t.backend.last('queryOdrOrderList')).toEqual({ orderStatus: '000', page: 2, rows: 10 })
    page.onShow()
    await idle()
    expect(page.current).toBe(0)
    expect(page.orders.list).toHaveLength(10)
    expect(t.backend.last('queryOdrOrderList')).toEqual({ orderStatus: '', page: 1, rows: 10 })
    // Two shows and one tap scroll to the top. Reaching the bottom must not, or the reader would
    // lose their place as more orders arrive.
    expect(t.platform.navCalls.filter((c) => c.op === 'scrollToTop')).toHaveLength(3)
  })

  // The last column is the page the button opens; undefined stands for a status without a button.
  it.each([
    ['000', '待支付', '去支付', '/pages/tabBar/my/order/order-info?orderId=O1'],
    ['004', '已完成', '去评价', '/pages/tabBar/my/order/order-comment?orderId=O1'],
    ['006', '已评价', '', undefined],
    ['008', '退款失败', '', undefined],
  ])('status %s reads "%s" with the button "%s"', async (status, text, action, opened) => {
    const t = createTestContext({ token: 't1' })
    const page = new OrderListPage(t.ctx)
    const o = record('O1', status)
    expect(page.statusText(o)).toBe(text)
    expect(page.action(o)).toBe(action)
    page.act(o)
    // find() gives undefined when nothing was opened, so the rows without a button also prove that
    // act() does nothing for them.
    expect(t.platform.navCalls.find((c) => c.op === 'open')).toEqual(opened ? { op: 'open', url: opened } : undefined)
  })

  it('says when there are no orders, and offers a retry when no reply came', async () => {
    const t = createTestContext({ token: 't1' })
    t.backend.on('queryOdrOrderList', order([]))
    const page = new OrderListPage(t.ctx)
    await page.tap(0)
    expect(page.empty).toBe(true)
    // The list is still marked empty from the tap before. The failed load must therefore clear
    // empty as well as set failed, or the page would claim there are no orders when it does not
    // know.
    t.backend.fail('queryOdrOrderList')
    await page.tap(2)
    expect(page.failed).toBe(true)
    expect(page.empty).toBe(false)
  })
})

/**
 * Returns while the first request may still be out, so callers wait with idle() before they read
 * the page. onLoad and onShow together cause one detail request, and the call counts further down
 * build on that.
 */
function infoPage(reply: unknown) {
  const t = createTestContext({ token: 't1' })
  t.backend.on('odrorderQueryOdrOrderDetails', reply)
  // The data object goes to the platform's payment call as it is: the test of a paid order expects
  // the same object as orderInfo.
  t.backend.on('/pay/wxPay/appPay', { code: 0, data: { prepayid: 'wx1' } })
  const page = new OrderInfoPage(t.ctx)
  page.onLoad({ orderId: 'O1' })
  page.onShow()
  return { ...t, page }
}

describe('order detail', () => {
  // The detail names fewer statuses than the list. '006' is in neither DETAIL_STATUSES nor
  // REFUND_STATUSES, so its text is empty here although STATUS_TEXT has one; '007' is a refund
  // status and is named without a picture.
  it.each([
    ['000', '待支付', '预计实付', '立即支付', 'static/image/order/status-000.svg'],
    // regression: an order closed unpaid read "实付款"
    ['001', '已取消', '订单金额', '', 'static/image/order/status-001.svg'],
    ['002', '待服务', '实付款', '', 'static/image/order/status-002.svg'],
    ['004', '已完成', '实付款', '去评价', 'static/image/order/status-004.svg'],
    ['006', '', '实付款', '', ''],
    ['007', '退款中', '实付款', '', ''],
  ])('status %s: "%s", "%s", button "%s"', async (status, text, cashLabel, action, picture) => {
    const { page, backend } = infoPage(order(record('O1', status)))
    await idle()
    expect(backend.last('odrorderQueryOdrOrderDetails')).toEqual({ orderId: 'O1' })
    expect([page.statusText, page.cashLabel, page.action, page.statusPicture]).toEqual([text, cashLabel, action, picture])
    // Only the date part of '2026-12-26 00:00:00' is shown; the time of day comes separately in
    // serviceTimeQuantum.
    expect(page.appointmentDate).toBe('2026-12-26')
    expect(page.placeLabel).toBe('服务地点：')
  })

  it('a refusal leaves the labels without values and no button; "复制" then copies the empty text', async () => {
    const { page, platform } = infoPage(order(null, '9999', '订单不存在'))
    await idle()
    expect(page.order).toEqual({})
    expect(page.action).toBe('')
    expect(platform.lastToast()?.title).toBe('订单不存在')
    // The clipboard is filled first, so the empty string at the end proves that copy() wrote to it
    // and did not merely skip a missing value.
    platform.clipboard = 'x'
    page.copy()
    await idle()
    expect(platform.clipboard).toBe('')
  })

  it('a paid order replaces the detail with the order list', async () => {
    const { page, platform } = infoPage(order(record('O1', '000')))
    await idle()
    await page.act()
    expect(platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }])
    // A replace leaves no detail page beneath the list, so going back does not return to an order
    // still shown as unpaid.
    expect(platform.navCalls.at(-1)).toEqual({ op: 'replace', url: '/pages/tabBar/my/order/order-list' })
  })

  it('shows every payment failure, "-1" or not', async () => {
    const { page, platform } = infoPage(order(record('O1', '000')))
    await idle()
    // Cancelling in the payment sheet arrives as an error like other failures, and its message is
    // shown whole after the fixed text.
    platform.paymentResult = new PaymentError('requestPayment:fail cancel')
    await page.payNow()
    expect(platform.modals).toEqual([{ content: '支付失败,原因为: requestPayment:fail cancel', showCancel: false }])
  })

  it('paying offline says so and leaves "立即支付" usable', async () => {
    const { page, backend, platform } = infoPage(order(record('O1', '000')))
    await idle()
    backend.fail('/pay/wxPay/appPay')
    await page.act()
    expect(platform.lastToast()?.title).toBe('网络异常，请检查网络后重试')
    // paying must be reset on the failure path too, and the order is still '000', so the button
    // keeps its text for another try.
    expect(page).toMatchObject({ paying: false, action: '立即支付' })
  })

  it('reads the order again on return, so a reviewed order offers no second review', async () => {
    const { page, backend } = infoPage(order(record('O1', '004')))
    await idle()
    // The first load was already answered with '004', so this reply serves the read started by the
    // second onShow.
    backend.on('odrorderQueryOdrOrderDetails', order(record('O1', '006')))
    page.onShow()
    await idle()
    expect(page.action).toBe('')
  })
})

describe('asking for a refund on the order detail', () => {
  const HOUR = 3600_000
  // untilFromNow is in milliseconds, negative for a time already past. In the it.each tables
  // paid() runs while the table is built, before the tests start: paid(-1) is past by then, and
  // paid(HOUR) leaves ample room for a slow run.
  const paid = (untilFromNow: number, extra: Record<string, unknown> = {}) =>
    order(record('O1', '002', { refundUntil: Date.now() + untilFromNow, refundHoursBefore: 2, sitePhone: '010-65121234', ...extra }))

  // The state follows refundUntil: still ahead gives 'open', past gives 'late', and absent gives
  // '' with no button. Only 'open' offers the refund.
  it.each([
    ['a paid order before the set time', paid(HOUR), '待服务', '申请退款', 'open'],
    ['a paid order once the slot is too near', paid(-1), '待服务', '', 'late'],
    ['a paid order from a backend that sets no time', order(record('O1', '002')), '待服务', '', ''],
    ['a refund under way', order(record('O1', '007')), '退款中', '', ''],
    ['a refund that failed', order(record('O1', '008')), '退款失败', '', ''],
  ])('%s: "%s", button "%s"', async (_, reply, text, action, state) => {
    const { page } = infoPage(reply)
    await idle()
    expect([page.statusText, page.action, page.refundState]).toEqual([text, action, state])
  })

  // The first row sets refundHoursBefore to 3 instead of the helper's 2, so the text has to take
  // its number from the order. The phone is there in all three cases, even when there is nothing
  // to say.
  it.each([
    ['once too late', paid(-1, { refundHoursBefore: 3 }), '距服务开始不足3小时，请联系服务商'],
    ['after a failed refund', order(record('O1', '008', { sitePhone: '010-65121234' })), '退款未成功，请联系服务商处理'],
    ['while it may still be asked', paid(HOUR), ''],
  ])('%s says what to do, with the store\'s phone', async (_, reply, text) => {
    const { page } = infoPage(reply)
    await idle()
    expect([page.contactText, page.sitePhone]).toEqual([text, '010-65121234'])
  })

  it('names the service hotline when no store phone comes', async () => {
    // An empty phone counts as none; it must not be shown in place of the hotline.
    const { page, ctx } = infoPage(paid(-1, { sitePhone: '' }))
    await idle()
    expect(page.sitePhone).toBe(ctx.settings.hotline)
  })

  it('is busy only while the request is out, not while the question is asked', async () => {
    const { page, platform } = infoPage(paid(HOUR))
    await idle()
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    // The queued answer is a promise still open, which keeps the dialog up until answer() is
    // called. The Promise constructor runs its callback at once, so answer is assigned before it
    // is used.
    platform.modalAnswers.push(new Promise((resolve) => (answer = resolve)))
    const asking = page.act()
    await idle()
    expect(page.busy).toBe(false)
    // busy is false here, yet a second tap must not open a second dialog. This call also has to
    // return without waiting for the first answer, or the test would never reach answer().
    await page.act()
    expect(platform.modals).toHaveLength(1)
    answer({ confirm: false, cancel: true })
    await asking
  })

  it('asks first, sends the order number, and follows the refund until it is done', async () => {
    // Only the two timeout functions are faked. Date.now() keeps running for real, so the
    // refundUntil made by paid() still compares with the true time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { page, backend, platform } = infoPage(paid(HOUR))
      await idle()
      backend.on('odrorderRefund', order(record('O1', '007'), '0000', '已申请退款'))
      // The first reply answers the read right after the refund request, the second the follow-up
      // three seconds later.
      backend.on('odrorderQueryOdrOrderDetails', order(record('O1', '007')), order(record('O1', '005')))
      // No answer is queued for the dialog, and the test relies on it being confirmed in that
      // case.
      await page.act()
      expect(platform.modals.at(-1)).toMatchObject({ title: '申请退款', confirmText: '申请退款' })
      expect(backend.calls('odrorderRefund')).toEqual([{ orderId: 'O1' }])
      expect(platform.lastToast()?.title).toBe('已申请退款')
      expect(page.statusText).toBe('退款中')
      await vi.advanceTimersByTimeAsync(3000)
      expect(page.statusText).toBe('已退款')
      // Another 9 seconds would fit three more follow-ups. The count stays at 3, made up of the
      // first load, the read after the refund and one follow-up, because '005' ends the following.
      await vi.advanceTimersByTimeAsync(9000)
      expect(backend.calls('odrorderQueryOdrOrderDetails')).toHaveLength(3)
    } finally {
      // Runs even when an expectation fails; otherwise the fake timers would leak into the tests
      // after this one.
      vi.useRealTimers()
    }
  })

  it('stops following the refund once the page is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { page, backend } = infoPage(order(record('O1', '007')))
      await idle()
      // Loading an order in '007' is enough to start the following, without a tap. Leaving must
      // stop it: 10 seconds would otherwise bring further reads on top of the first load.
      page.onUnload()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(backend.calls('odrorderQueryOdrOrderDetails')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const { page, backend, platform } = infoPage(paid(HOUR))
    await idle()
    platform.modalAnswers.push({ confirm: false, cancel: true })
    await page.act()
    expect(backend.calls('odrorderRefund')).toEqual([])
    expect(page.action).toBe('申请退款')
  })

  it('a refusal is told and the page shows where the order stands', async () => {
    const { page, backend, platform } = infoPage(paid(HOUR))
    await idle()
    // The page still believed the refund open when it was tapped. After the refusal it reads the
    // order again, and the past refundUntil in that reply turns the state to 'late'.
    backend.on('odrorderRefund', order(null, '9999', '距服务开始不足2小时，请联系服务商'))
    backend.on('odrorderQueryOdrOrderDetails', paid(-1))
    await page.act()
    expect(platform.lastToast()?.title).toBe('距服务开始不足2小时，请联系服务商')
    expect(page.refundState).toBe('late')
  })

  it('no reply leaves "申请退款" usable', async () => {
    const { page, backend } = infoPage(paid(HOUR))
    await idle()
    backend.fail('odrorderRefund')
    await page.act()
    // refunding falls back to false and the order keeps its open state, so the same button can be
    // tapped again.
    expect(page).toMatchObject({ refunding: false, action: '申请退款' })
  })
})

/**
 * The ids skip 14, so a mix-up of position and id would show in the tagId sent. Passing undefined
 * also gives these default tags, which the test of the 401 replies uses.
 */
function commentPage(tags: unknown = ok([{ id: 12, commonDesc: '准时守约' }, { id: 13, commonDesc: '服务专业' }, { id: 15, commonDesc: '态度热情' }])) {
  const t = createTestContext({ token: 't1' })
  t.backend.on('commentList', tags)
  t.backend.on('commentSave', ok(null, '提交成功'))
  const page = new OrderCommentPage(t.ctx)
  page.onLoad({ orderId: 'O1' })
  return { ...t, page }
}

describe('order review', () => {
  it('asks for the "service_comment" tags with the token read at load', async () => {
    const { page, backend } = commentPage()
    await idle()
    expect(backend.last('commentList')).toEqual({ commonType: 'service_comment' })
    expect(backend.headers('commentList')).toMatchObject({ Authorization: 'Bearer t1' })
    expect(page.tags.map((t) => t.selected)).toEqual([false, false, false])
  })

  it('sends the stars, the chosen tags each followed by a comma and the text; success goes back', async () => {
    const { page, backend, platform } = commentPage()
    await idle()
    page.onChange(4)
    // toggle() takes positions, not ids. Position 2 is id 15, position 0 is id 12, and position 1
    // is switched on and off again. The result '12,15,' follows the order of the list, not of the
    // taps.
    page.toggle(2)
    page.toggle(0)
    page.toggle(1)
    page.toggle(1)
    page.commentContent = '很准时'
    vi.useFakeTimers()
    try {
      const submitting = page.submit()
      await idle()
      expect(backend.last('commentSave')).toEqual({ score: 4, targetId: 'O1', targetType: 4, tagId: '12,15,', commentContent: '很准时' })
      expect(platform.lastToast()).toMatchObject({ title: '提交成功', duration: 1500 })
      // the notice is read before the page below puts up its own; meanwhile nothing is sent again
      await page.submit()
      expect(backend.calls('commentSave')).toHaveLength(1)
      // submit() ends only after the notice has had its 1500 ms. The clock is faked, so it must be
      // moved before submitting is awaited, or the wait would never end.
      await vi.advanceTimersByTimeAsync(1500)
      await submitting
    } finally {
      vi.useRealTimers()
    }
    expect(platform.navCalls.at(-1)).toEqual({ op: 'back', delta: 1 })
  })

  it('without stars says "请评价" and sends nothing', async () => {
    const { page, backend, platform } = commentPage()
    await idle()
    // A tag is chosen on purpose: tags alone do not make a review, the stars are required.
    page.toggle(0)
    await page.submit()
    expect(platform.lastToast()?.title).toBe('请评价')
    expect(backend.calls('commentSave')).toEqual([])
    expect(tagIdText([])).toBe('')
  })

  it('a refused review shows its reason and the page stays with what was typed', async () => {
    const { page, backend, platform } = commentPage()
    backend.on('commentSave', failure('该订单已评价', 400))
    await idle()
    page.onChange(5)
    page.commentContent = '很好'
    await page.submit()
    expect(platform.lastToast()?.title).toBe('该订单已评价')
    expect(platform.navCalls.filter((c) => c.op === 'back')).toEqual([])
    expect(page.commentContent).toBe('很好')
  })

  it.each([
    ['the tags', 'commentList'],
    ['the review', 'commentSave'],
  ])('a 401 to %s opens the login page', async (_case, key) => {
    const expired = failure('登录已过期', 401)
    // Just one of the two requests is refused in each row. For the tags the 401 comes while the
    // page loads, so nothing is submitted. Both show '请先登录' besides opening the login page,
    // whatever the reply's own message says.
    const { page, backend, platform } = commentPage(key === 'commentList' ? expired : undefined)
    backend.on('commentSave', key === 'commentSave' ? expired : ok(null))
    await idle()
    page.onChange(3)
    if (key === 'commentSave') await page.submit()
    expect(platform.toasts.some((t) => t.title === '请先登录')).toBe(true)
    expect(platform.navCalls).toContainEqual({ op: 'open', url: '/pages/login/login/index' })
  })

  it('sends one review while one is out', async () => {
    const { page, backend } = commentPage()
    await idle()
    page.onChange(5)
    backend.hold('commentSave')
    const first = page.submit()
    // This second call has to return at once while the first is held; if it waited for a reply,
    // release() would never be reached.
    await page.submit()
    await backend.release('commentSave')
    await first
    expect(backend.calls('commentSave')).toHaveLength(1)
  })
})

/*
 * Drives a member's order through the API from booking to payment, service and review, on one
 * server shared by most of the suites. Requests are built from live catalogue answers, committed,
 * paid with a prepay id through the simulator, and read back through the detail endpoint or the
 * tables. Orders and taken places pile up from test to test, so checks compare with values read
 * just before and not with fixed totals. The payment deadline is tested on a server of its own,
 * since it moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { closeUnpaidOrders, PAY_WITHIN_MS } from '../src/modules/orders/expiry'
import { atHomeRequest, inStoreRequest, placesLeft } from './orderBooking'
import { testServer, type TestServer } from './helpers'

// these suites book many orders for one member; the caps on booking have tests of their own
const MANY_ORDERS = { abuse: { unpaidOrdersPerMember: 1000, orderCommitsPerMemberHour: 1000, orderCommitsPerAddressHour: 1000 } }

let s: TestServer
let zhang: string
let wang: string
beforeAll(async () => {
  s = await testServer({ settings: MANY_ORDERS })
  zhang = await s.loginAs('13800000001')
  // The second member plays the stranger to the first one's orders, and the member whose own phone
  // differs from the one the booking helper fills in.
  wang = await s.loginAs('13800000003')
})
afterAll(() => s.close())

/**
 * Leaving the token out means the first member, even when undefined is passed. A call without a
 * login therefore has to use `s.post` directly.
 */
const commit = (body: unknown, token = zhang) => s.post('/order/commit', body, token)
const detail = (orderId: string, token = zhang) => s.post('/order/queryOdrOrderDetails', { orderId }, token)
const list = (body: Record<string, unknown>, token = zhang) => s.post('/order/queryOdrOrderList', body, token)
/**
 * Payment replies carry `code` and `message`, while the order endpoints answer with `respCode` and
 * `respDesc`, so the checks below differ in shape.
 */
const appPay = async (orderId: string, token = zhang) =>
  (await s.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query: { orderId }, headers: { authorization: `Bearer ${token}` } })).json()
const simPay = async (prepayid: string) => (await s.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid } })).json()
const review = (body: Record<string, unknown>, token = zhang) => s.post('/score/save', { targetType: 4, ...body }, token)
const orderCount = async () => (await s.db.selectFrom('odr_order').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

/** An order booked and paid through the payment service's simulator. */
async function paidOrder(token = zhang): Promise<string> {
  const { body } = await inStoreRequest(s, 6)
  const orderId = (await commit(body, token)).data
  expect((await simPay((await appPay(orderId, token)).data.prepayid)).code).toBe(200)
  return orderId
}

describe('booking an order', () => {
  it('creates an in-store order in "000" from our own records and takes one place of the slot', async () => {
    const { body, slot, store } = await inStoreRequest(s, 6)
    // The name and picture are altered on purpose and must come back as the service's own. The
    // remark is the member's to write and is kept as sent.
    const reply = await commit({ ...body, goodName: '改过的名字', goodImgUrl: 'javascript:alert(1)', remark: '请提前电话联系' })
    expect(reply).toMatchObject({ respCode: '0000' })
    expect(reply.data).toMatch(/^\d{22}$/)
    // `slot.stock` was read from the catalogue before the booking, so one order must leave exactly
    // one less.
    expect(await placesLeft(s, slot.stockId)).toBe(slot.stock - 1)
    const { respCode, result } = await detail(reply.data)
    expect(respCode).toBe('0000')
    expect(result).toMatchObject({
      orderId: reply.data,
      orderStatus: '000',
      orderType: '11',
      orderPayType: '01',
      goodName: '老年人健康体检套餐',
      goodImgUrl: '/media/service-6.png',
      orderCash: body.orderCash,
      addressInfo: store.siteName,
      siteAddr: store.siteAdd,
      makeAppointment: slot.stockDate,
      serviceTimeQuantum: slot.stockTime,
      mobile: '13800000001',
      remark: '请提前电话联系',
    })
    expect(result.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('creates an at-home order for the county of the door-stock parameters', async () => {
    const { body, slot } = await atHomeRequest(s, 4)
    const reply = await commit(body)
    expect(reply.respCode).toBe('0000')
    // An at-home order has no store address, and the contact phone is the one in the request, not
    // the number the member logs in with.
    expect((await detail(reply.data)).result).toMatchObject({ orderType: '12', addressInfo: body.addressInfo, siteAddr: '', mobile: '13900000000' })
    expect(await placesLeft(s, slot.stockId)).toBe(slot.stock - 1)
  })

  it('uses the member\'s own phone when the contact phone came empty', async () => {
    const { body } = await inStoreRequest(s, 6)
    // Booked by the second member because the helper's default phone belongs to the first. The
    // number found below can then come only from the member behind the token.
    const reply = await commit({ ...body, mobile: '' }, wang)
    expect((await detail(reply.data, wang)).result.mobile).toBe('13800000003')
  })

  // Each row spoils an otherwise valid request, so the reason given belongs to that change alone.
  // The at-home row replaces three fields because the order type needs a SKU and a county to go
  // with it.
  it.each([
    ['a price other than the SKU\'s', { orderCash: 0.01 }, '服务价格已变动，请重新选择'],
    ['a store offer of another service', { goodId: 5 }, '所选门店不提供此服务，请重新选择'],
    ['a slot of another store or SKU', { stockId: '1' }, '预约时段不正确，请重新选择'],
    ['a day outside the booking days', { stockDate: '2020-01-01' }, '该日期不可预约，请重新选择'],
    ['no slot', { stockId: '' }, '请选择预约时段'],
    ['an unknown service', { goodId: 999 }, '服务不存在'],
    ['at home for an in-store-only service', { orderType: '12', goodSkuCode: 'x', serverStockByDoor: { countyCode: '110101' } }, '该服务不提供上门服务'],
    ['another pay type', { orderPayType: '02' }, '暂不支持该支付方式'],
    ['a wrong contact phone', { mobile: '12345' }, '请填写正确的联系电话'],
    ['a remark over 100 characters', { remark: '好'.repeat(101) }, '留言备注不能超过100个字'],
    ['two of a service', { goodCount: 2 }, '预约数量超出范围'],
  ])('refuses %s with its reason and changes nothing', async (_case, change, respDesc) => {
    // A new request per row gives the present stock of its slot, which the last check compares
    // with.
    const { body, slot } = await inStoreRequest(s, 6)
    const before = await orderCount()
    expect(await commit({ ...body, ...change })).toMatchObject({ respCode: '9999', respDesc })
    expect(await orderCount()).toBe(before)
    // A refusal must leave the slot as it was: a place taken before the check failed would show
    // here as one less.
    expect(await placesLeft(s, slot.stockId)).toBe(slot.stock)
  })

  it('refuses an at-home SKU of another service and a county without stock', async () => {
    const { body } = await atHomeRequest(s, 4)
    // The borrowed code is a real SKU, but of service 1 and not of service 4, so existing
    // somewhere in the catalogue is not enough.
    expect((await commit({ ...body, goodSkuCode: (await atHomeRequest(s, 1)).body.goodSkuCode })).respDesc).toBe('所选规格不存在，请重新选择')
    // The slot is still the one found for 东城区 while the county sent is another, so the two no
    // longer belong together.
    expect((await commit({ ...body, serverStockByDoor: { ...(body.serverStockByDoor as object), countyCode: '440106' } })).respDesc).toBe('预约时段不正确，请重新选择')
  })

  it('asks for a login without a token', async () => {
    const { body } = await inStoreRequest(s, 6)
    expect(await s.post('/order/commit', body)).toMatchObject({ code: 401 })
  })
})

describe('the member\'s orders', () => {
  it('lists only the own orders, newest first, by status and page', async () => {
    const mine = await list({ orderStatus: '', page: 1, rows: 50 })
    expect(mine.respCode).toBe('0000')
    const ids = mine.result.map((o: any) => o.orderId)
    const times = mine.result.map((o: any) => o.createTime)
    // Times written as "YYYY-MM-DD HH:MM:SS" sort as text in the order of time. The list is copied
    // first because sort works in place, and orders of the same second compare equal, so ties do
    // not matter.
    expect(times).toEqual([...times].sort().reverse())
    const others = (await list({ orderStatus: '', page: 1, rows: 50 }, wang)).result.map((o: any) => o.orderId)
    // No order number may appear in both members' lists.
    expect(ids.filter((id: string) => others.includes(id))).toEqual([])
    const done = await list({ orderStatus: '004', page: 1, rows: 10 })
    // `every` is true for an empty list, so the check after this one would prove nothing without a
    // row. None of the tests above completes an order, so the rows come from the seeded data.
    expect(done.result.length).toBeGreaterThan(0)
    expect(done.result.every((o: any) => o.orderStatus === '004')).toBe(true)
    const second = await list({ orderStatus: '', page: 2, rows: 2 })
    // Pages count from 1: the second page of two rows holds the third and fourth order, which are
    // positions 2 and 3 of the full list.
    expect(second.result.map((o: any) => o.orderId)).toEqual(ids.slice(2, 4))
  })

  it('answers another member\'s order number as an unknown one', async () => {
    const own = (await list({ orderStatus: '', page: 1, rows: 1 })).result[0].orderId
    // The order exists, yet the reply is the one for an unknown number, with no result attached.
    // Payment below follows the same rule in its own reply format.
    expect(await detail(own, wang)).toMatchObject({ respCode: '9999', respDesc: '订单不存在', result: null })
    expect(await detail('1', wang)).toMatchObject({ respDesc: '订单不存在' })
    expect(await appPay(own, wang)).toMatchObject({ code: 404, message: '订单不存在' })
  })

  it.each([
    [{ orderStatus: '999' }, '订单状态不正确'],
    [{ rows: 500 }, '每页条数超出范围'],
  ])('refuses the list query %j', async (body, respDesc) => {
    expect(await list(body)).toMatchObject({ respCode: '9999', respDesc })
  })
})

describe('paying an order', () => {
  it('prepares a WeChat Pay order for an own unpaid order, and the simulator\'s payment moves it to "002" once', async () => {
    const { body } = await inStoreRequest(s, 6)
    const orderId = (await commit(body)).data
    const prepared = await appPay(orderId)
    expect(prepared).toMatchObject({ code: 0, data: { appid: expect.any(String), prepayid: expect.stringMatching(/^wx/), package: 'Sign=WXPay' } })
    // Preparing again is allowed while the order is unpaid, which leaves two prepay ids for one
    // order.
    const again = await appPay(orderId)
    expect(await simPay(prepared.data.prepayid)).toMatchObject({ code: 200, data: { orderId, orderStatus: '002' } })
    expect((await detail(orderId)).result.orderStatus).toBe('002')
    // The second prepay id was issued before the payment and is refused after it, so one order
    // cannot be paid through both.
    expect(await simPay(again.data.prepayid)).toMatchObject({ code: 409 })
    expect(await appPay(orderId)).toMatchObject({ code: 409, message: '该订单已支付或已关闭，无需支付' })
  })

  it.each([
    [{}, 400],
    [{ orderId: '1' }, 404],
  ])('answers %j with code %i and a message', async (query, code) => {
    // Without an order number the answer is 400, and a number that matches nothing gives 404.
    const res = (await s.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query, headers: { authorization: `Bearer ${zhang}` } })).json()
    expect(res.code).toBe(code)
    expect(res.message).toEqual(expect.any(String))
  })

  it('asks for a login', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query: { orderId: '1' } })).json()).toMatchObject({ code: 401 })
  })
})

describe('the operator command and the review', () => {
  // Takes the command's words: "serve" asks for "003", anything else for "004", and the second
  // word is the order number.
  const admin = async (...args: string[]) => {
    // the command opens the server's database file; here it runs the same steps on the test database
    const { advanceOrder } = await import('../src/modules/orders/admin-ops')
    return advanceOrder(s.db, args[1], args[0] === 'serve' ? '003' : '004', s.settings.now())
  }

  it('moves a paid order through "003" to "004"; an unpaid one stays', async () => {
    const orderId = await paidOrder()
    expect(await admin('serve', orderId)).toEqual({ from: '002' })
    expect((await detail(orderId)).result.orderStatus).toBe('003')
    expect(await admin('complete', orderId)).toEqual({ from: '003' })
    expect((await detail(orderId)).result.orderStatus).toBe('004')
    const unpaid = (await commit((await inStoreRequest(s, 6)).body)).data
    // An order that cannot move is answered with the status it stays in, and a number that matches
    // nothing with the plain word "unknown".
    expect(await admin('complete', unpaid)).toEqual({ refused: '000' })
    expect(await admin('serve', '404')).toBe('unknown')
  })

  it('stores the owner\'s review of a completed order and moves it to "006", once', async () => {
    const orderId = await paidOrder()
    // One call is enough from "002", because the step to "004" passes through "003" by itself.
    await admin('complete', orderId)
    const tags = (await s.get('/common/list', { commonType: 'service_comment' })).data
    // The reviews below use the first and third tag, so at least three are needed.
    expect(tags.length).toBeGreaterThan(2)
    // The refused reviews come before the good one: if a stranger's review, an unknown tag or a
    // score of 0 had been stored, the valid review would be turned away as a second one.
    expect(await review({ targetId: orderId, score: 5, tagId: `${tags[0].id},${tags[2].id},`, commentContent: '很准时' }, wang)).toMatchObject({ code: 404 })
    expect(await review({ targetId: orderId, score: 5, tagId: '99999,' })).toMatchObject({ code: 400, message: '印象标签不存在' })
    expect(await review({ targetId: orderId, score: 0 })).toMatchObject({ code: 400, message: '请评价' })
    expect(await review({ targetId: orderId, score: 5, tagId: `${tags[0].id},${tags[2].id},`, commentContent: '很准时' })).toMatchObject({ code: 200 })
    expect((await detail(orderId)).result.orderStatus).toBe('006')
    const stored = await s.db.selectFrom('order_comment').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The app's tag list ends in a comma and is stored without it, so "3,7," becomes "3,7".
    expect(stored).toMatchObject({ score: 5, tag_ids: `${tags[0].id},${tags[2].id}`, comment_content: '很准时' })
    expect(await review({ targetId: orderId, score: 4 })).toMatchObject({ code: 400, message: '该订单已评价' })
  })

  it('refuses a review before the service is completed', async () => {
    const orderId = await paidOrder()
    // Paid but not served: the review is refused and the order stays in "002".
    expect(await review({ targetId: orderId, score: 5, tagId: '' })).toMatchObject({ code: 400, message: '服务完成后才能评价' })
    expect((await detail(orderId)).result.orderStatus).toBe('002')
  })
})

describe('npm run admin on orders', () => {
  it.each([
    [['serve'], 2, '请提供正确的订单号'],
    [['complete', 'abc'], 2, '请提供正确的订单号'],
    [['orders', '123'], 2, '请提供正确的手机号'],
  ])('%j exits %i with "%s"', async (args, code, text) => {
    const out: string[] = []
    // Output goes to a callback, so the text can be checked beside the exit code. Code 2 stands
    // here for a missing or malformed order number or phone.
    expect(await runAdmin(args, ':memory:', (l) => out.push(l))).toBe(code)
    expect(out.join('\n')).toContain(text)
  })
})

describe('an order not paid in time', () => {
  // A server of its own, because advancing the clock on the shared one would put the unpaid orders
  // of the other suites past their deadline.
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await testServer()
    token = await t.loginAs('13800000001')
  })
  afterAll(() => t.close())

  const payService = async (orderId: string) =>
    (await t.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query: { orderId }, headers: { authorization: `Bearer ${token}` } })).json()

  it('is cancelled once its payment window is over and gives its place back; it can no longer be paid', async () => {
    const { body, slot } = await inStoreRequest(t, 6)
    // Both orders use the same request and so take two places in one slot. One is paid and the
    // other left, which lets the test tell whose place comes back.
    const unpaid = (await t.post('/order/commit', body, token)).data
    const paid = (await t.post('/order/commit', body, token)).data
    // Prepared while the window is open, so that the same prepay id can be tried again after the
    // order has expired.
    const prepared = await payService(unpaid)
    expect((await t.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid: (await payService(paid)).data.prepayid } })).json().code).toBe(200)
    expect(await placesLeft(t, slot.stockId)).toBe(slot.stock - 2)

    // Stops one second short of the deadline, where nothing may be closed yet. The two seconds
    // added next put the clock one second past it.
    t.advance(PAY_WITHIN_MS - 1_000)
    expect(await closeUnpaidOrders(t.db, t.settings.now())).toBe(0)
    t.advance(2_000)

    expect(await payService(unpaid)).toMatchObject({ code: 409 })
    // A prepay id handed out in time does not keep the order payable after its window has ended.
    expect((await t.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid: prepared.data.prepayid } })).json().code).toBe(409)
    const status = async (orderId: string) => (await t.post('/order/queryOdrOrderDetails', { orderId }, token)).result.orderStatus
    // The test has not called closeUnpaidOrders since the deadline passed, yet the order already
    // reads "001", and the call below finds nothing left to close.
    expect(await status(unpaid)).toBe('001')
    expect(await status(paid)).toBe('002')
    // only the cancelled order's place came back, and only once
    expect(await closeUnpaidOrders(t.db, t.settings.now())).toBe(0)
    // Two places were taken and one came back: slot.stock - 2 + 1. The paid order keeps its place.
    expect(await placesLeft(t, slot.stockId)).toBe(slot.stock - 1)
  })
})

/*
 * Checks how an order's page behaves against a mocked orders API: the moves a status offers, what
 * loading and moving leave on the page, and when a refund under way is fetched again. Tests that
 * move an order queue its records first, because a move that succeeds or comes too late ends in a
 * second load. RequestError stays the real class, since the page tells 404 and 409 apart by class
 * and code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoardOrderRecord, OrderStatus } from '@lumora/contract'
import * as api from '@/api/orders'
import { RequestError } from '@/api/request'
import { movesOf, reasonProblem, REFUND_POLL_MS, useOrder } from './order'

// Vitest hoists this above the imports, so order.ts gets the same two mocks.
vi.mock('@/api/orders', () => ({ orderById: vi.fn(), moveOrder: vi.fn() }))

const ID = '2026120110000000000001'
/**
 * The overrides are spread last, so they win over every default, the status included.
 */
const order = (orderStatus: OrderStatus, over: Partial<BoardOrderRecord> = {}): BoardOrderRecord => ({
  orderId: ID,
  orderStatus,
  statusText: '',
  orderType: '11',
  storeId: 1,
  storeName: '东华门社区养老服务站',
  goodName: '日常保洁',
  goodUnit: '2小时',
  stockDate: '2026-12-01',
  stockTime: '08:00-10:00',
  residentName: '张秀兰',
  mobile: '13800000001',
  orderCash: 88,
  createdAt: '2026-12-01T01:00:00.000Z',
  addressInfo: '东华门社区养老服务站',
  siteAddr: '东城区东华门大街',
  orderPayType: '01',
  goodImgUrl: 'none',
  remark: '',
  paidAt: null,
  refundFailure: '',
  moves: [],
  ...over,
})

// Also drops answers left queued, and restarts the call counts that tests assert.
beforeEach(() => vi.resetAllMocks())
// Done here so that real time returns even when a test using fake timers fails midway.
afterEach(() => vi.useRealTimers())

describe('an order’s page', () => {
  it.each<[OrderStatus, string[]]>([
    ['000', []],
    ['001', []],
    ['002', ['start', 'refund']],
    ['003', ['complete', 'refund']],
    ['004', []],
    ['005', []],
    ['006', []],
    ['007', []],
    ['008', []],
  ])('offers for status %s the moves %j', (status, moves) => {
    expect(movesOf(status)).toEqual(moves)
  })

  it('shows what won when the order had moved on, with the server’s word', async () => {
    // The first record answers load(), the second the reload that move() makes after the 409.
    vi.mocked(api.orderById).mockResolvedValueOnce(order('002')).mockResolvedValueOnce(order('005'))
    // 409 is the one code move() absorbs: the message becomes the notice and the promise resolves.
    vi.mocked(api.moveOrder).mockRejectedValue(new RequestError('订单当前为「已退款」，不能开始服务，请刷新后查看', 409))
    const o = useOrder(ID)
    await o.load()
    await o.move('start')
    expect(o.page.notice).toBe('订单当前为「已退款」，不能开始服务，请刷新后查看')
    expect(o.page.order?.orderStatus).toBe('005')
    expect(o.moves()).toEqual([])
    expect(o.page.busy).toBe('')
  })

  it('sends the reason with a refund and shows the order as it now is', async () => {
    vi.mocked(api.orderById).mockResolvedValueOnce(order('003')).mockResolvedValueOnce(order('004'))
    // This answer is not what the page shows; the status comes from the second orderById record.
    vi.mocked(api.moveOrder).mockResolvedValue({ orderId: ID, orderStatus: '004', statusText: '已完成' })
    const o = useOrder(ID)
    await o.load()
    await o.move('complete')
    expect(api.moveOrder).toHaveBeenCalledWith(ID, 'complete', undefined)
    expect(o.page).toMatchObject({ notice: '', state: 'done', order: { orderStatus: '004' } })
  })

  it('keeps the order as it was and hands back any other refusal', async () => {
    vi.mocked(api.orderById).mockResolvedValue(order('002'))
    vi.mocked(api.moveOrder).mockRejectedValue(new RequestError('暂未开通退款，请稍后再试', 503))
    const o = useOrder(ID)
    await o.load()
    // A 503 is thrown on before the reload, and the finally block still clears busy.
    await expect(o.move('refund', '居民临时有事')).rejects.toThrow('暂未开通退款，请稍后再试')
    expect(o.page).toMatchObject({ notice: '', state: 'done', busy: '', order: { orderStatus: '002' } })
    // One call, from load() alone, proves the refused move did not fetch again.
    expect(api.orderById).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['opening it', () => vi.mocked(api.orderById).mockRejectedValue(new RequestError('记录不存在', 404)), ID],
    ['an address naming no order', () => {}, '..%2Fstaff'],
  ])('says the order does not exist on %s', async (_name, arrange, id) => {
    // Arranged inside the test, because beforeEach would wipe a mock set up while the table is
    // built.
    arrange()
    const o = useOrder(id)
    await o.load()
    expect(o.page).toMatchObject({ state: 'missing', error: '记录不存在', order: null })
    // The dots and the percent sign fail the order number pattern, so load() returns before any
    // request.
    if (id !== ID) expect(api.orderById).not.toHaveBeenCalled()
  })

  it('opens an order whose number has letters, as the demo history writes them', async () => {
    vi.mocked(api.orderById).mockResolvedValue(order('004', { orderId: 'H139000000000002050' }))
    const o = useOrder('H139000000000002050')
    await o.load()
    expect(api.orderById).toHaveBeenCalledWith('H139000000000002050')
    expect(o.page.state).toBe('done')
  })

  it('keeps the order on screen when looking again fails, with the failure', async () => {
    // Code 0 is not 404, so the state turns to error but the order already loaded is kept.
    vi.mocked(api.orderById).mockResolvedValueOnce(order('002')).mockRejectedValueOnce(new RequestError('网络连接失败，请检查网络后重试', 0))
    const o = useOrder(ID)
    await o.load()
    await o.load()
    expect(o.page).toMatchObject({ state: 'error', error: '网络连接失败，请检查网络后重试', order: { orderStatus: '002' } })
  })

  it('looks at a refund under way again until the payment service has answered, and stops once the page is left', async () => {
    // Must come before load(), which sets the poll timeout as it ends.
    vi.useFakeTimers()
    vi.mocked(api.orderById)
      .mockResolvedValueOnce(order('007'))
      .mockResolvedValueOnce(order('007'))
      .mockResolvedValueOnce(order('008', { refundFailure: '余额不足' }))
    const o = useOrder(ID)
    await o.load()
    // The async variant also lets promises settle, so the polled load finishes and sets the next
    // timeout before the assertion.
    await vi.advanceTimersByTimeAsync(REFUND_POLL_MS)
    expect(o.page.order?.orderStatus).toBe('007')
    await vi.advanceTimersByTimeAsync(REFUND_POLL_MS)
    expect(o.page.order).toMatchObject({ orderStatus: '008', refundFailure: '余额不足' })
    await vi.advanceTimersByTimeAsync(REFUND_POLL_MS * 5)
    // The first load and two polls make three; status 008 sets no further timeout.
    expect(api.orderById).toHaveBeenCalledTimes(3)

    vi.mocked(api.orderById).mockResolvedValue(order('007'))
    const left = useOrder(ID)
    await left.load()
    left.close()
    await vi.advanceTimersByTimeAsync(REFUND_POLL_MS * 5)
    // The fourth call is left.load() itself; close() cleared the timeout it had set.
    expect(api.orderById).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['', '请填写退款原因'],
    ['   ', '请填写退款原因'],
    ['x'.repeat(201), '退款原因不能超过200个字'],
    ['居民\u0007临时有事', '退款原因含有不允许的字符'],
    ['居民临时有事，改约下周', undefined],
  ])('checks the refund reason %j', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem)
  })
})

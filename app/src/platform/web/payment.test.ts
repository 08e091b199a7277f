/*
 * Drives WeChat Pay in a browser through its failing ends: the refusal without demo mode, and the
 * demo sheet's failed and cancelled payments. sheetFailure opens the sheet in the document, clicks
 * a button and hands back the error text, which the cases compare and pass to showsBookingFailure
 * to see whether the booking page would tell it. The simulator's replies come from a stubbed
 * fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAY_FAILED_TEXT, showsBookingFailure } from '@/shared/payment'
import { PaymentError } from '../types'
import { CANCELLED_TEXT, createWebPayment, simulateWeChatPay } from './payment'

/** Opens the demo sheet, taps the action named `name`, and gives the failure text it ends with. */
async function sheetFailure(name: string): Promise<string> {
  const paying = simulateWeChatPay('http://pay.test', { prepayid: 'wx1' })
  // the sheet's code is loaded on first use, which a busy machine takes a while for
  await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull(), { timeout: 10_000 })
  // Cancel is drawn apart from the action items, so both classes are searched.
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((el) => el.textContent?.includes(name))
  item!.click()
  // A payment that went through would give undefined here and fail the next check.
  const error = await paying.catch((e: unknown) => e)
  expect(error).toBeInstanceOf(PaymentError)
  return (error as PaymentError).errMsg
}

afterEach(() => {
  vi.unstubAllGlobals()
  // A closed sheet's host leaves the page only after its closing transition; left in place, its
  // old buttons would be found first and their clicks ignored, as that payment is settled.
  document.body.innerHTML = ''
})

describe('WeChat Pay in a browser', () => {
  it('without the demo mode fails at once in the payment service\'s own form, which the booking page passes over quietly', async () => {
    const payment = createWebPayment({ payBaseUrl: 'http://pay.test', demoMode: false })
    const error = await payment.requestPayment('wxpay', { prepayid: 'wx1' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaymentError)
    expect((error as PaymentError).errMsg).toMatch(/^requestPayment:fail /)
    expect(showsBookingFailure((error as PaymentError).errMsg)).toBe(false)
  })

  it.each([
    ['the simulated failure', '模拟支付失败', undefined, '模拟支付失败，没有扣款（错误代码 -1）'],
    ['no reply from the simulator', '确认支付（模拟）', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，没有扣款，请稍后再试（错误代码 -1）'],
    [
      'the simulator refusing',
      '确认支付（模拟）',
      () => Promise.resolve(new Response(JSON.stringify({ code: 409, message: '该订单已支付或已关闭' }))),
      '该订单已支付或已关闭（错误代码 -1）',
    ],
  ])('words %s as a sentence a resident reads, with the code the booking page tells', { timeout: 15_000 }, async (_case, action, fetchReply, text) => {
    // The refusal's 409 sits in the body of an HTTP 200 reply, since confirmPayment goes by the
    // body's code. The simulated failure never calls fetch and needs no stub.
    if (fetchReply) vi.stubGlobal('fetch', vi.fn(fetchReply))
    const errMsg = await sheetFailure(action)
    expect(errMsg).toBe(text)
    expect(showsBookingFailure(errMsg)).toBe(true)
    expect(PAY_FAILED_TEXT + errMsg).not.toMatch(/requestPayment|payment微信|\[/)
  })

  it('a cancel is worded so that the booking page does not tell it', async () => {
    expect(await sheetFailure('取消支付')).toBe(CANCELLED_TEXT)
    expect(showsBookingFailure(CANCELLED_TEXT)).toBe(false)
  })
})

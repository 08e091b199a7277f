import { describe, expect, it } from 'vitest'
import { showsBookingFailure } from '@/shared/payment'
import { PaymentError } from '../types'
import { CANCELLED_TEXT, createWebPayment, failedText } from './payment'

describe('WeChat Pay in a browser', () => {
  it('without the demo mode fails at once in the payment service\'s own form, which the booking page passes over quietly', async () => {
    const payment = createWebPayment({ payBaseUrl: 'http://pay.test', demoMode: false })
    const error = await payment.requestPayment('wxpay', { prepayid: 'wx1' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PaymentError)
    expect((error as PaymentError).errMsg).toMatch(/^requestPayment:fail /)
    expect(showsBookingFailure((error as PaymentError).errMsg)).toBe(false)
  })

  it('words the simulated failure so that the booking page tells it, and the cancel so that it does not', () => {
    expect(showsBookingFailure(failedText('模拟支付失败'))).toBe(true)
    expect(showsBookingFailure(CANCELLED_TEXT)).toBe(false)
  })
})

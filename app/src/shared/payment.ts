// The payment steps of a booked order: the payment service prepares a WeChat Pay order, the phone's
// payment service pays it. Used by the booking page and by the order detail.
import type { Reply } from '@/common/reply'
import { buildRequest, sendForEnvelope, storedToken } from '@/common/request'
import type { PageContext } from '@/common/types'
import { PaymentError } from '@/platform/types'
import { LOADING_TEXT } from '@/shared/targets'

export const PAY_PATH = '/pay/wxPay/appPay'
export const PAY_FAILED_TEXT = '支付失败,原因为: '
/** shown when the payment service refuses without saying why (an error page of a proxy) */
export const PAY_REFUSED_TEXT = '支付服务暂不可用，请稍后再试'

/** Paid; or not, with the phone's failure text when its payment service was reached and failed. */
export type PayResult = { paid: true } | { paid: false; errMsg?: string }

/** The booking page shows the failure only when its text holds "-1" after the first character. */
export const showsBookingFailure = (errMsg: string) => errMsg.indexOf('-1', 1) >= 0

export async function payOrder(ctx: Pick<PageContext, 'api' | 'platform' | 'settings'>, orderId: string): Promise<PayResult> {
  const { api, platform, settings } = ctx
  api.msg(LOADING_TEXT, { duration: 10000 })
  let reply: Reply | undefined
  try {
    // sent by the page itself, not through the service client: its reply is read as it comes
    const url = settings.payBaseUrl.replace(/\/+$/, '') + PAY_PATH
    reply = await sendForEnvelope(platform.http, buildRequest(url, 'GET', storedToken(platform.storage), { orderId }))
  } catch {
    // no connection: the order stays unpaid, and the page as it was
    api.hideToast()
    return { paid: false }
  }
  api.hideToast()
  if (reply?.code !== 0 && reply?.code !== '0') {
    const message = typeof reply?.message === 'string' && reply.message ? reply.message : PAY_REFUSED_TEXT
    void platform.ui.modal({ content: message, showCancel: false })
    return { paid: false }
  }
  try {
    await platform.payment.requestPayment('wxpay', (reply.data ?? {}) as Record<string, unknown>)
    return { paid: true }
  } catch (error) {
    const errMsg = error instanceof PaymentError ? error.errMsg : error instanceof Error ? error.message : String(error)
    return { paid: false, errMsg }
  } finally {
    api.hideToast()
  }
}

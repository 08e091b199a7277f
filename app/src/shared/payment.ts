// The payment steps of a booked order: the payment service prepares a WeChat Pay order, the phone's
// payment service pays it. Used by the booking page and by the order detail.
import type { Reply } from '@/common/reply'
import { buildRequest, sendForEnvelope, storedToken } from '@/common/request'
import { NETWORK_ERROR_TEXT } from '@/common/client'
import type { PageContext } from '@/common/types'
import { PaymentError } from '@/platform/types'
import { LOADING_TEXT } from '@/shared/targets'

export const PAY_PATH = '/pay/wxPay/appPay'

/** The status of an order closed unpaid, when its time to pay ran out. */
export const CANCELLED = '001'
/** Every status after the payment came: served or not, refunded or not. */
const PAID_STATUSES: readonly string[] = ['002', '003', '004', '005', '006', '007', '008']
export const isPaid = (status: unknown): boolean => typeof status === 'string' && PAID_STATUSES.includes(status)
export const PAY_FAILED_TEXT = '支付失败,原因为: '
/** shown when the payment service refuses without saying why (an error page of a proxy) */
export const PAY_REFUSED_TEXT = '支付服务暂不可用，请稍后再试'

/**
 * Paid; or not, with the phone's failure text when its payment service was reached and failed, or
 * `refused` when the payment service would not prepare the order (its reason was shown).
 */
export type PayResult = { paid: true } | { paid: false; errMsg?: string; refused?: boolean }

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
    // no connection: said as every call without a reply says it; the order stays unpaid
    api.hideToast()
    api.msg(NETWORK_ERROR_TEXT)
    return { paid: false }
  }
  api.hideToast()
  if (reply?.code !== 0 && reply?.code !== '0') {
    const message = typeof reply?.message === 'string' && reply.message ? reply.message : PAY_REFUSED_TEXT
    void platform.ui.modal({ content: message, showCancel: false })
    return { paid: false, refused: true }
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

// WeChat Pay in a browser. A browser has no payment service to hand the order to, so without the demo
// mode paying fails at once. In demo mode a sheet that says so plainly stands in for WeChat Pay: paying
// asks the reference payment service's simulator to mark the order paid; cancel and fail answer in the
// form the phone's payment service uses, so the pages' handling of both can be walked.
import { createApp, h, reactive } from 'vue'
import { type Navigator, type Payment, PaymentError, paymentFailedText, type Settings, type Ui } from '../types'

export const PAY_FAIL = 'requestPayment:fail'
/** the user closed the payment screen */
export const CANCELLED_TEXT = `${PAY_FAIL} cancel`
/** the simulated payment was made to fail */
export const SIMULATED_FAILURE_TEXT = paymentFailedText('模拟支付失败，没有扣款')
/** the simulator could not be reached: nothing was paid */
export const NETWORK_FAILURE_TEXT = paymentFailedText('网络异常，没有扣款，请稍后再试')

/** What the user's back closes first: the payment sheet, as the phone's back key closes the payment screen. */
type BackLayers = Pick<Navigator, 'addBackLayer'>

export function createWebPayment(
  settings: Pick<Settings, 'payBaseUrl' | 'demoMode'>,
  ui?: Pick<Ui, 'hideLoading' | 'hideToast'>,
  layers?: BackLayers,
): Payment {
  if (!settings.demoMode) {
    return {
      requestPayment: async () => {
        throw new PaymentError(`${PAY_FAIL} 当前环境不支持微信支付`)
      },
    }
  }
  // one payment screen at a time, as on the phone
  let pending: Promise<void> | null = null
  return {
    requestPayment: (_provider, orderInfo) => {
      pending ??= simulateWeChatPay(
        settings.payBaseUrl,
        orderInfo,
        () => {
          ui?.hideLoading()
          ui?.hideToast()
        },
        layers,
      ).finally(() => (pending = null))
      return pending
    },
  }
}

async function confirmPayment(payBaseUrl: string, prepayid: unknown): Promise<void> {
  let body: { code?: number; message?: string } | null = null
  try {
    const res = await fetch(`${payBaseUrl.replace(/\/+$/, '')}/sim/wxpay/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayid: typeof prepayid === 'string' ? prepayid : '' }),
      signal: AbortSignal.timeout(15000),
    })
    body = await res.json().catch(() => null)
  } catch {
    throw new PaymentError(NETWORK_FAILURE_TEXT)
  }
  // the simulator's own reason ("该订单已支付或已关闭") is already in words for the resident
  if (body?.code != 200) throw new PaymentError(body?.message ? paymentFailedText(body.message) : NETWORK_FAILURE_TEXT)
}

type Choice = 'pay' | 'fail'

/** Shows the simulation sheet; resolves when "paid", rejects with a PaymentError otherwise. */
export async function simulateWeChatPay(
  payBaseUrl: string,
  orderInfo: Record<string, unknown>,
  onSheet: () => void = () => {},
  layers?: BackLayers,
): Promise<void> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  const state = reactive({ show: true, busy: null as Choice | null })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const choices: { name: string; choice: Choice }[] = [
    { name: '确认支付（模拟）', choice: 'pay' },
    { name: '模拟支付失败', choice: 'fail' },
  ]

  return new Promise<void>((resolve, reject) => {
    let settled = false
    let release = () => {}
    // back cancels as "取消支付" does; while a payment is under way the sheet stays, and back with it
    const onBack = () => {
      if (state.busy) release = layers?.addBackLayer(onBack) ?? release
      else finish(new PaymentError(CANCELLED_TEXT))
    }
    const finish = (error?: PaymentError) => {
      if (settled) return
      settled = true
      release()
      state.show = false
      if (error) reject(error)
      else resolve()
    }
    const choose = async (choice: Choice) => {
      if (state.busy) return
      if (choice === 'fail') return finish(new PaymentError(SIMULATED_FAILURE_TEXT))
      state.busy = choice
      try {
        await confirmPayment(payBaseUrl, orderInfo.prepayid)
        finish()
      } catch (error) {
        finish(error instanceof PaymentError ? error : new PaymentError(NETWORK_FAILURE_TEXT))
      }
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: state.show,
          title: '模拟微信支付（演示）',
          description: '此为演示环境，不会连接真实微信支付，也不会扣款',
          actions: choices.map((c) => ({ name: c.name, loading: state.busy === c.choice, disabled: state.busy !== null && state.busy !== c.choice })),
          cancelText: '取消支付',
          closeOnClickAction: false,
          closeOnClickOverlay: false,
          round: true,
          onSelect: (_: unknown, index: number) => void choose(choices[index].choice),
          'onUpdate:show': (show: boolean) => {
            if (!show && !state.busy) finish(new PaymentError(CANCELLED_TEXT))
          },
          onCancel: () => {
            if (!state.busy) finish(new PaymentError(CANCELLED_TEXT))
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    onSheet()
    app.mount(host)
    release = layers?.addBackLayer(onBack) ?? release
  })
}

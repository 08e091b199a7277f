import type { Envelope, ServiceClient } from '@/common/types'

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

// Interval handles stay out of the screen object: views wrap it in reactive(), and a proxied
// timer handle is neither needed nor safe to hand back to clearInterval.
const intervals = new Map<number, ReturnType<typeof setInterval>>()
let nextTimerId = 1

/**
 * The one-time code button shared by the login and registration pages: `time` seconds left,
 * `smsSendBtn` on while the count-down of the last request runs. Methods work through `this`,
 * so a reactive wrapper sees every tick.
 */
export class SmsCountdown {
  time = COUNTDOWN_SECONDS
  smsSendBtn = false
  timerId = 0

  get label(): string {
    return this.smsSendBtn ? `${this.time} s` : '获取验证码'
  }

  /** Requests a code for `telephone`; does nothing while the number is empty or a count-down runs. */
  async request(api: ServiceClient, telephone: string, sendType: 'login' | 'register'): Promise<void> {
    if (!telephone || this.smsSendBtn) return
    this.start()
    const reply = await api.request<Envelope>('getAuthCode', { telephone, sendType })
    if (reply?.code != 200) this.stop()
    api.msg(reply?.message)
  }

  start(): void {
    this.stop()
    this.smsSendBtn = true
    const id = nextTimerId++
    this.timerId = id
    intervals.set(
      id,
      setInterval(() => this.tick(), TICK_MS),
    )
  }

  /** One firing: the value before lowering decides; at 0 the button is idle one second later. */
  tick(): void {
    const before = this.time
    this.time = before - 1
    if (before <= 0) this.stop()
  }

  stop(): void {
    const handle = intervals.get(this.timerId)
    if (handle !== undefined) clearInterval(handle)
    intervals.delete(this.timerId)
    this.timerId = 0
    this.time = COUNTDOWN_SECONDS
    this.smsSendBtn = false
  }
}

import type { Envelope, ServiceClient } from '@/common/types'
import type { KeyValueStorage } from '@/platform/types'
import { isOk } from '@/common/reply'

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

// Interval handles stay out of the screen object: views wrap it in reactive(), and a proxied
// timer handle is neither needed nor safe to hand back to clearInterval.
const intervals = new Map<number, ReturnType<typeof setInterval>>()
let nextTimerId = 1

export type SendType = 'login' | 'register'

/** Where a running count-down is kept, so that a reload does not offer a code the server still refuses. */
export const countdownKey = (sendType: SendType) => `smsCountdown.${sendType}`

interface KeptCountdown {
  telephone: string
  /** ms since the epoch */
  startedAt: number
}

function readKept(storage: KeyValueStorage, sendType: SendType): KeptCountdown | undefined {
  try {
    const kept = JSON.parse(storage.get(countdownKey(sendType)) ?? 'null') as Partial<KeptCountdown> | null
    if (typeof kept?.telephone === 'string' && typeof kept.startedAt === 'number') return kept as KeptCountdown
  } catch {
    // not ours: no count-down
  }
  return undefined
}

/**
 * The one-time code button shared by the login and registration pages: `time` seconds left,
 * `smsSendBtn` on while the count-down of the last request runs. Methods work through `this`,
 * so a reactive wrapper sees every tick.
 */
export class SmsCountdown {
  time = COUNTDOWN_SECONDS
  smsSendBtn = false
  timerId = 0
  declare private ending: (() => void) | undefined

  constructor() {
    // non-enumerable: the state reads as its three fields
    Object.defineProperty(this, 'ending', { value: undefined, writable: true, configurable: true })
  }

  get label(): string {
    return this.smsSendBtn ? `${this.time} s` : '获取验证码'
  }

  /**
   * Requests a code for `telephone`; does nothing while the number is empty or a count-down runs.
   * The count-down is kept in `storage` until it ends; a refusal or no reply ends it at once.
   */
  async request(api: ServiceClient, telephone: string, sendType: SendType, storage?: KeyValueStorage): Promise<void> {
    if (!telephone || this.smsSendBtn) return
    this.start()
    storage?.set(countdownKey(sendType), JSON.stringify({ telephone, startedAt: Date.now() } satisfies KeptCountdown))
    this.ending = storage ? () => storage.remove(countdownKey(sendType)) : undefined
    const reply = await api.tryRequest<Envelope>('getAuthCode', { telephone, sendType })
    if (!isOk(reply)) this.finish()
    // no reply: the client has said so, and no code left
    if (reply !== undefined) api.msg(reply.message)
  }

  /**
   * Picks up the count-down of a code requested before the page was reloaded (or closed and opened
   * again): returns the number it was requested for, or undefined when none runs.
   */
  resume(storage: KeyValueStorage, sendType: SendType): string | undefined {
    const kept = readKept(storage, sendType)
    if (!kept) return undefined
    const left = COUNTDOWN_SECONDS - Math.floor((Date.now() - kept.startedAt) / TICK_MS)
    if (left < 0 || left > COUNTDOWN_SECONDS) {
      storage.remove(countdownKey(sendType))
      return undefined
    }
    this.start()
    this.time = left
    this.ending = () => storage.remove(countdownKey(sendType))
    return kept.telephone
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
    if (before <= 0) this.finish()
  }

  /** The count-down is over (run out, refused or no reply): idle, and nothing kept. */
  private finish(): void {
    this.ending?.()
    this.ending = undefined
    this.stop()
  }

  /** Stops the ticking (the page closes); a kept count-down stays kept. */
  stop(): void {
    const handle = intervals.get(this.timerId)
    if (handle !== undefined) clearInterval(handle)
    intervals.delete(this.timerId)
    this.timerId = 0
    this.time = COUNTDOWN_SECONDS
    this.smsSendBtn = false
  }
}

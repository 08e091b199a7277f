// How SMS codes leave the server. Only the sender ever sees a code in the clear.
import type { Settings } from './settings'

export interface SmsSender {
  /** Delivers the code; rejects when it could not be handed over. */
  send(telephone: string, code: string): Promise<void>
  /** Delivers a message to a resident (a verdict); rejects when it could not be handed over. */
  sendText(telephone: string, text: string): Promise<void>
}

/** A mobile number as the log may show it: "138****0001". */
export const maskMobile = (telephone: string) => (telephone.length === 11 ? `${telephone.slice(0, 3)}****${telephone.slice(7)}` : '***')

/**
 * Development sender: writes "SMS <number, middle digits masked> <code>" to stdout instead of sending, and keeps the
 * last code per number in memory for in-process tests and the dev-only /sim/sms/last endpoint.
 * That memory is a test aid of this process, not server state.
 */
export class DevSmsSender implements SmsSender {
  private readonly last = new Map<string, string>()

  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line + '\n')) {}

  async send(telephone: string, code: string): Promise<void> {
    this.last.set(telephone, code)
    this.write(`SMS ${maskMobile(telephone)} ${code}`)
  }

  async sendText(telephone: string, text: string): Promise<void> {
    this.texts.push({ telephone, text })
    this.write(`SMS ${maskMobile(telephone)} ${text}`)
  }

  /** the messages sent, in order */
  readonly texts: Array<{ telephone: string; text: string }> = []

  lastCode(telephone: string): string | undefined {
    return this.last.get(telephone)
  }
}

/**
 * Real sender: hands { telephone, code } (or { telephone, text } for a message) as JSON to the operator's SMS gateway
 * (SMS_WEBHOOK_URL, optional bearer SMS_WEBHOOK_TOKEN). Any 2xx reply counts as accepted.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 5000,
  ) {}

  send(telephone: string, code: string): Promise<void> {
    return this.post({ telephone, code })
  }

  sendText(telephone: string, text: string): Promise<void> {
    return this.post({ telephone, text })
  }

  private async post(body: { telephone: string; code?: string; text?: string }): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.token) headers.authorization = `Bearer ${this.token}`
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    await res.body?.cancel()
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  return settings.sms.sender === 'real'
    ? new WebhookSmsSender(settings.sms.webhookUrl, settings.sms.webhookToken)
    : new DevSmsSender()
}

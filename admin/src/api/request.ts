// The one client of the console's API: JSON both ways, the envelope unwrapped, the anti-forgery header on
// every write, the session cookie sent (same origin only), and every failure turned into a RequestError
// with a Chinese message the page can show as it is.
import { CONSOLE_API_PREFIX, CONSOLE_FORGERY_HEADER, type Envelope } from '@lumora/contract'

export const NETWORK_TEXT = '网络连接失败，请检查网络后重试'
export const TIMEOUT_TEXT = '服务器响应超时，请稍后重试'
export const SERVER_TEXT = '服务暂时不可用，请稍后再试'
export const PASSWORD_CHANGE_TEXT = '请先修改初始密码'

export class RequestError extends Error {
  /** the envelope's code (401 signed out, 403 refused, 404 not found, 409 conflict, 0 no reply) */
  readonly code: number
  /** the form field a refused save is about (`data.field` of the reply), when it names one */
  readonly field?: string
  constructor(message: string, code: number, field?: string) {
    super(message)
    this.name = 'RequestError'
    this.code = code
    this.field = field
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>

interface Hooks {
  /** the session ended or never was: the sign-in page, keeping where the user was */
  signedOut(): void
  /** a one-time password still to be changed */
  mustChangePassword(): void
}

let hooks: Hooks = { signedOut() {}, mustChangePassword() {} }
let timeoutMs = 20_000

/** Set once at start by the router: what a 401 and the forced password change lead to. */
export function onSessionProblems(next: Hooks): void {
  hooks = next
}

/** How long a call may take before it is given up with TIMEOUT_TEXT. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms
}

/** A query string of the values given; empty and missing values are left out. */
export function queryString(query: Query = {}): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  const text = search.toString()
  return text ? `?${text}` : ''
}

async function call<T>(method: 'GET' | 'POST', path: string, query: Query | undefined, body: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    headers[CONSOLE_FORGERY_HEADER] = '1'
  }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  let response: Response
  try {
    response = await fetch(CONSOLE_API_PREFIX + path + queryString(query), {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      signal: abort.signal,
    })
  } catch {
    throw new RequestError(abort.signal.aborted ? TIMEOUT_TEXT : NETWORK_TEXT, 0)
  } finally {
    clearTimeout(timer)
  }
  let envelope: unknown
  try {
    envelope = await response.json()
  } catch {
    // a proxy's error page, or a reply cut off
    envelope = undefined
  }
  return unwrap<T>(envelope, response.status)
}

/**
 * A reply's `data`, or the RequestError it stands for (the session's hooks told of a 401 or a password
 * still to change). `envelope` undefined: the body was no JSON. For the calls that do not go through fetch.
 */
export function unwrap<T>(value: unknown, status: number): T {
  const envelope = value as Envelope<T> | undefined
  if (typeof envelope !== 'object' || envelope === null || typeof envelope.code !== 'number') throw new RequestError(SERVER_TEXT, status || 500)
  if (envelope.code === 200) return envelope.data as T
  const message = envelope.message || (envelope.code >= 500 ? SERVER_TEXT : '操作失败')
  if (envelope.code === 401) hooks.signedOut()
  else if (envelope.code === 403 && message === PASSWORD_CHANGE_TEXT) hooks.mustChangePassword()
  const data = envelope.data as { field?: unknown } | null
  throw new RequestError(message, envelope.code, typeof data?.field === 'string' ? data.field : undefined)
}

/** A file the server sends (a workbook): its bytes, or the RequestError its JSON refusal stands for. */
export async function getFile(path: string): Promise<Blob> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(CONSOLE_API_PREFIX + path, { credentials: 'same-origin', signal: abort.signal })
    if (response.ok && !(response.headers.get('content-type') ?? '').includes('json')) return await response.blob()
    let envelope: unknown
    try {
      envelope = await response.json()
    } catch {
      envelope = undefined
    }
    return unwrap<never>(envelope, response.status)
  } catch (err) {
    if (err instanceof RequestError) throw err
    throw new RequestError(abort.signal.aborted ? TIMEOUT_TEXT : NETWORK_TEXT, 0)
  } finally {
    clearTimeout(timer)
  }
}

export const get = <T>(path: string, query?: Query): Promise<T> => call<T>('GET', path, query, undefined)
export const post = <T>(path: string, body?: unknown): Promise<T> => call<T>('POST', path, undefined, body)

/** The message to show for a failure of any kind. */
export const errorText = (err: unknown): string => (err instanceof RequestError ? err.message : SERVER_TEXT)

export interface SendOptions {
  /** hears the share of the body sent (0..1) */
  onProgress?: (sent: number) => void
  signal?: AbortSignal
  /** the whole send, longer than a JSON call's limit: a file takes a while on a slow line */
  timeoutMs: number
  timeoutText: string
}

/**
 * POSTs a file's bytes as they are (XHR, for the progress of the sending), the envelope unwrapped as
 * for every call. Rejects with a RequestError, or an AbortError when `signal` aborts it.
 */
export function sendBody<T>(path: string, body: Blob, { onProgress, signal, timeoutMs: limit, timeoutText }: SendOptions): Promise<T> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new DOMException('上传已取消', 'AbortError'))
    const xhr = new XMLHttpRequest()
    xhr.open('POST', CONSOLE_API_PREFIX + path)
    xhr.setRequestHeader(CONSOLE_FORGERY_HEADER, '1')
    xhr.setRequestHeader('accept', 'application/json')
    xhr.setRequestHeader('content-type', body.type || 'application/octet-stream')
    xhr.timeout = limit
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total)
    }
    xhr.onload = () => {
      let envelope: unknown
      try {
        envelope = JSON.parse(xhr.responseText)
      } catch {
        envelope = undefined
      }
      try {
        resolve(unwrap<T>(envelope, xhr.status))
      } catch (err) {
        reject(err)
      }
    }
    xhr.onerror = () => reject(new RequestError(NETWORK_TEXT, 0))
    xhr.ontimeout = () => reject(new RequestError(timeoutText, 0))
    xhr.onabort = () => reject(new DOMException('上传已取消', 'AbortError'))
    signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body)
  })
}

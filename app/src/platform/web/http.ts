// HTTP over fetch with JSON bodies. Rejects only when no reply arrived; any status is a reply.
import type { Http, HttpRequest, HttpResponse } from '../types'
import { toQueryString } from '../url'

export const DEFAULT_TIMEOUT_MS = 60000

export function withQueryString(url: string, data: Record<string, unknown> | undefined): string {
  const query = toQueryString(data)
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + joiner + query + fragment
}

/** JSON when the text is JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request({ url, method, headers, data, timeout = DEFAULT_TIMEOUT_MS }: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      try {
        const init: RequestInit = { method, headers, signal: controller.signal }
        let address = url
        if (method === 'GET') address = withQueryString(url, data)
        // an empty object rather than no body: a JSON content type with an empty body is a bad request
        else init.body = JSON.stringify(data ?? {})
        const response = await fetchImpl(address, init)
        // the time-out covers the body as well as the headers
        const text = await response.text()
        return { statusCode: response.status, data: parseBody(text) }
      } catch (error) {
        if (timedOut) throw new Error(`请求超时（${timeout} ms）：${method} ${url}`)
        throw error instanceof Error ? error : new Error(String(error))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

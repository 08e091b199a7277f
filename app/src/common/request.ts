// How a call to the backend is put together, for the service client and for the few callers that must
// send theirs themselves (the natively laid-out pages, the order review, the payment service).
import type { Http, HttpMethod, HttpRequest, KeyValueStorage } from '../platform/types'
import { callUrl } from '../platform/url'
import { toEnvelope, type Reply } from './reply'
import { TOKEN_KEY } from './storageKeys'
import type { Params } from './types'

export const REQUEST_TIMEOUT = 60000
/** What a page that sends its own calls shows when one gets no usable reply. */
export const NETWORK_FAULT_TEXT = '网络异常，请稍后再试～'

/** The member's token as stored now; '' when logged out. */
export const storedToken = (storage: Pick<KeyValueStorage, 'get'>): string => storage.get(TOKEN_KEY) ?? ''

/** The headers of every call: a JSON body, and the token as the Bearer credential. */
export function callHeaders(token: string): Record<string, string> {
  return { 'content-type': 'application/json', Authorization: 'Bearer ' + token }
}

/** One call as sent: a GET's parameters in the query (after any the address has), a POST's as its JSON body. */
export function buildRequest(url: string, method: HttpMethod, token: string, params?: Params): HttpRequest {
  const request: HttpRequest = { url, method, headers: callHeaders(token), timeout: REQUEST_TIMEOUT }
  if (method === 'GET') request.url = callUrl(url, params)
  else request.data = { ...params }
  return request
}

/**
 * Sends a call and reads its reply as an envelope: undefined when the body cannot be one (an error page
 * of a proxy). Rejects when no reply came at all (refused, offline, time-out).
 */
export async function sendForEnvelope(http: Http, request: HttpRequest): Promise<Reply | undefined> {
  return toEnvelope((await http.request(request)).data)
}

// Checks of what the backend (or a route option) handed over, before its fields are read.

/** A reply body read as an envelope: either form, fields unchecked. */
export type Reply = Record<string, any>

/** A plain object (no array, no null): something whose fields can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

declare const okBrand: unique symbol
/** A reply `isOk` has passed: its fields are read as the success form. */
type Ok = { readonly [okBrand]: true }

/**
 * A reply that says yes, in either of the backend's two envelopes: `code` 200 (sent as a number or a
 * text), or, from the order endpoints, `respCode` "0000". Undefined (no usable reply) is no yes.
 */
export function isOk<T extends object>(reply: T | null | undefined): reply is T & Ok {
  if (!isRecord(reply)) return false
  if ('respCode' in reply) return reply.respCode === '0000'
  // the backend sends 200 and "200" alike
  return reply.code == 200
}

/** The records of a list, the rest dropped; none when it is no list. */
export const records = <T extends object>(list: unknown): T[] => (Array.isArray(list) ? list.filter((item): item is T => isRecord(item)) : [])

/** A JSON object handed over in a route option; anything else counts as none. */
export function parseRecord<T extends object = Record<string, unknown>>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

/**
 * The reply body as an envelope, or undefined when it cannot be one. A text that is not JSON
 * (an HTTP 500 page, a proxy's error text), a bare number or an array is treated as no reply:
 * pages read `res.code` and `res.data.list` without guarding against such bodies.
 * Objects pass unchanged even without `code`: the order endpoints answer with `respCode`.
 */
export function toEnvelope(body: unknown): Reply | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? value : undefined
}

// The input rules both sides apply: the app before it sends, the backend on what arrives.

/** A mainland mobile number; nothing is trimmed, so a blank or a country code fails. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)

const FORM_15 = /^[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}$/
const FORM_18 = /^[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}[\dXx]$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** GB 11643-1999 check character (ISO 7064 MOD 11-2) of the first 17 digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** A resident identity card number: the 15-character form, or the 18-character form with a valid check character. */
export function isValidIdCard(text: string): boolean {
  if (FORM_15.test(text)) return true
  if (!FORM_18.test(text)) return false
  return idCardCheckChar(text.slice(0, 17)) === text[17].toUpperCase()
}

/** An identity-card number as residents and staff see it: first 6 and last 4 characters, the rest as "*". */
export function maskIdCard(idCard: string): string {
  if (idCard.length <= 10) return '*'.repeat(idCard.length)
  return idCard.slice(0, 6) + '*'.repeat(idCard.length - 10) + idCard.slice(-4)
}

/**
 * Characters no text field may hold: C0 and C1 controls and DEL (a line break forges a line of the
 * operator's listing, an escape sequence drives the terminal), the Unicode line and paragraph
 * separators, the bidirectional overrides, isolates and marks that reorder what is shown, and the
 * invisible ones (soft hyphen, zero-width space, word joiner and its kin, the byte-order mark) that
 * make one name look like another. The zero-width joiners stay: emoji are made with them.
 */
// What both forms refuse beyond the C0 controls: DEL and C1, and the invisible and reordering characters.
const NEVER_BEYOND_C0 = String.raw`\u007f-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff`
const CONTROL = new RegExp(String.raw`[\u0000-\u001f${NEVER_BEYOND_C0}]`)
/** The same, with line breaks (\n, \r\n) allowed, for a note of several lines. */
const CONTROL_BUT_LINE_BREAK = new RegExp(String.raw`[\u0000-\u0009\u000b\u000c\u000e-\u001f${NEVER_BEYOND_C0}]|\r(?!\n)`)
/** Half of a surrogate pair, which is no character at all (in "u" mode a whole pair is one code point). */
const LONE_SURROGATE = /[\ud800-\udfff]/u

/** Whether a text holds a character that no text field accepts (see CONTROL) or a lone surrogate. */
export const hasControlCharacter = (s: string, multiline = false) => (multiline ? CONTROL_BUT_LINE_BREAK : CONTROL).test(s) || LONE_SURROGATE.test(s)

// The longest texts, in characters, that the app's fields take and the backend accepts.
/** the text of an order review */
export const ORDER_COMMENT_MAX = 100
/** a booking's remark */
export const ORDER_REMARK_MAX = 100
/** a feedback note */
export const FEEDBACK_MAX = 600
/** the street part of an address, down to the door number */
export const ADDRESS_DETAIL_MAX = 100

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

// The longest texts, in characters, that the app's fields take and the backend accepts.
/** the text of an order review */
export const ORDER_COMMENT_MAX = 100
/** a booking's remark */
export const ORDER_REMARK_MAX = 100
/** a feedback note */
export const FEEDBACK_MAX = 600
/** the street part of an address, down to the door number */
export const ADDRESS_DETAIL_MAX = 100

import type { InputRules } from './types'

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** Mainland mobile number; nothing is trimmed, so a blank or a country code fails. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(text(value))
}

const MONTH = '(?:0\\d|1[0-2])'
const DAY = '(?:[0-2]\\d|3[01])'
const FORM_15 = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
const FORM_18 = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}(?:\\d{4}|\\d{3}[Xx])$`)
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** GB 11643-1999 check character (ISO 7064 MOD 11-2) of the first 17 digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** Resident identity card number: the 15-character form, or the 18-character form with a valid check character. */
export function validateIdCard(value: string): boolean {
  const id = text(value)
  if (FORM_15.test(id)) return true
  if (!FORM_18.test(id)) return false
  return id[17].toUpperCase() === idCardCheckChar(id)
}

export const match: InputRules = Object.freeze({ isMobile, validateIdCard })

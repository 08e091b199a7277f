import { isMobile as isMobileText, isValidIdCard } from '@lumora/contract'

// The rules are the contract's, the same the backend applies; a field may hold a number. The forms that
// check them import them from here: the first screen checks none.
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** Mainland mobile number; nothing is trimmed, so a blank or a country code fails. */
export const isMobile = (value: string): boolean => isMobileText(text(value))

/** Resident identity card number: the 15-character form, or the 18-character form with a valid check character. */
export const validateIdCard = (value: string): boolean => isValidIdCard(text(value))

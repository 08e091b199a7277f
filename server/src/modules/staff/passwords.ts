// Staff passwords: argon2id hashes, the rules a new password must meet, and one-time passwords.
import { hash, verify } from '@node-rs/argon2'
import { randomInt } from 'node:crypto'
import { hasControlCharacter, STAFF_FIELDS } from '@lumora/contract'
import { DEMO_MEMBERS } from '../members/seed'

// argon2 takes any length; the cap keeps one request from costing much
const { min: PASSWORD_MIN, max: PASSWORD_MAX } = STAFF_FIELDS.password

/** Why a password cannot be chosen, or undefined when it can. */
export function passwordProblem(password: string): string | undefined {
  const length = Array.from(password).length
  if (length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}个字符`
  if (length > PASSWORD_MAX) return `密码最多${PASSWORD_MAX}个字符`
  if (hasControlCharacter(password)) return '密码含有不允许的字符'
  if (DEMO_MEMBERS.some((m) => m.mobile === password.trim())) return '密码不能是演示账号的手机号'
  return undefined
}

// argon2id (the library's default algorithm) with its default cost: about 20 MB and a few tens of ms
export const hashPassword = (password: string): Promise<string> => hash(password)

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

// no 0/O, 1/l/I: the one-time password is read off a screen and typed
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function oneTimePassword(length = 14): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

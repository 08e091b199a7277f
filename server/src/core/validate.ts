// Small typed readers for request parameters. Each throws an ApiError (code 400, Chinese
// message) that the error handler turns into the reply envelope.
import { hasControlCharacter, MOBILE_PATTERN } from '@lumora/contract'
import type { FastifyRequest } from 'fastify'
import { ApiError, type PageQuery } from './envelope'

export type Params = Record<string, unknown>

export { hasControlCharacter }

/** The call's parameters: the query string, and for POST the JSON body over it. */
export function params(request: FastifyRequest): Params {
  const query = (request.query ?? {}) as Params
  const body = request.body
  if (body === undefined || body === null || body === '') return { ...query }
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求格式不正确')
  return { ...query, ...(body as Params) }
}

const isAbsent = (v: unknown) => v === undefined || v === null

/** Text of a scalar value; objects and arrays are refused. */
function asText(value: unknown, label: string): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  throw new ApiError(`${label}格式不正确`)
}

const charCount = (s: string) => Array.from(s).length

export interface TextRule {
  label: string
  /** in characters; default 200 */
  max?: number
  /** line breaks allowed (a feedback note) */
  multiline?: boolean
  /** a text of blanks only is a value, kept as sent; only an empty text is missing */
  blanksAllowed?: boolean
}

function checkedText(value: unknown, rule: TextRule): string {
  const s = asText(value, rule.label)
  if (hasControlCharacter(s, rule.multiline)) throw new ApiError(`${rule.label}含有不允许的字符`)
  return s.trim()
}

/** A required text, trimmed; blank counts as missing. */
export function requiredText(p: Params, key: string, rule: TextRule): string {
  const v = p[key]
  if (isAbsent(v)) throw new ApiError(`请填写${rule.label}`)
  const s = checkedText(v, rule)
  if (!s && rule.blanksAllowed && typeof v === 'string' && v !== '' && charCount(v) <= (rule.max ?? 200)) return v
  if (!s) throw new ApiError(`请填写${rule.label}`)
  if (charCount(s) > (rule.max ?? 200)) throw new ApiError(`${rule.label}不能超过${rule.max ?? 200}个字`)
  return s
}

/** An optional text, trimmed: undefined when the key is absent, "" when sent empty. */
export function optionalText(p: Params, key: string, rule: TextRule): string | undefined {
  const v = p[key]
  if (isAbsent(v)) return undefined
  const s = checkedText(v, rule)
  if (charCount(s) > (rule.max ?? 200)) throw new ApiError(`${rule.label}不能超过${rule.max ?? 200}个字`)
  return s
}

export interface IntRule {
  label: string
  min?: number
  max?: number
}

const toInt = (v: unknown, rule: IntRule): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n)) throw new ApiError(`${rule.label}格式不正确`)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    throw new ApiError(`${rule.label}超出范围`)
  }
  return n
}

/** An optional integer; "" counts as absent. */
export function optionalInt(p: Params, key: string, rule: IntRule): number | undefined {
  const v = p[key]
  if (isAbsent(v) || v === '') return undefined
  return toInt(v, rule)
}

export function requiredInt(p: Params, key: string, rule: IntRule): number {
  const v = p[key]
  if (isAbsent(v) || v === '') throw new ApiError(`请填写${rule.label}`)
  return toInt(v, rule)
}

/** One of a fixed set of codes (compared as text, so 1 and "1" are the same). */
export function optionalEnum<T extends string>(p: Params, key: string, values: readonly T[], label: string): T | undefined {
  const v = p[key]
  if (isAbsent(v) || v === '') return undefined
  const s = asText(v, label).trim()
  if (!(values as readonly string[]).includes(s)) throw new ApiError(`${label}不正确`)
  return s as T
}

export function requiredEnum<T extends string>(p: Params, key: string, values: readonly T[], label: string): T {
  const v = optionalEnum(p, key, values, label)
  if (v === undefined) throw new ApiError(`请选择${label}`)
  return v
}

/** A mainland mobile number, exactly as sent: nothing is trimmed. */
export function requiredMobile(p: Params, key: string, message = '请输入正确的手机号'): string {
  const v = p[key]
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
  if (!MOBILE_PATTERN.test(s)) throw new ApiError(message)
  return s
}

/** The largest page the app asks for: the course player's one page of 200 videos. */
export const MAX_PAGE_SIZE = 200

/** `pageNum` ≥ 1 (default 1) and `pageSize` 1..MAX_PAGE_SIZE (default 10). */
export function pageQuery(p: Params): PageQuery & { offset: number } {
  const pageNum = optionalInt(p, 'pageNum', { label: '页码', min: 1, max: 1_000_000 }) ?? 1
  const pageSize = optionalInt(p, 'pageSize', { label: '每页条数', min: 1, max: MAX_PAGE_SIZE }) ?? 10
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

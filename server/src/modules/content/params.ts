import { ApiError } from '../../core/envelope'
import { optionalText, type Params } from '../../core/validate'

/** An optional filter value: absent and blank both mean "no filter". */
export const filter = (p: Params, key: string, label: string): string | undefined =>
  optionalText(p, key, { label }) || undefined

/** The first non-blank of the given keys: search sends its text as both `title` and `searchName`. */
export function searchText(p: Params, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const s = optionalText(p, key, { label: '搜索内容', max: 50 })
    if (s) return s
  }
  return undefined
}

/**
 * The fixed ordering for a known `orderBy` value (the first entry when absent);
 * the value itself never reaches SQL.
 */
export function orderChoice<T>(p: Params, choices: Record<string, T>): T {
  const v = optionalText(p, 'orderBy', { label: '排序方式' })
  if (!v) return Object.values(choices)[0]!
  if (!Object.hasOwn(choices, v)) throw new ApiError('不支持的排序方式')
  return choices[v]!
}

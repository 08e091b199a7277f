// What the paged, ordered and filtered lists share: their parameter readers, a fixed order per
// `orderBy` value, and a page with its total.
import type { SelectQueryBuilder } from 'kysely'
import { ApiError } from './envelope'
import { optionalText, type Params } from './validate'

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

type Direction = 'asc' | 'desc'
/** A total order: columns with their directions, the last one unique (an id), so that pages are stable. */
export type Order<C extends string> = ReadonlyArray<readonly [C, Direction]>

export function ordered<QB extends SelectQueryBuilder<any, any, any>>(qb: QB, order: Order<string>): QB {
  for (const [column, direction] of order) qb = qb.orderBy(column, direction) as QB
  return qb
}

/** The number of rows `qb` selects (its selection and order dropped). */
export async function count(qb: SelectQueryBuilder<any, any, any>): Promise<number> {
  const row = await qb.clearSelect().clearOrderBy().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * A page and the total of its list, `qb` being the list's query without its selection: a page that
 * ends short tells the total, and nothing is counted.
 */
export async function pageAndTotal<T>(rows: Promise<T[]>, qb: SelectQueryBuilder<any, any, any>, p: { pageSize: number; offset: number }): Promise<[T[], number]> {
  const list = await rows
  const ended = list.length < p.pageSize && (list.length > 0 || p.offset === 0)
  return [list, ended ? p.offset + list.length : await count(qb)]
}

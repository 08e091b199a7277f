// Which sale values can still lead to a priced variant. Pure: the detail page holds the state.

export interface SkuDetail {
  prptyCode?: string
  prptyValCode?: string
  /** the value's display text */
  prptyValue?: string
}

export interface Sku {
  price?: number
  skuCode?: string
  skuDetailList?: SkuDetail[]
  [key: string]: unknown
}

export type CombinationMap = ReadonlyMap<string, Sku>

/**
 * What names one property value: its property's code with its own. Display texts do not serve: two values
 * may read alike, and a text holding "," would join into the key of another combination.
 */
export const valueId = (prptyCode: unknown, prptyValCode: unknown): string => JSON.stringify([String(prptyCode ?? ''), String(prptyValCode ?? '')])

/** A combination key: the value ids in property order. */
export const combinationKey = (ids: readonly string[]): string => JSON.stringify(ids)

/**
 * Every non-empty sub-list that keeps the order of `items`, by growing binary count:
 * for A, B, C that is A; B; A,B; C; A,C; B,C; A,B,C.
 */
export function orderedSubLists<T>(items: readonly T[]): T[][] {
  const lists: T[][] = []
  // more values than this would mean millions of keys; no service has them
  const n = Math.min(items.length, 16)
  for (let mask = 1; mask < 1 << n; mask++) lists.push(items.filter((_, i) => i < n && mask & (1 << i)))
  return lists
}

/** Each sub-list of each SKU's values names that SKU; where SKUs share a key, the first keeps it. */
export function buildCombinationMap(skus: readonly Sku[]): Map<string, Sku> {
  const map = new Map<string, Sku>()
  for (const sku of skus) {
    const ids = (sku.skuDetailList ?? []).map((d) => valueId(d?.prptyCode, d?.prptyValCode))
    for (const list of orderedSubLists(ids)) {
      const key = combinationKey(list)
      if (!map.has(key)) map.set(key, sku)
    }
  }
  return map
}

/** One sale row as the rule sees it: its value ids, the chosen one (null when none), their flags. */
export interface SaleRowState {
  values: readonly string[]
  chosen: string | null
  available: readonly boolean[]
}

/**
 * The availability flags after a change in row `changed` (null at load: every row is computed).
 * For every other row, each value but the chosen one is available exactly when the current
 * choices, with that row's entry replaced by the value and rows without a choice dropped,
 * form a key of the map. The chosen value keeps its flag, and so do the values of row `changed`.
 */
export function availability(rows: readonly SaleRowState[], map: CombinationMap, changed: number | null): boolean[][] {
  return rows.map((row, r) => {
    if (r === changed) return [...row.available]
    return row.values.map((value, i) => {
      if (row.chosen !== null && value === row.chosen) return row.available[i] ?? true
      const ids = rows.map((other, o) => (o === r ? value : other.chosen)).filter((id): id is string => id !== null)
      return map.has(combinationKey(ids))
    })
  })
}

/** The SKU of a complete choice (every row chosen), or null. */
export function chosenSku(rows: readonly SaleRowState[], map: CombinationMap): Sku | null {
  if (rows.length === 0 || rows.some((row) => row.chosen === null)) return null
  return map.get(combinationKey(rows.map((row) => row.chosen!))) ?? null
}

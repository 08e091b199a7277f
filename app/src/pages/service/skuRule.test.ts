import { describe, expect, it } from 'vitest'
import { availability, buildCombinationMap, chosenSku, orderedSubLists, type SaleRowState, type Sku } from './skuRule'

const sku = (price: number, ...texts: string[]): Sku => ({ price, skuCode: `S${price}`, skuDetailList: texts.map((t) => ({ prptyValue: t })) })

/** Rows over the values, with choices; availability as computed at load and after each choice in turn. */
function walk(values: string[][], skus: Sku[], taps: [row: number, value: string | null][]) {
  const map = buildCombinationMap(skus)
  let rows: SaleRowState[] = values.map((v) => ({ values: v, chosen: null, available: v.map(() => true) }))
  const flags = availability(rows, map, null)
  rows = rows.map((row, r) => ({ ...row, available: flags[r] }))
  for (const [r, value] of taps) {
    rows = rows.map((row, i) => (i === r ? { ...row, chosen: value } : row))
    const next = availability(rows, map, r)
    rows = rows.map((row, i) => ({ ...row, available: next[i] }))
  }
  const greyed = rows.flatMap((row) => row.values.filter((_, i) => !row.available[i]))
  return { greyed, sku: chosenSku(rows, map)?.price ?? null }
}

describe('combination map', () => {
  it('forms every ordered sub-list by growing binary count', () => {
    expect(orderedSubLists(['A', 'B', 'C']).map((l) => l.join(','))).toEqual(['A', 'B', 'A,B', 'C', 'A,C', 'B,C', 'A,B,C'])
    expect(orderedSubLists([])).toEqual([])
  })

  it('lets the first SKU keep a shared key', () => {
    const first = sku(100, 'L', '2h')
    const map = buildCombinationMap([first, sku(180, 'L', '4h')])
    expect(map.get('L')).toBe(first)
    expect(map.get('L,4h')?.price).toBe(180)
    expect([...map.keys()]).toEqual(['L', '2h', 'L,2h', '4h', 'L,4h'])
  })

  it('survives SKUs without details or texts', () => {
    expect([...buildCombinationMap([{ price: 1 }, { skuDetailList: [{}] }]).keys()]).toEqual([''])
  })
})

describe('availability of sale values', () => {
  const sizeAndDuration = [['L'], ['2h', '4h']]
  it.each([
    ['at load every value of the two SKUs', sizeAndDuration, [sku(100, 'L', '2h'), sku(180, 'L', '4h')], [], [], null],
    ['L leaves both durations', sizeAndDuration, [sku(100, 'L', '2h'), sku(180, 'L', '4h')], [[0, 'L']], [], null],
    ['L then 2h picks the first SKU', sizeAndDuration, [sku(100, 'L', '2h'), sku(180, 'L', '4h')], [[0, 'L'], [1, '2h']], [], 100],
    ['2h tapped again clears the SKU', sizeAndDuration, [sku(100, 'L', '2h'), sku(180, 'L', '4h')], [[0, 'L'], [1, '2h'], [1, null]], [], null],
    ['L greys 4h with L/2h and S/4h', [['L', 'S'], ['2h', '4h']], [sku(100, 'L', '2h'), sku(90, 'S', '4h')], [[0, 'L']], ['4h'], null],
    ['S instead greys 2h and frees 4h', [['L', 'S'], ['2h', '4h']], [sku(100, 'L', '2h'), sku(90, 'S', '4h')], [[0, 'L'], [0, 'S']], ['2h'], null],
    ['a value of no SKU is grey at load', [['L', 'XL'], ['2h']], [sku(100, 'L', '2h')], [], ['XL'], null],
    [
      'three rows: a choice in the last row greys the first row',
      [['A', 'B'], ['x', 'y'], ['1', '2']],
      [sku(1, 'A', 'x', '1'), sku(2, 'B', 'y', '2'), sku(3, 'A', 'y', '2')],
      [[2, '1']],
      ['B', 'y'],
      null,
    ],
    [
      'three rows complete',
      [['A', 'B'], ['x', 'y'], ['1', '2']],
      [sku(1, 'A', 'x', '1'), sku(2, 'B', 'y', '2'), sku(3, 'A', 'y', '2')],
      [[0, 'A'], [1, 'y'], [2, '2']],
      // x was free when y was chosen, and is greyed by the choice of 2 (no A,x,2)
      ['x', '1'],
      3,
    ],
  ] as const)('%s', (_, values, skus, taps, greyed, price) => {
    const result = walk(
      values.map((v) => [...v]),
      [...skus],
      taps.map(([r, v]) => [r, v]),
    )
    expect(result.greyed).toEqual(greyed)
    expect(result.sku).toBe(price)
  })

  it('keeps the flags of the changed row and of the chosen values', () => {
    const map = buildCombinationMap([sku(1, 'A', 'x')])
    const rows: SaleRowState[] = [
      { values: ['A', 'B'], chosen: 'B', available: [false, true] },
      { values: ['x'], chosen: 'x', available: [true] },
    ]
    // row 1 changed: its own flags stay; row 0 keeps B's flag though "B,x" is no key
    expect(availability(rows, map, 1)).toEqual([[true, true], [true]])
  })
})

/*
 * Checks the sale value rule without the page: how SKUs become map keys, which values stay
 * available after each choice, and when a choice names a SKU. Small builders turn short codes into
 * value ids, with the position of a code deciding its property. The table cases run through
 * `walk`, which replays a list of choices and feeds the flags of each step into the next, as the
 * page does; the last case calls `availability` directly with hand-made flags.
 */
import { describe, expect, it } from 'vitest'
import { availability, buildCombinationMap, chosenSku, combinationKey, orderedSubLists, valueId, type SaleRowState, type Sku } from './skuRule'

/** The value of property row r whose code is its text (the texts are the codes unless given apart). */
const id = (r: number, code: string) => valueId(`p${r}`, code)
/**
 * The nth code belongs to property `pn`, counted from 0, so codes must be given in row order. The
 * price doubles as the SKU's name, because `walk` reports only the price.
 */
const sku = (price: number, ...codes: string[]): Sku => ({
  price,
  skuCode: `S${price}`,
  skuDetailList: codes.map((code, r) => ({ prptyCode: `p${r}`, prptyValCode: code, prptyValue: code })),
})
/**
 * Positions start at row 0, so this can build L or L with 2h but not 2h alone; such keys are
 * written out with `id(1, …)`.
 */
const key = (...codes: string[]) => combinationKey(codes.map((code, r) => id(r, code)))

/** Rows over the values, with choices; availability as computed at load and after each choice in turn. */
function walk(values: string[][], skus: Sku[], taps: [row: number, value: string | null][]) {
  const map = buildCombinationMap(skus)
  let rows: SaleRowState[] = values.map((v, r) => ({ values: v.map((code) => id(r, code)), chosen: null, available: v.map(() => true) }))
  // The first pass with null replaces the initial flags, which are all true, so values of no SKU
  // are grey before any choice.
  const flags = availability(rows, map, null)
  rows = rows.map((row, r) => ({ ...row, available: flags[r] }))
  for (const [r, value] of taps) {
    // The choice is set without looking at its flag, unlike a tap on the page, so a case must list
    // only values that are free at that step. Null takes the choice back.
    rows = rows.map((row, i) => (i === r ? { ...row, chosen: value === null ? null : id(r, value) } : row))
    const next = availability(rows, map, r)
    rows = rows.map((row, i) => ({ ...row, available: next[i] }))
  }
  // Lists greyed codes row by row, in value order within a row; the expected lists in the table
  // must follow that order.
  const greyed = rows.flatMap((row, r) => values[r].filter((_, i) => !row.available[i]))
  return { greyed, sku: chosenSku(rows, map)?.price ?? null }
}

describe('combination map', () => {
  it('forms every ordered sub-list by growing binary count', () => {
    // The count's bits pick the items: 3 is binary 011 and gives A,B; 4 is 100 and gives C; 5 is
    // 101 and gives A,C.
    expect(orderedSubLists(['A', 'B', 'C']).map((l) => l.join(','))).toEqual(['A', 'B', 'A,B', 'C', 'A,C', 'B,C', 'A,B,C'])
    expect(orderedSubLists([])).toEqual([])
  })

  it('lets the first SKU keep a shared key', () => {
    const first = sku(100, 'L', '2h')
    const map = buildCombinationMap([first, sku(180, 'L', '4h')])
    expect(map.get(key('L'))).toBe(first)
    expect(map.get(key('L', '4h'))?.price).toBe(180)
    // A Map keeps insertion order. The first SKU adds L, 2h and L with 2h; the second finds L
    // taken and adds just 4h and L with 4h.
    expect([...map.keys()]).toEqual([key('L'), combinationKey([id(1, '2h')]), key('L', '2h'), combinationKey([id(1, '4h')]), key('L', '4h')])
  })

  it('survives SKUs without details or codes', () => {
    // The SKU without details adds no key, and the empty detail adds one key made of two empty
    // codes.
    expect([...buildCombinationMap([{ price: 1 }, { skuDetailList: [{}] }]).keys()]).toEqual([combinationKey([valueId('', '')])])
  })

  it('keys by value ids, so values whose texts hold "," or read alike never stand for each other', () => {
    const detail = (prptyCode: string, prptyValCode: string, prptyValue: string) => ({ prptyCode, prptyValCode, prptyValue })
    // "A,B" alone and the pair A / B joined by "," read the same; so do the two "标准" of two properties
    const comma: Sku = { price: 50, skuDetailList: [detail('size', 's1', 'A,B')] }
    const pair: Sku = { price: 80, skuDetailList: [detail('size', 's2', 'A'), detail('time', 't1', 'B')] }
    const alike: Sku = { price: 90, skuDetailList: [detail('size', 's3', '标准'), detail('time', 't2', '标准')] }
    const map = buildCombinationMap([comma, pair, alike])
    // Each row lists a single value, which need not be the chosen one, because `chosenSku` reads
    // only `chosen`.
    const rows = (size: string, time: string | null): SaleRowState[] => [
      { values: [valueId('size', size)], chosen: valueId('size', size), available: [true] },
      { values: [valueId('time', 't1')], chosen: time === null ? null : valueId('time', time), available: [true] },
    ]
    expect(chosenSku(rows('s2', 't1'), map)).toBe(pair)
    expect(map.get(combinationKey([valueId('size', 's1')]))).toBe(comma)
    // `s1` and `t1` each occur in a SKU but not in the same one, so the pair must have no key.
    expect(map.has(combinationKey([valueId('size', 's1'), valueId('time', 't1')]))).toBe(false)
    expect(chosenSku(rows('s3', 't2'), map)).toBe(alike)
    expect(chosenSku(rows('s3', 't1'), map)).toBeNull()
  })
})

describe('availability of sale values', () => {
  const sizeAndDuration = [['L'], ['2h', '4h']]
  // The columns are the values per row, the SKUs, the choices in order, the values greyed at the
  // end and the price of the SKU found. In the case where S replaces L, S is still free because a
  // choice in a row leaves that row's own flags alone; afterwards S with 2h has no key and S with
  // 4h has one.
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
    // The table is `as const` and therefore readonly, so its lists are copied into the mutable
    // arrays that `walk` accepts.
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
    // Row 0 starts with A greyed and B chosen. A is recomputed and freed because A with x is a
    // key, while B keeps its true flag only because it is the chosen value.
    const rows: SaleRowState[] = [
      { values: [id(0, 'A'), id(0, 'B')], chosen: id(0, 'B'), available: [false, true] },
      { values: [id(1, 'x')], chosen: id(1, 'x'), available: [true] },
    ]
    // row 1 changed: its own flags stay; row 0 keeps B's flag though "B,x" is no key
    expect(availability(rows, map, 1)).toEqual([[true, true], [true]])
  })
})

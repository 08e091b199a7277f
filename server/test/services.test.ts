/*
 * Checks the residents' side of the service catalogue: the details of a service, the stores
 * offering a variant and the bookable slots over HTTP, then the taking of stock by direct calls.
 * To ask about a variant, a test reads the service with spec, turns the texts a resident sees into
 * codes with sale and packs them with specParams; storeStock goes on from there to the slots of
 * the nearest store. One server and its database serve all the tests, so what is taken stays
 * taken: the last test empties a slot of service 6, which the others leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/modules/services/catalogue'
import { chinaDateOffset } from '../src/core/time'
import { bookingDays, takeStock } from '../src/modules/services/stock'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

type Pair = { prptyCode: string; prptyValCode: string }
/**
 * Finds the code pair of each text by going through the properties in order and passing over those
 * whose type is not '1'. With service 7, '肩颈' and '30分钟' give two pairs, in the order of the
 * arguments. A text without a match throws, so a misspelt value cannot slip through as a shorter
 * list and be refused for the wrong reason.
 */
const sale = (spec: any, ...texts: string[]): Pair[] =>
  texts.map((t) => {
    for (const p of spec.prptyList) {
      const v = p.prptyValList.find((x: any) => x.prptyValue === t)
      if (v && p.prptyType === '1') return { prptyCode: p.prptyCode, prptyValCode: v.prptyValCode }
    }
    throw new Error(`no sale value ${t}`)
  })
const spec = async (id: number) => (await s.get('/appProdSpec/getProdSpecById', { prodSpecId: String(id) })).data
/**
 * The pair lists travel as JSON strings inside the body, not as nested arrays. The extra fields
 * are spread last, so a test can replace a default such as naturePrptyArray.
 */
const specParams = (id: number, pairs: Pair[], extra: Record<string, unknown> = {}) => ({
  prodSpecId: String(id),
  salePrptyArray: JSON.stringify(pairs),
  naturePrptyArray: '[]',
  prodSpecType: '',
  ...extra,
})

describe('service detail', () => {
  it('gives the SKUs with their values in sale-property order, and the cheapest SKU as the lowest price', async () => {
    const record = await spec(4)
    expect(record).toMatchObject({ id: 4, specName: '居家养老上门照护', serverModeId: '2', lowPrice: 120 })
    const saleCodes = record.prptyList.filter((p: any) => p.prptyType === '1').map((p: any) => p.prptyCode)
    expect(saleCodes).toHaveLength(3)
    for (const sku of record.skuList) expect(sku.skuDetailList.map((d: any) => d.prptyCode)).toEqual(saleCodes)
    expect(record.prptyList.some((p: any) => p.prptyType === '2')).toBe(true)
    expect((await spec(9)).serverModeId).toBeNull()
  })

  // 999 is a well-formed id without a service, hence 404; a malformed or missing id is a 400. Both
  // endpoints must agree on this.
  it.each([
    [{ prodSpecId: '999' }, 404],
    [{ prodSpecId: 'abc' }, 400],
    [{}, 400],
  ])('refuses %j with code %i', async (query, code) => {
    expect((await s.get('/appProdSpec/getProdSpecById', query)).code).toBe(code)
    expect((await s.get('/appProdSpec/getSpecDtail', query)).code).toBe(code)
  })

  it('gives the long description as markup', async () => {
    const body = await s.get('/appProdSpec/getSpecDtail', { prodSpecId: '1' })
    expect(body.data.prodSpecDetail).toContain('<p>')
  })
})

describe('stores of a variant', () => {
  it('lists the stores nearest first with distances in metres when a position is given', async () => {
    const record = await spec(7)
    const body = await s.post('/appProdSpec/getProdSite', specParams(7, sale(record, '肩颈', '30分钟'), { latitude: 39.9405, longitude: 116.404 }))
    expect(body.code).toBe(200)
    const distances = body.data.map((r: any) => r.distance)
    // Sorting a copy matters: sort works in place, so without the spread the list would be
    // compared with itself and pass in whatever order it came.
    expect(distances).toEqual([...distances].sort((a: number, b: number) => a - b))
    expect(distances[0]).toBeLessThan(100)
    expect(body.data[0]).toMatchObject({ siteName: '交道口便民服务站', prodId: 7, skuInstId: expect.any(Number), businessHours: expect.any(String) })
  })

  it('has no distance without a position', async () => {
    const record = await spec(5)
    const body = await s.post('/appProdSpec/getProdSite', specParams(5, sale(record, '全日')))
    // The count comes first because every is true for an empty list.
    expect(body.data.length).toBe(3)
    expect(body.data.every((r: any) => !('distance' in r))).toBe(true)
  })

  // 腰背 and 30分钟 both exist as values, or sale would throw, so the first refusal is about their
  // combination. Latitude 91 lies just past the pole's 90.
  it.each([
    ['a combination without a SKU', 7, ['腰背', '30分钟'], {}, '所选规格不存在，请重新选择'],
    ['too few values', 7, ['肩颈'], {}, '所选规格不存在，请重新选择'],
    ['an at-home-only service', 1, ['2小时'], {}, '该服务不提供到店服务'],
    ['a position out of range', 5, ['全日'], { latitude: 91, longitude: 0 }, '定位信息不正确'],
    ['an unknown nature value', 5, ['全日'], { naturePrptyArray: JSON.stringify([{ prptyCode: 'x', prptyValCode: '01' }]) }, '所选属性不存在，请重新选择'],
  ])('refuses %s', async (_, id, values, extra, message) => {
    const record = await spec(id)
    const body = await s.post('/appProdSpec/getProdSite', specParams(id, sale(record, ...values), extra))
    expect(body).toMatchObject({ code: 400, message })
  })

  it('refuses a sale list that is not JSON', async () => {
    const body = await s.post('/appProdSpec/getProdSite', { prodSpecId: '5', salePrptyArray: '[{' })
    expect(body).toMatchObject({ code: 400, message: '所选规格格式不正确' })
  })
})

/**
 * Walks the path of a resident: service, stores, slots. The position only decides which store
 * comes first; prodId, skuInstId and siteId are then taken from that one row, since the stock
 * request needs ids that belong together.
 */
async function storeStock(specId: number, values: string[], position = { latitude: 39.9147, longitude: 116.4034 }) {
  const record = await spec(specId)
  const stores = (await s.post('/appProdSpec/getProdSite', specParams(specId, sale(record, ...values), position))).data
  const store = stores[0]
  const body = await s.get('/appProdSpec/getServerStock', { prodId: String(store.prodId), skuInstId: String(store.skuInstId), siteId: String(store.siteId) })
  return { store, body, record }
}

describe('slot stock', () => {
  it('offers seven days from tomorrow (China time), each with its slots; full days and full slots have stock 0', async () => {
    const { body } = await storeStock(7, ['肩颈', '30分钟'])
    const days = body.data.stockArray
    expect(days.map((d: any) => d.stockDate)).toEqual(bookingDays(s.settings.now()))
    expect(days[0].stockDate).toBe(chinaDateOffset(s.settings.now(), 1))
    expect(days[0].week).toMatch(/^周[一二三四五六日]$/)
    // the demo's booked-out days, then a free one
    expect(days.map((d: any) => d.stock).slice(0, 3)).toEqual([0, 0, 9])
    // The slots of the third day add up to its total above: 4 + 2 + 3 + 0 = 9.
    expect(days[2].stockDetail.map((x: any) => x.stock)).toEqual([4, 2, 3, 0])
  })

  it('refuses a store that does not offer the variant', async () => {
    const { store } = await storeStock(5, ['全日'])
    const body = await s.get('/appProdSpec/getServerStock', { prodId: String(store.prodId), skuInstId: String(store.skuInstId), siteId: '4' })
    expect(body.code).toBe(404)
  })

  it('gives at-home stock by county, and no days for a county the service does not cover', async () => {
    const record = await spec(8)
    const door = (countyCode: string) =>
      s.post('/appProdSpec/getServerStockByDoor', specParams(8, sale(record, '旧衣物'), { provCode: '110000', cityCode: '110100', countyCode }))
    expect((await door('110101')).data.stockArray).toHaveLength(7)
    // A well-formed county code that is not covered is no error but an empty list; only a
    // malformed code is refused.
    expect((await door('310101')).data.stockArray).toEqual([])
    expect((await door('abc')).code).toBe(400)
  })

  it('takes the last units once each under concurrent bookings, and refuses a stockId of another day or place', async () => {
    const { store, body, record } = await storeStock(6, ['基础套餐'])
    const [day1, day2] = body.data.stockArray
    const slot = day1.stockDetail.find((x: any) => x.stock === 2)
    // takeStock wants the id of the SKU itself, whereas the store row carries skuInstId, the id
    // under which that store offers it.
    const skuId = record.skuList.find((k: any) => k.skuDetailList[0].prptyValue === '基础套餐').id
    const db = s.db as Db
    const place = { siteId: store.siteId }
    // Each of these three calls has one thing wrong: the day, the store or the SKU. They must also
    // leave the stock as it is, or fewer than two of the bookings below would succeed.
    expect(await takeStock(db, { stockId: slot.stockId, stockDate: day2.stockDate, skuId, place })).toBe(false)
    expect(await takeStock(db, { stockId: slot.stockId, stockDate: day1.stockDate, skuId, place: { siteId: 999 } })).toBe(false)
    expect(await takeStock(db, { stockId: slot.stockId, stockDate: day1.stockDate, skuId: skuId + 1, place })).toBe(false)
    const results = await Promise.all(
      Array.from({ length: 5 }, () => takeStock(db, { stockId: slot.stockId, stockDate: day1.stockDate, skuId, place })),
    )
    // Five calls compete for two units, so exactly two may return true.
    expect(results.filter(Boolean)).toHaveLength(2)
    const after = await s.get('/appProdSpec/getServerStock', { prodId: String(store.prodId), skuInstId: String(store.skuInstId), siteId: String(store.siteId) })
    // The three losers must not push the count below zero.
    expect(after.data.stockArray[0].stockDetail.find((x: any) => x.stockId === slot.stockId).stock).toBe(0)
  })
})

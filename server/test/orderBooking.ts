// Builds booking requests the way the app does, from what the catalogue endpoints answer.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/modules/db'

export interface Slot {
  stockId: number
  stockDate: string
  stockTime: string
  stock: number
}

/** What the catalogue calls need: the API's JSON by path (under /lumoraapp). */
// structural, so that the browser roads can book through these too, with a fetch of their own
export interface Catalogue {
  get(path: string, query?: Record<string, string>, token?: string): Promise<any>
  post(path: string, body?: unknown, token?: string): Promise<any>
}

const firstSku = async (s: Catalogue, specId: number) => {
  const spec = (await s.get('/appProdSpec/getProdSpecById', { prodSpecId: String(specId) })).data
  const sku = spec.skuList[0]
  const pairs = sku.skuDetailList.map((d: any) => ({ prptyCode: d.prptyCode, prptyValCode: d.prptyValCode }))
  return { spec, sku, params: { prodSpecId: String(specId), salePrptyArray: JSON.stringify(pairs), naturePrptyArray: '[]', prodSpecType: '' } }
}

/** The first slot with at least `min` places left. */
const pickSlot = (stockArray: any[], min = 1): Slot => {
  for (const day of stockArray)
    for (const slot of day.stockDetail) if (slot.stock >= min) return { stockId: slot.stockId, stockDate: day.stockDate, stockTime: slot.stockTime, stock: slot.stock }
  throw new Error('no free slot')
}

/**
 * The first SKU of a service at its first store: its slots by day, and the order request the app sends
 * for one of them.
 */
export async function inStoreBooking(s: Catalogue, specId: number) {
  const { spec, sku, params } = await firstSku(s, specId)
  const store = (await s.post('/appProdSpec/getProdSite', params)).data[0]
  const stockQuery = { prodId: String(store.prodId), skuInstId: String(store.skuInstId), siteId: String(store.siteId) }
  const stockArray: any[] = (await s.get('/appProdSpec/getServerStock', stockQuery)).data.stockArray
  const body = (slot: Pick<Slot, 'stockId' | 'stockDate' | 'stockTime'>, mobile = '13800000001'): Record<string, unknown> => ({
    goodId: spec.id,
    orderType: '11',
    mobile,
    orderPayType: '01',
    goodSkuCode: store.skuInstId,
    goodName: spec.specName,
    goodResume: spec.specDesc,
    goodImgUrl: spec.mainPicId || 'none',
    goodCount: 1,
    goodUnit: sku.skuDetailList.map((d: any) => d.prptyValue).join('/'),
    orderCash: sku.price,
    addressInfo: store.siteName,
    stockId: String(slot.stockId),
    stockDate: slot.stockDate,
    stockTime: slot.stockTime,
    siteAddr: store.siteAdd,
    makeAppointment: slot.stockDate,
    serviceTimeQuantum: slot.stockTime,
  })
  return { store, stockArray, stockQuery, body }
}

/** An in-store order request for the first SKU of a service at its first store. */
export async function inStoreRequest(s: Catalogue, specId: number, options: { min?: number; exact?: number } = {}) {
  const { store, stockArray, body } = await inStoreBooking(s, specId)
  const slot = options.exact === undefined ? pickSlot(stockArray, options.min) : exactSlot(stockArray, options.exact)
  return { slot, store, body: body(slot) }
}

function exactSlot(stockArray: any[], stock: number): Slot {
  for (const day of stockArray)
    for (const slot of day.stockDetail) if (slot.stock === stock) return { stockId: slot.stockId, stockDate: day.stockDate, stockTime: slot.stockTime, stock }
  throw new Error(`no slot with ${stock} places`)
}

/** An at-home order request for the first SKU of a service in 东城区. */
export async function atHomeRequest(s: Catalogue, specId: number) {
  const { spec, sku, params } = await firstSku(s, specId)
  const door = { naturePrptyArray: params.naturePrptyArray, salePrptyArray: params.salePrptyArray, prodSpecId: params.prodSpecId, provCode: '110000', cityCode: '110100', countyCode: '110101' }
  const stock = (await s.post('/appProdSpec/getServerStockByDoor', door)).data.stockArray
  const slot = pickSlot(stock)
  return {
    slot,
    body: {
      goodId: spec.id,
      orderType: '12',
      mobile: '13900000000',
      orderPayType: '01',
      goodSkuCode: sku.skuCode,
      goodName: spec.specName,
      goodResume: spec.specDesc,
      goodImgUrl: spec.mainPicId || 'none',
      goodCount: 1,
      goodUnit: sku.skuDetailList.map((d: any) => d.prptyValue).join('/'),
      orderCash: sku.price,
      addressInfo: '北京市-北京市-东城区-南池子大街12号院3号楼2单元101',
      stockId: String(slot.stockId),
      stockDate: slot.stockDate,
      stockTime: slot.stockTime,
      makeAppointment: slot.stockDate,
      serviceTimeQuantum: slot.stockTime,
      serverStockByDoor: door,
    } as Record<string, unknown>,
  }
}

/** The places left in a slot. */
export async function placesLeft(s: { db: Db }, stockId: number): Promise<number> {
  const row = await s.db.selectFrom('service_stock').select('stock').where('id', '=', stockId).executeTakeFirstOrThrow()
  return row.stock
}

/** An in-store order of service 6 booked by the member of `token` and paid through the payment simulator. */
export async function paidInStoreOrder(s: Catalogue & { app: FastifyInstance }, token: string): Promise<{ orderId: string; slot: Slot; siteId: number }> {
  const { body, slot, store } = await inStoreRequest(s, 6)
  const orderId = (await s.post('/order/commit', body, token)).data as string
  const pay = (await s.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query: { orderId }, headers: { authorization: `Bearer ${token}` } })).json()
  const paid = (await s.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid: pay.data.prepayid } })).json()
  if (paid.code !== 200) throw new Error(`payment refused: ${paid.message}`)
  return { orderId, slot, siteId: store.siteId }
}

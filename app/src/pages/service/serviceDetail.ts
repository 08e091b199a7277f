/*
 * Loads a service, keeps the choices made in its panel and passes them on to the address list or
 * the store list. `onLoad` sends two independent requests: the record, which fills the rows,
 * prices and combination map, and the description, which may arrive before or after it. A tap on a
 * sale value changes the row's index, then refreshes the flags of the values and the matching SKU
 * through `skuRule`. `confirm` needs a priced SKU and a service type, and packs the choice into
 * URL options as JSON text.
 */
import type { Envelope, PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { type BookingProduct, type SpecParams } from './booking'
import { SERVICE_ID_OPTION } from '@/shared/bookingLost'
import { availability, buildCombinationMap, chosenSku, valueId, type CombinationMap, type Sku } from './skuRule'
import { ADDRESS_LIST_ROUTE, STORE_LIST_ROUTE } from '@/common/routes'
import { LOADING_TEXT } from '@/shared/targets'
import { isOk, records } from '@/common/reply'

/**
 * Rows of this type decide the SKU and its price; rows of type `NATURE` are only passed along with
 * the order. A property of neither type is shown in no row.
 */
export const SALE = '1'
export const NATURE = '2'
const PICK_TEXT = '请选择'

interface PrptyVal {
  prptyValue?: string
  prptyValCode?: string
}

interface Prpty {
  id?: string | number
  prptyType?: string
  prptyNameShow?: string
  prptyCode?: string
  prptyValList?: PrptyVal[]
}

export interface ServiceRecord extends BookingProduct {
  serverModeId?: string | null
  prptyList?: Prpty[]
}

export interface ValueCell {
  prptyValue: string
  prptyValCode: string
  /** sale values only; nature values are always available */
  available: boolean
}

/**
 * `chosenIndex` points into `values`, so the two must stay in step: code that replaces or filters
 * `values` has to reset the index.
 */
export interface PrptyRow {
  prptyCode: string
  prptyNameShow: string
  values: ValueCell[]
  /** −1 when none */
  chosenIndex: number
}

/**
 * The value is what `serverModeId` lists. The product carries it less one: 1 becomes 0 for in
 * store, 2 becomes 1 for at home.
 */
export interface ServiceType {
  name: string
  value: 1 | 2
}

export const SERVICE_TYPES: readonly ServiceType[] = [
  { name: '到店服务', value: 1 },
  { name: '上门服务', value: 2 },
]

/**
 * Strings and numbers become text, anything else an empty string. A code sent as the number 5 thus
 * becomes "5", the same text `valueId` makes of it on the SKU side.
 */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

function toRow(p: Prpty): PrptyRow {
  return {
    prptyCode: text(p.prptyCode),
    prptyNameShow: text(p.prptyNameShow),
    values: records<PrptyVal>(p.prptyValList).map((v) => ({ prptyValue: text(v.prptyValue), prptyValCode: text(v.prptyValCode), available: true })),
    chosenIndex: -1,
  }
}

/** The service types of `serverModeId` ("1,2", "2"), in its order; both when it is missing. */
export function serviceTypesOf(serverModeId: unknown): ServiceType[] {
  // The result is never empty, which is why the page can choose index 0 straight after loading.
  if (typeof serverModeId !== 'string' || !serverModeId.trim()) return [...SERVICE_TYPES]
  // Ids are trimmed and unknown ones dropped: "2, 9" leaves the at-home type alone, while "9"
  // leaves nothing and falls back to both.
  const types = serverModeId
    .split(',')
    .map((n) => SERVICE_TYPES.find((t) => String(t.value) === n.trim()))
    .filter((t): t is ServiceType => t !== undefined)
  return types.length ? types : [...SERVICE_TYPES]
}

/** The service detail: a service's picture and description, and the panel where a variant and type are chosen. */
export class ServiceDetailPage {
  id = ''
  /**
   * Stays null until a usable reply has been taken over; the panel cannot open before that.
   */
  record: ServiceRecord | null = null
  /** the record was refused: the reason shown instead of the page */
  failure = ''
  /** no usable reply came: a retry is offered instead of a blank page */
  failed = false
  prodSpecDetail = ''
  lowPrice: number | null = null
  saleRows: PrptyRow[] = []
  natureRows: PrptyRow[] = []
  /**
   * Null unless each sale row has a choice and the map holds that combination. It is refreshed by
   * `tapSale` alone.
   */
  sku: Sku | null = null
  serviceTypes: ServiceType[] = [...SERVICE_TYPES]
  /** −1 when none */
  serviceTypeIndex = -1
  showPanel = false
  /** the position is being asked for: a second tap on "确定" waits for it */
  locating = false
  private combinations: CombinationMap = new Map()

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.id = options.id ?? ''
    this.ctx.api.msg(LOADING_TEXT, { duration: 3000 })
    this.getRecord()
    this.getDetail()
  }

  async getRecord(): Promise<void> {
    const { api } = this.ctx
    this.failed = false
    const res = await api.tryRequest<Envelope<ServiceRecord>>('appProdSpecGetProdSpecById', { prodSpecId: this.id })
    // the client has told the user about the network; the loading notice ends by its own time
    if (res === undefined) {
      this.failed = true
      return
    }
    const record = res?.data
    if (!isOk(res) || !record || typeof record !== 'object') {
      // The loading notice is hidden first; hiding it after the message would take the reason away
      // as well.
      api.hideToast()
      this.failure = text(res?.message) || '服务不存在'
      api.msg(this.failure)
      return
    }
    const skus = records<Sku>(record.skuList)
    // Missing and non-finite prices are left out, since one NaN would make the minimum NaN. With
    // no price left, `Math.min` would give Infinity, so null is stored instead.
    const prices = skus.map((s) => s.price).filter((p): p is number => typeof p === 'number' && Number.isFinite(p))
    this.lowPrice = prices.length ? Math.min(...prices) : null
    this.serviceTypes = serviceTypesOf(record.serverModeId)
    this.serviceTypeIndex = 0
    const prptys = records<Prpty>(record.prptyList)
    this.saleRows = prptys.filter((p) => p.prptyType === SALE).map(toRow)
    this.natureRows = prptys.filter((p) => p.prptyType === NATURE).map(toRow)
    // The rows and this map must both be in place before `updateAvailability(null)`, which looks
    // up each sale value in the map and greys those that no SKU contains.
    this.combinations = buildCombinationMap(skus)
    this.record = record
    this.updateAvailability(null)
    api.hideToast()
  }

  reload(): void {
    this.ctx.api.msg(LOADING_TEXT, { duration: 3000 })
    this.getRecord()
    // The description is asked for again only while it is empty, so a retry for the record does
    // not repeat a request that already brought text.
    if (!this.prodSpecDetail) this.getDetail()
  }

  async getDetail(): Promise<void> {
    const res = await this.ctx.api.request<Envelope<{ prodSpecDetail?: string }>>('appProdSpecGetSpecDtail', { prodSpecId: this.id })
    if (isOk(res)) this.prodSpecDetail = text(res.data?.prodSpecDetail)
  }

  /**
   * Translates the rows into the form `skuRule` works on: value ids instead of texts, and null
   * instead of −1 for no choice. The ids must be built by `valueId`, as the map's keys are.
   */
  private ruleRows() {
    return this.saleRows.map((row) => ({
      values: row.values.map((v) => valueId(row.prptyCode, v.prptyValCode)),
      chosen: row.chosenIndex >= 0 ? valueId(row.prptyCode, row.values[row.chosenIndex].prptyValCode) : null,
      available: row.values.map((v) => v.available),
    }))
  }

  /**
   * `changed` is the row just tapped, whose own flags stay as they are so that another of its
   * values can be chosen instead; null recomputes each row.
   */
  private updateAvailability(changed: number | null): void {
    const flags = availability(this.ruleRows(), this.combinations, changed)
    this.saleRows.forEach((row, r) => row.values.forEach((v, i) => (v.available = flags[r][i])))
  }

  openPanel(): void {
    if (this.record) this.showPanel = true
  }

  closePanel(): void {
    this.showPanel = false
  }

  tapSale(rowIndex: number, valueIndex: number): void {
    const row = this.saleRows[rowIndex]
    const value = row?.values[valueIndex]
    // Covers an index outside the rows as well as a greyed value. A chosen value keeps its flag,
    // so it can still be tapped off.
    if (!value?.available) return
    row.chosenIndex = row.chosenIndex === valueIndex ? -1 : valueIndex
    // Both this call and `chosenSku` read `chosenIndex` through `ruleRows`, so the index has to be
    // changed before them.
    this.updateAvailability(rowIndex)
    this.sku = chosenSku(this.ruleRows(), this.combinations)
  }

  tapNature(rowIndex: number, valueIndex: number): void {
    const row = this.natureRows[rowIndex]
    if (!row?.values[valueIndex]) return
    row.chosenIndex = row.chosenIndex === valueIndex ? -1 : valueIndex
  }

  tapServiceType(index: number): void {
    // Tapping the chosen type again sets −1, which finds no type in `canConfirm` and so blocks
    // confirming.
    this.serviceTypeIndex = this.serviceTypeIndex === index ? -1 : index
  }

  /** The panel's price line: the chosen SKU's price with "元", or "请选择". */
  get priceText(): string {
    return this.hasPrice ? `${this.sku!.price}元` : PICK_TEXT
  }

  /** A SKU price of 0 counts as no choice. */
  private get hasPrice(): boolean {
    return typeof this.sku?.price === 'number' && this.sku.price !== 0
  }

  get canConfirm(): boolean {
    return this.hasPrice && this.serviceTypes[this.serviceTypeIndex] !== undefined
  }

  /**
   * Needs a chosen SKU, which `confirm` has checked through `canConfirm`. The record is spread
   * first so that the computed fields replace its own. Texts of sale rows come before those of
   * nature rows, for example L, 2h, 重.
   */
  private product(type: ServiceType): BookingProduct {
    const chosen = (rows: PrptyRow[]) => rows.filter((r) => r.chosenIndex >= 0).map((r) => r.values[r.chosenIndex])
    return {
      ...this.record,
      lowPrice: this.lowPrice ?? undefined,
      selectArr: [...chosen(this.saleRows), ...chosen(this.natureRows)].map((v) => v.prptyValue),
      selectPrice: this.sku!.price,
      selectServiceType: type.value - 1,
      selectSkuCode: this.sku!.skuCode,
    }
  }

  /**
   * The sale part comes from the SKU's own details, in the SKU's order, while the nature part
   * comes from the rows and skips those without a choice. Both are JSON text within an object that
   * `confirm` stringifies again, so a reader has to parse twice.
   */
  private params(): SpecParams {
    const sale = records<{ prptyCode?: string; prptyValCode?: string }>(this.sku!.skuDetailList).map((d) => ({
      prptyCode: d.prptyCode,
      prptyValCode: d.prptyValCode,
    }))
    const nature = this.natureRows
      .filter((r) => r.chosenIndex >= 0)
      .map((r) => ({ prptyCode: r.prptyCode, prptyValCode: r.values[r.chosenIndex].prptyValCode }))
    return { salePrptyArray: JSON.stringify(sale), naturePrptyArray: JSON.stringify(nature), prodSpecType: '', prodSpecId: this.id }
  }

  async confirm(): Promise<void> {
    if (!this.canConfirm || this.locating) return
    const { api, platform } = this.ctx
    const type = this.serviceTypes[this.serviceTypeIndex]
    // Product and parameters are fixed before the wait for the position, so a tap made in the
    // meantime does not alter what is sent.
    const product = JSON.stringify(this.product(type))
    const params = this.params()
    if (type.value === 2) {
      platform.nav.open(withQuery(ADDRESS_LIST_ROUTE, { params: JSON.stringify(params), product, [SERVICE_ID_OPTION]: this.id }))
      return
    }
    api.msg(LOADING_TEXT, { duration: 3000 })
    // Set before the first await, so a second call made while the position is pending returns at
    // the guard and the store list opens once.
    this.locating = true
    try {
      const { latitude, longitude } = await platform.device.getLocation()
      // The coordinates are added as a pair or not at all; one finite number alone is dropped.
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) Object.assign(params, { latitude, longitude })
    } catch {
      // refused or unavailable: the stores are listed without distances
    } finally {
      this.locating = false
      api.hideToast()
    }
    // Reached after a refusal too, since the catch block swallows the error.
    platform.nav.open(withQuery(STORE_LIST_ROUTE, { params: JSON.stringify(params), product, [SERVICE_ID_OPTION]: this.id }))
  }
}

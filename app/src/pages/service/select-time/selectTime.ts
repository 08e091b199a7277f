import type { Envelope, PageContext } from '@/common/types'
import { readStoredRegion } from '@/shared/region'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { distanceText, type BookingProduct, type SpecParams } from '../booking'
import { chooseServiceAgain, SERVICE_ID_OPTION } from '@/shared/bookingLost'
import type { StoreRecord } from '../select-addr/selectAddr'
import { BOOKING_ROUTE } from '@/common/routes'
import type { AddressRecord } from '@/shared/address'
import { isOk, parseRecord, records } from '@/common/reply'
import { dayLabel } from '@/common/dates'

export const PICK_TEXT = '请选择'
export const NO_STOCK_TEXT = '库存不足'

export interface StockSlot {
  stockId?: string | number
  stockTime?: string
  stock?: number
}

export interface StockDay {
  stockDate?: string
  week?: string
  stock?: number
  stockDetail?: StockSlot[]
}

/** The door-stock parameters: what `appProdSpecGetServerStockByDoor` was sent, handed on to the order. */
export interface DoorStockParams {
  naturePrptyArray?: string
  salePrptyArray?: string
  prodSpecId?: string
  provCode: string
  cityCode: string
  countyCode: string
}

const hasStock = (n: unknown) => typeof n === 'number' && n > 0

/** The time slot page: the days with stock at the chosen store or address, and one slot of the current day. */
export class SelectTimePage {
  /** 0 in store, 1 at home */
  serviceType = 0
  store: StoreRecord = {}
  address: AddressRecord = {}
  stockArray: StockDay[] = []
  /** index of the current day; −1 when none */
  current = -1
  slotText = PICK_TEXT
  stockId: string | number = ''
  showSlots = false
  loading = false
  /** no usable reply came */
  failed = false
  /** the reply said there is no day to offer */
  noStock = false
  /** the records of the chain did not come (a reload): no stock to ask for */
  lost = false
  private options: QueryOptions = {}
  private doorParams: DoorStockParams | null = null

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.options = { ...options }
    const product = parseRecord<BookingProduct>(options.product)
    const place = parseRecord<Record<string, unknown>>(options.query)
    this.serviceType = product?.selectServiceType === 1 ? 1 : 0
    if (this.atHome) this.address = (place ?? {}) as AddressRecord
    else this.store = (place ?? {}) as StoreRecord
    this.lost = !product || !place
    if (!this.lost) this.getStock()
  }

  chooseServiceAgain(): void {
    chooseServiceAgain(this.ctx.platform.nav, this.options[SERVICE_ID_OPTION])
  }

  get atHome(): boolean {
    return this.serviceType === 1
  }

  async getStock(): Promise<void> {
    const { api } = this.ctx
    let res: Envelope<{ stockArray?: StockDay[] }> | undefined
    this.loading = true
    this.failed = false
    if (this.atHome) {
      const params = parseRecord<Partial<SpecParams>>(this.options.params) ?? {}
      const region = readStoredRegion(this.address)
      this.doorParams = {
        naturePrptyArray: params.naturePrptyArray,
        salePrptyArray: params.salePrptyArray,
        prodSpecId: params.prodSpecId,
        provCode: region.provCode,
        cityCode: region.cityCode,
        countyCode: region.countyCode,
      }
      res = await api.tryRequest('appProdSpecGetServerStockByDoor', { ...this.doorParams })
    } else {
      const { prodId, skuInstId, siteId } = this.store
      res = await api.tryRequest('appProdSpecGetServerStock', { prodId, skuInstId, siteId })
    }
    this.loading = false
    if (res === undefined) {
      this.failed = true
      return
    }
    if (!isOk(res)) return api.msg(res.message)
    const days = records<StockDay>(res.data?.stockArray)
    if (!days.length) {
      this.noStock = true
      return api.msg(NO_STOCK_TEXT)
    }
    this.stockArray = days
    this.current = days.findIndex((d) => hasStock(d.stock))
    if (this.current < 0) api.msg(NO_STOCK_TEXT)
  }

  dayLabel = dayLabel

  isFull(day: StockDay): boolean {
    return !hasStock(day.stock)
  }

  /** A full day ignores taps. Another day clears the slot: a slot belongs to the day it was chosen on. */
  chooseDay(index: number): void {
    const day = this.stockArray[index]
    if (!day || this.isFull(day) || index === this.current) return
    this.current = index
    this.slotText = PICK_TEXT
    this.stockId = ''
  }

  private get currentSlots(): StockSlot[] {
    return records<StockSlot>(this.stockArray[this.current]?.stockDetail)
  }

  /** "服务时段": every slot of the current day, full ones included. */
  get slotTimes(): string {
    return this.currentSlots.map((s) => s.stockTime ?? '').join('；')
  }

  /** The slot panel offers the slots that still have stock. */
  get freeSlots(): StockSlot[] {
    return this.currentSlots.filter((s) => hasStock(s.stock))
  }

  openSlots(): void {
    this.showSlots = true
  }

  closeSlots(): void {
    this.showSlots = false
  }

  chooseSlot(slot: StockSlot): void {
    this.slotText = slot.stockTime ?? ''
    this.stockId = slot.stockId ?? ''
    this.showSlots = false
  }

  storeDistance(): string {
    return distanceText(this.store.distance)
  }

  addressRegion(): string {
    const r = readStoredRegion(this.address)
    return [r.provName, r.cityName, r.countyName].join('-')
  }

  /** The store card leads back to the store list; the address card does nothing. */
  tapPlace(): void {
    if (!this.atHome) this.ctx.platform.nav.back()
  }

  confirm(): void {
    const { api, platform } = this.ctx
    if (this.slotText === PICK_TEXT || this.current < 0) return api.msg('请选择服务时间段')
    const day = this.stockArray[this.current]
    platform.nav.replace(
      withQuery(BOOKING_ROUTE, {
        time: this.slotText,
        date: day.stockDate ?? '',
        query: this.options.query ?? '',
        params: this.options.params ?? '',
        product: this.options.product ?? '',
        stockId: String(this.stockId),
        [SERVICE_ID_OPTION]: this.options[SERVICE_ID_OPTION],
        // in store the JSON text of the empty text, as the booking page expects
        serverStockByDoor: JSON.stringify(this.doorParams ?? ''),
      }),
    )
  }
}

import type { Envelope, PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { distanceText, type BookingProduct } from '../booking'
import { chooseServiceAgain, SERVICE_ID_OPTION } from '@/shared/bookingLost'
import { TIME_SLOT_ROUTE } from '@/common/routes'
import { isOk, isRecord, parseRecord } from '@/common/reply'

/** A store that offers the chosen variant. */
export interface StoreRecord {
  siteId?: string | number
  siteName?: string
  siteAdd?: string
  businessHours?: string
  /** metres from the phone; absent without a position */
  distance?: number
  prodId?: string | number
  skuInstId?: string | number
  [key: string]: unknown
}

/** The store list of an in-store booking, in the backend's order (nearest first when it had the position). */
export class SelectAddrPage {
  list: StoreRecord[] = []
  /** the row marked: the first at first, then the one last tapped */
  chosenIndex = 0
  loading = false
  loaded = false
  /** no usable reply came */
  failed = false
  params = ''
  product = ''
  serviceId = ''
  /** the choice of the service detail did not come (a reload): nothing to list stores for */
  lost = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.params = options.params ?? ''
    this.product = options.product ?? ''
    this.serviceId = options[SERVICE_ID_OPTION] ?? ''
    this.lost = !parseRecord(this.params) || !parseRecord<BookingProduct>(this.product)
    if (!this.lost) this.getList()
  }

  chooseServiceAgain(): void {
    chooseServiceAgain(this.ctx.platform.nav, this.serviceId)
  }

  async getList(): Promise<void> {
    const { api } = this.ctx
    this.loading = true
    this.failed = false
    const res = await api.tryRequest<Envelope<StoreRecord[]>>('appProdSpecGetProdSite', parseRecord(this.params) ?? {})
    this.loading = false
    if (res === undefined) {
      this.failed = true
      return
    }
    if (!isOk(res)) return api.msg(res.message)
    this.list = Array.isArray(res.data) ? res.data.filter((s) => isRecord(s)) : []
    this.loaded = true
  }

  distance(store: StoreRecord): string {
    return distanceText(store.distance)
  }

  /** "最近" on the first row only, and only when distances are known. */
  isNearest(index: number): boolean {
    return index === 0 && this.distance(this.list[0]) !== ''
  }

  choose(index: number): void {
    const store = this.list[index]
    if (!store) return
    this.chosenIndex = index
    this.ctx.platform.nav.open(
      withQuery(TIME_SLOT_ROUTE, { query: JSON.stringify(store), params: this.params, product: this.product, [SERVICE_ID_OPTION]: this.serviceId }),
    )
  }
}

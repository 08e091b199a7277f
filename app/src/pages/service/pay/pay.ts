import { ORDER_REMARK_MAX } from '@lumora/contract'
import type { Envelope, MemberRecord, OrderEnvelope, PageContext } from '@/common/types'
import { readStoredRegion } from '@/shared/region'
import type { QueryOptions } from '@/platform/types'
import { type BookingProduct } from '../booking'
import { CANCELLED, isPaid, PAY_FAILED_TEXT, payOrder, showsBookingFailure } from '@/shared/payment'
import { chooseServiceAgain, SERVICE_ID_OPTION } from '@/shared/bookingLost'
import type { StoreRecord } from '../select-addr/selectAddr'
import type { DoorStockParams } from '../select-time/selectTime'
import { BOOKING_RESULT_ROUTE } from '@/common/routes'
import type { AddressRecord } from '@/shared/address'
import { isOk, parseRecord } from '@/common/reply'
import { LOADING_TEXT } from '@/shared/targets'


export interface PayType {
  name: string
  code: string
  icon: string
}

/** Every pay type the app knows, with its icon; the booking page offers WeChat Pay only. */
export const PAY_TYPES: Record<string, PayType> = {
  '01': { name: '微信支付', code: '01', icon: 'wechat-pay' },
  '02': { name: '支付宝', code: '02', icon: 'alipay' },
  '00': { name: '当面付', code: '00', icon: 'gold-coin-o' },
}

/** The booking page: everything chosen along the booking chain, the order, and its payment. */
export class PayPage {
  time = ''
  date = ''
  stockId = ''
  product: BookingProduct = {}
  store: StoreRecord = {}
  address: AddressRecord = {}
  /** the door-stock parameters; null in store */
  doorParams: DoorStockParams | null = null
  params = ''
  /** the contact phone */
  mobile = ''
  /** in store: the member's own phone has arrived */
  phoneLoaded = false
  payTypes: PayType[] = [PAY_TYPES['01']]
  payIndex = 0
  remark = ''
  /** an order call or a payment is out */
  busy = false
  /** the order created by "确认预约": from then on the button pays it instead of ordering again */
  orderId = ''
  /** the order made here was closed unpaid (its time to pay ran out): the button books the same choice again */
  closed = false
  serviceId = ''
  /** the place record came */
  private hasPlace = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.time = options.time ?? ''
    this.date = options.date ?? ''
    this.stockId = options.stockId ?? ''
    this.params = options.params ?? ''
    this.product = parseRecord<BookingProduct>(options.product) ?? {}
    this.serviceId = options[SERVICE_ID_OPTION] ?? ''
    const place = parseRecord<Record<string, unknown>>(options.query)
    this.hasPlace = place !== undefined
    if (this.atHome) this.address = (place ?? {}) as AddressRecord
    else this.store = (place ?? {}) as StoreRecord
    // in store the door-stock parameters come as the JSON text of the empty text
    this.doorParams = parseRecord<DoorStockParams>(options.serverStockByDoor) ?? null
    if (this.incomplete) return
    if (this.atHome) {
      this.mobile = this.address.phone ?? ''
      this.phoneLoaded = true
    } else {
      this.mobile = ''
      void this.ctx.store.GetInfo().then(() => this.takeOwnPhone(this.ctx.store.userInfo))
    }
  }

  get atHome(): boolean {
    return this.product.selectServiceType === 1
  }

  /** the chain handed over no service or no place (a reload loses them): the page has nothing to book */
  get incomplete(): boolean {
    return this.product.id === undefined || this.product.id === '' || !this.hasPlace
  }

  chooseServiceAgain(): void {
    chooseServiceAgain(this.ctx.platform.nav, this.serviceId)
  }

  get serviceWay(): string {
    return this.atHome ? '上门服务' : '到店服务'
  }

  get unitText(): string {
    return (Array.isArray(this.product.selectArr) ? this.product.selectArr : []).join('/')
  }

  get price(): string {
    const p = this.product.selectPrice
    return p === undefined || p === null ? '' : String(p)
  }

  get region(): string {
    const r = readStoredRegion(this.address)
    return [r.provName, r.cityName, r.countyName].join('-')
  }

  get appointment(): string {
    return `${this.date} ${this.time}`
  }

  get buttonText(): string {
    return this.closed ? '重新预约' : this.orderId ? '立即支付' : '确认预约'
  }

  choosePayType(index: number): void {
    if (this.payTypes[index] && !this.orderId) this.payIndex = index
  }

  private takeOwnPhone(member: MemberRecord | undefined): void {
    this.mobile = typeof member?.phone === 'string' ? member.phone : ''
    this.phoneLoaded = true
  }

  /** The order request, field by field as `odrorderCommit` takes it. */
  orderRequest(): Record<string, unknown> {
    const p = this.product
    const atHome = this.atHome
    const r = readStoredRegion(this.address)
    const request: Record<string, unknown> = {
      goodId: p.id,
      orderType: atHome ? '12' : '11',
      mobile: this.mobile,
      orderPayType: this.payTypes[this.payIndex].code,
      goodSkuCode: this.store.skuInstId ?? p.selectSkuCode,
      goodName: p.specName,
      goodResume: p.specDesc,
      goodImgUrl: p.mainPicId || 'none',
      goodCount: 1,
      goodUnit: this.unitText,
      orderCash: p.selectPrice,
      addressInfo: atHome ? [r.provName, r.cityName, r.countyName, this.address.address ?? ''].join('-') : (this.store.siteName ?? ''),
      stockId: this.stockId,
      stockDate: this.date,
      stockTime: this.time,
      makeAppointment: this.date,
      serviceTimeQuantum: this.time,
      remark: this.remark.slice(0, ORDER_REMARK_MAX),
    }
    if (atHome) {
      const d = this.doorParams
      request.serverStockByDoor = {
        naturePrptyArray: d?.naturePrptyArray,
        salePrptyArray: d?.salePrptyArray,
        prodSpecId: d?.prodSpecId,
        provCode: d?.provCode,
        cityCode: d?.cityCode,
        countyCode: d?.countyCode,
      }
    } else {
      request.siteAddr = this.store.siteAdd
    }
    return request
  }

  /**
   * "确认预约": one call at a time. The first creates the order; once it exists (its payment failed or
   * was cancelled) the button pays that order, so no second order takes a second place. An order left
   * unpaid may have been closed meanwhile: it is looked at before it is paid again.
   */
  async confirm(): Promise<void> {
    if (this.busy || this.incomplete) return
    this.busy = true
    try {
      if (this.orderId) {
        if (!(await this.stillUnpaid())) return
      } else if (!(await this.createOrder())) {
        return
      }
      await this.pay()
    } finally {
      this.busy = false
    }
  }

  /**
   * Whether the order made here still waits for its payment. Closed, the page says so and offers a new
   * order; paid meanwhile (another try got through), the result page comes.
   */
  private async stillUnpaid(): Promise<boolean> {
    const { api, platform } = this.ctx
    const res = await api.tryRequest<OrderEnvelope<{ orderStatus?: string }>>('odrorderQueryOdrOrderDetails', { orderId: this.orderId })
    // no reply: the client has told the user; the order is as it was
    if (res === undefined) return false
    const status = res.respCode === '0000' ? res.result?.orderStatus : undefined
    if (status === CANCELLED) {
      this.orderId = ''
      this.closed = true
      // the notice sits at the top of the page
      platform.nav.scrollToTop(300)
      return false
    }
    if (isPaid(status)) {
      platform.nav.replace(BOOKING_RESULT_ROUTE)
      return false
    }
    // unpaid, or not known: the payment service decides
    return true
  }

  /** In store the member's phone must have arrived: without it the contact phone would go empty. */
  private async ensurePhone(): Promise<boolean> {
    if (this.phoneLoaded) return true
    const reply = await this.ctx.api.tryRequest<Envelope<MemberRecord>>('info')
    if (reply === undefined) return false
    if (isOk(reply)) this.takeOwnPhone(reply.data ?? undefined)
    // any other answer: the server takes the member's own phone for an empty one
    this.phoneLoaded = true
    return true
  }

  private async createOrder(): Promise<boolean> {
    const { api, platform } = this.ctx
    if (!(await this.ensurePhone())) return false
    api.msg(LOADING_TEXT, { duration: 10000 })
    const res = await api.tryRequest<OrderEnvelope<unknown, string | number>>('odrorderCommit', this.orderRequest())
    // no reply: the client has told the user; nothing was ordered as far as the page knows
    if (res === undefined) return false
    api.hideToast()
    if (!isOk(res)) {
      platform.stats.report('orderCommit_fail', '下单失败')
      api.msg(res.respDesc || (res as { message?: string }).message || '下单失败，请稍后再试')
      return false
    }
    platform.stats.report('orderCommit_success', '下单成功')
    this.orderId = res.data === undefined || res.data === null ? '' : String(res.data)
    this.closed = false
    return true
  }

  private async pay(): Promise<void> {
    const { platform } = this.ctx
    const result = await payOrder(this.ctx, this.orderId)
    if (result.paid) return platform.nav.replace(BOOKING_RESULT_ROUTE)
    // "该订单已支付或已关闭": find out which
    if (result.refused) {
      await this.stillUnpaid()
      return
    }
    if (result.errMsg !== undefined && showsBookingFailure(result.errMsg)) {
      void platform.ui.modal({ content: PAY_FAILED_TEXT + result.errMsg, showCancel: false })
    }
  }
}

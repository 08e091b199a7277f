import type { Envelope, PageContext } from '@/common/types'
import { readStoredRegion } from '@/shared/region'
import { isOk, parseRecord, records } from '@/common/reply'
import { chooseServiceAgain, SERVICE_ID_OPTION } from '@/shared/bookingLost'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { ADDRESS_FORM_ROUTE, TIME_SLOT_ROUTE } from '@/common/routes'
import { type AddressRecord } from '@/shared/address'

/** The address list: management mode from the profile, choice mode (with `params`) from an at-home booking. */
export class ChangeAdrPage {
  list: AddressRecord[] = []
  /** the first reply is in */
  loaded = false
  /** no usable reply came before the list was ever loaded */
  failed = false
  params = ''
  product = ''
  /** in choice mode: the service being booked, a plain option that outlives a reload */
  serviceId: string | undefined = undefined
  /** opened for a booking whose choice did not come (a reload): there is nothing to choose an address for */
  lost = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.params = options.params ?? ''
    this.product = options.product ?? ''
    this.serviceId = options[SERVICE_ID_OPTION]
    this.lost = this.serviceId !== undefined && (!parseRecord(this.params) || !parseRecord(this.product))
  }

  /** Every show reloads, so a change made on the form shows on return. */
  onShow(): void {
    if (!this.lost) this.getList()
  }

  chooseServiceAgain(): void {
    chooseServiceAgain(this.ctx.platform.nav, this.serviceId)
  }

  /** what the address form and the time slot page are handed on, besides the address */
  private get booking(): Record<string, string | undefined> {
    return { params: this.params, product: this.product, [SERVICE_ID_OPTION]: this.serviceId }
  }

  get choosing(): boolean {
    return this.params !== ''
  }

  async getList(): Promise<void> {
    const res = await this.ctx.api.tryRequest<Envelope<AddressRecord[]>>('addrList')
    this.failed = res === undefined && !this.loaded
    if (res === undefined) return
    if (isOk(res)) {
      this.list = records(res.data)
      this.loaded = true
    } else {
      this.ctx.api.msg(res.message)
    }
  }

  isDefault(addr: AddressRecord): boolean {
    return String(addr.defaultStatus) === 'true'
  }

  /** Province, city and county names and the street, one after the other. */
  addressLine(addr: AddressRecord): string {
    const r = readStoredRegion(addr)
    return r.provName + r.cityName + r.countyName + (addr.address ?? '')
  }

  /** In choice mode the booking goes on with this address; in management mode a card does nothing. */
  choose(addr: AddressRecord): void {
    if (!this.choosing) return
    this.ctx.platform.nav.replace(withQuery(TIME_SLOT_ROUTE, { query: JSON.stringify(addr), ...this.booking }))
  }

  edit(addr: AddressRecord): void {
    this.ctx.platform.nav.open(withQuery(ADDRESS_FORM_ROUTE, { addr: JSON.stringify(addr), ...this.booking }))
  }

  add(): void {
    this.ctx.platform.nav.open(withQuery(ADDRESS_FORM_ROUTE, this.booking))
  }

  async remove(addr: AddressRecord): Promise<void> {
    const { api, platform } = this.ctx
    const answer = await platform.ui.modal({ title: '删除地址', content: '确定删除此地址？' })
    if (!answer.confirm) return
    const res = await api.request<Envelope<unknown>>('addrDelById', { id: addr.id })
    if (isOk(res)) {
      api.msg('删除成功')
      this.getList()
    } else {
      api.msg(res.data)
    }
  }
}

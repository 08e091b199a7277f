import type { Envelope, PageContext } from '@/common/types'
import { readStoredRegion, regionFields, regionResultFromStored, regionResultOf, type RegionOption, type RegionResult } from '@/shared/region'
import type { QueryOptions } from '@/platform/types'
import type { AddressRecord } from '@/shared/address'
import { isOk, parseRecord } from '@/common/reply'
import { isMobile } from '@/common/match'

/** The address form, to add an address or (with `addr`) to edit one. */
export class AddAdrPage {
  id: string | number | undefined = undefined
  name = ''
  phone = ''
  address = ''
  pickerText: RegionResult = { label: '' }
  /** 设为默认地址 */
  checked = false
  showRegionPicker = false
  /** a save is out: "确认" sends once */
  saving = false
  params = ''
  product = ''

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.params = options.params ?? ''
    this.product = options.product ?? ''
    const addr = parseRecord<AddressRecord>(options.addr)
    if (!addr) return
    this.id = addr.id
    this.name = typeof addr.name === 'string' ? addr.name : ''
    this.phone = typeof addr.phone === 'string' ? addr.phone : ''
    this.address = typeof addr.address === 'string' ? addr.address : ''
    const region = readStoredRegion(addr)
    if (region.provName) this.pickerText = regionResultFromStored(region)
    this.checked = String(addr.defaultStatus) === 'true'
  }

  get editing(): boolean {
    return this.id !== undefined
  }

  openRegion(): void {
    this.showRegionPicker = true
  }

  confirmRegion(options: (RegionOption | undefined)[]): void {
    this.showRegionPicker = false
    const result = regionResultOf(options)
    if (result) this.pickerText = result
  }

  toggleDefault(): void {
    this.checked = !this.checked
  }

  /** What is missing or wrong, in the order of the rows; "" when the address can be sent. */
  problem(): string {
    if (!this.name.trim()) return '请输入姓名'
    if (!isMobile(this.phone.trim())) return '请输入正确的联系电话'
    if (!this.pickerText.labelArr) return '请选择所在区域'
    if (!this.address.trim()) return '请输入详细地址'
    return ''
  }

  async confirm(): Promise<void> {
    if (this.saving) return
    const { api, platform } = this.ctx
    const problem = this.problem()
    if (problem) return api.msg(problem)
    const record = {
      status: '01',
      ...(this.editing ? { id: this.id } : {}),
      defaultStatus: this.checked,
      name: this.name.trim(),
      phone: this.phone.trim(),
      address: this.address.trim(),
      ...regionFields(this.pickerText),
    }
    this.saving = true
    const res = await api.tryRequest<Envelope<unknown>>(this.editing ? 'addrUpdate' : 'addrSave', record)
    this.saving = false
    // no reply: the client has told the user; what was typed stays
    if (res === undefined) return
    if (!isOk(res)) return api.msg(res.message || '保存失败，请稍后再试')
    // back to the list in both modes, which reloads on show; the profile below it does too. (A profile
    // opened in the form's place stacked 个人信息 → 常用地址 → 个人信息 for back to walk through.)
    platform.nav.back()
  }
}

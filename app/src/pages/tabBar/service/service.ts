import { NOT_FOR_YOU_TEXT, SERVICE_USER_TYPES } from '@lumora/contract'
import type { PageContext } from '@/common/types'
import { ServiceList } from '@/components/serviceList/serviceList'
import { TabPage } from '@/components/tabFrame/tabPage'

/** the notice stays while the member looks at the dimmed tab */
const UNAVAILABLE_MS = 1_440_000

export interface ServiceTile {
  title: string
  subtitle: string
  icon: string
}

export const TILES: readonly ServiceTile[] = [
  { title: '跳蚤市场', subtitle: '闲置物品置换专区', icon: 'static/icon/service-tile-1.svg' },
  { title: '家政保洁', subtitle: '舒适清洁自在', icon: 'static/icon/service-tile-2.svg' },
  { title: '社区养老', subtitle: '提供养老便捷服务', icon: 'static/icon/service-tile-3.svg' },
  { title: '生活照料', subtitle: '关爱老人守护照顾', icon: 'static/icon/service-tile-4.svg' },
]

/** The service tab: the shop window of the home services, open to residents ("01", "03"). */
export class ServicePage extends TabPage {
  /** the dimming layer over the tab, for members the services are not for */
  showMask = false
  readonly tiles = TILES
  readonly serviceList: ServiceList

  constructor(ctx: PageContext) {
    super(ctx, { popId: '5', header: 'service', refreshMember: false, storeNetworkType: false })
    this.serviceList = new ServiceList(ctx)
  }

  /** The catalogue loads once, when the tab is first created; later shows keep it. */
  onLoad(): void {
    this.serviceList.getList()
  }

  protected override loadOnShow(): void {
    this.checkUser()
  }

  /** Every show clears the layer first; it comes back only after the member record says so. */
  async checkUser(): Promise<void> {
    this.showMask = false
    const { store, api } = this.ctx
    await store.GetInfo()
    const userType = store.userInfo?.userType
    if (typeof userType === 'string' && SERVICE_USER_TYPES.includes(userType)) return
    // no mask on the notice: the tab bar stays usable
    api.msg(NOT_FOR_YOU_TEXT, { duration: UNAVAILABLE_MS, mask: false })
    this.showMask = true
  }

  onReachBottom(): void {
    this.serviceList.loadData()
  }
}

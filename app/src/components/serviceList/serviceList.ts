import { PagedList } from '@/common/pagedList'
import type { PageContext } from '@/common/types'
import { hasId, withId } from '@/shared/targets'
import { SERVICE_ROUTE } from '@/common/routes'
import { isRecord } from '@/common/reply'

/** One bookable service as the catalogue lists it. */
export interface ServiceItem {
  id?: string | number
  mainPicId?: string
  specName?: string
  lowPrice?: string | number
  [key: string]: unknown
}

/** The catalogue of the service tab: every bookable service, page by page. */
export class ServiceList extends PagedList<ServiceItem> {
  constructor(private readonly ctx: PageContext) {
    super({ api: ctx.api, key: 'appProdSpecList', params: () => ({ searchName: '' }) })
  }


  /** The items to show: an entry that is not a record is left out. */
  get items(): ServiceItem[] {
    return this.list.filter((item) => isRecord(item))
  }

  /** The server's lowest price unchanged, then "元起"; nothing when it sent none. */
  priceText(item: ServiceItem): string {
    const price = item.lowPrice
    return price === undefined || price === null || price === '' ? '' : `${price}元起`
  }

  open(item: ServiceItem): void {
    if (hasId(item.id)) this.ctx.platform.nav.open(withId(SERVICE_ROUTE, item.id))
  }
}

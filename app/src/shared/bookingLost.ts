// The records of the booking chain travel in memory, so a reload on one of its pages loses them. The
// service's id is a plain option, which the address keeps: the page can still lead back to the service.
import { SERVICE_ROUTE, SERVICE_TAB_ROUTE } from '@/common/routes'
import type { Navigator } from '@/platform/types'

export const SERVICE_ID_OPTION = 'serviceId'
export const BOOKING_LOST_TEXT = '预约信息已失效，请重新选择服务'

/** "重新选择服务": the service's detail in place of the page, or the service tab when its id is gone too. */
export function chooseServiceAgain(nav: Pick<Navigator, 'replace' | 'switchTab'>, serviceId: string | undefined): void {
  if (serviceId) nav.replace(SERVICE_ROUTE + encodeURIComponent(serviceId))
  else nav.switchTab(SERVICE_TAB_ROUTE)
}

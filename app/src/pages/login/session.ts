import type { MemberRecord, PageContext } from '@/common/types'

export { LOGIN_ROUTE } from '@/common/client'
export const HOME_TAB = '/pages/tabBar/home'
export const REGISTER_ROUTE = '/pages/login/register/index'
export const RESIDENT_INFO_ROUTE = '/pages/login/register/setAccountInfo'
export const POLICY_ROUTE = (name: 'service-argeement' | 'privacy-policy') => `/pages/login/policy/${name}`

/** The one ending of every successful login or registration: record it, refresh the member, go home. */
export async function completeLogin({ store, platform }: Pick<PageContext, 'store' | 'platform'>, data: MemberRecord): Promise<void> {
  store.login(data)
  await store.GetInfo()
  platform.nav.switchTab(HOME_TAB)
}

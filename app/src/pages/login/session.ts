import type { MemberRecord, PageContext } from '@/common/types'
import { countdownKey } from './smsCountdown'

export { LOGIN_ROUTE } from '@/common/client'
export const HOME_TAB = '/pages/tabBar/home'
export const REGISTER_ROUTE = '/pages/login/register/index'
export const RESIDENT_INFO_ROUTE = '/pages/login/register/setAccountInfo'
export const POLICY_ROUTE = (name: 'service-argeement' | 'privacy-policy') => `/pages/login/policy/${name}`

/** The one ending of every successful login or registration: record it, refresh the member, go home. */
export async function completeLogin({ store, platform }: Pick<PageContext, 'store' | 'platform'>, data: MemberRecord): Promise<void> {
  store.login(data)
  // the code has been used: a count-down kept for the next reload has nothing left to guard
  platform.storage.remove(countdownKey('login'))
  platform.storage.remove(countdownKey('register'))
  await store.GetInfo()
  platform.nav.switchTab(HOME_TAB)
}

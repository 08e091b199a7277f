import type { MemberRecord, PageContext } from '@/common/types'
import { countdownKey } from './smsCountdown'
import { HOME_TAB_ROUTE } from '@/common/routes'


/** The one ending of every successful login or registration: record it, refresh the member, go home. */
export async function completeLogin({ store, platform }: Pick<PageContext, 'store' | 'platform'>, data: MemberRecord): Promise<void> {
  store.login(data)
  // the code has been used: a count-down kept for the next reload has nothing left to guard
  platform.storage.remove(countdownKey('login'))
  platform.storage.remove(countdownKey('register'))
  await store.GetInfo()
  platform.nav.switchTab(HOME_TAB_ROUTE)
}

// What the app does each time it comes to the foreground, the first start included.
import type { Platform } from '../platform/types'
import { COURSE_ROUTE } from '../common/firstScreenRoutes'
import { NETWORK_TYPE_KEY } from '../common/storageKeys'

/** The course id part of a launch argument text: after the first "id=", before a second one. */
export function courseFromLaunchArgs(text: string | null): string {
  if (!text) return ''
  const start = text.indexOf('id=')
  if (start < 0) return ''
  const rest = text.slice(start + 3)
  const next = rest.indexOf('id=')
  return next < 0 ? rest : rest.slice(0, next)
}

export async function handleAppShow(platform: Pick<Platform, 'device' | 'nav' | 'storage'>): Promise<void> {
  // Taking the arguments clears them, so a later return to the foreground does not act on them again.
  const course = courseFromLaunchArgs(platform.device.takeLaunchArgs())
  if (course) platform.nav.open(COURSE_ROUTE + course)
  const networkType = await platform.device.getNetworkType()
  // Unknown: keep what we knew; on a first start that means no video starts by itself.
  if (networkType) platform.storage.set(NETWORK_TYPE_KEY, networkType)
}

export function installAppShow(platform: Pick<Platform, 'device' | 'nav' | 'storage'>): void {
  platform.device.onAppShow(() => {
    handleAppShow(platform).catch((error) => console.error('[app] foreground handling failed', error))
  })
}

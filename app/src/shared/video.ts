// What the video pages share: the qualities of a video from its stored addresses, the network notice.
import { NETWORK_TYPE_KEY } from '@/common/storageKeys'
import type { ServiceClient } from '@/common/types'
import type { Device, KeyValueStorage, VideoSource } from '@/platform/types'

/** Put before the network type on a player's show. */
export const NETWORK_NOTICE = '当前网络环境：'

/** Videos start by themselves only on the wifi last seen. */
export const autoplays = (storage: Pick<KeyValueStorage, 'get'>): boolean => storage.get(NETWORK_TYPE_KEY) === 'wifi'

/** The player's notice of the network it plays over; "unknown" when the phone cannot tell. */
export async function showNetworkType(api: Pick<ServiceClient, 'msg'>, device: Pick<Device, 'getNetworkType'>): Promise<void> {
  const type = await device.getNetworkType()
  api.msg(NETWORK_NOTICE + (type ?? 'unknown'), { duration: 1500, mask: true })
}

const QUALITY_TITLES = ['标清', '高清'] as const

/** The qualities of a video from its `videoAddr`; addresses are made absolute against the API base, as a TV must be given one. */
export function srcListOf(videoAddr: unknown, base: string): VideoSource[] {
  let addresses: unknown
  try {
    addresses = typeof videoAddr === 'string' ? JSON.parse(videoAddr) : videoAddr
  } catch {
    return []
  }
  if (!Array.isArray(addresses)) return []
  const list: VideoSource[] = []
  addresses.slice(0, QUALITY_TITLES.length).forEach((address, i) => {
    if (typeof address !== 'string' || !address) return
    let src: string
    try {
      src = new URL(address, base).href
    } catch {
      return
    }
    list.push({ title: QUALITY_TITLES[i]!, src })
  })
  return list
}

// What the video pages share: the qualities of a video from its stored addresses, the network notice.
import type { VideoSource } from '@/platform/types'

/** Put before the network type on a player's first show. */
export const NETWORK_NOTICE = '当前网络环境：'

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

import type { PageContext } from '@/common/types'
import type { CastDevice, CastResult, QueryOptions } from '@/platform/types'

export const INVALID_ADDRESS_TEXT = '视频地址无效，无法投屏'

/** A full web address: a TV fetches the video itself, so nothing else can be cast. */
function webAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The casting page: looks for TVs while it is on screen and asks the chosen one to play the
 * address. The route layer has decoded `src` once already; decoding it again would break an
 * address that itself holds an escaped character.
 */
export class DlnaPage {
  src = ''
  devList: CastDevice[] = []
  /** a search is running (from each show until the page is hidden) */
  searching = false
  /** the address of the last device that took the video */
  castTo = ''
  /** the device whose play request is out */
  pending = ''

  constructor(private readonly ctx: Pick<PageContext, 'platform' | 'api'>) {}

  get simulated(): boolean {
    return this.ctx.platform.cast.simulated
  }

  get validSrc(): boolean {
    return webAddress(this.src)
  }

  onLoad(options: QueryOptions): void {
    this.src = options.src ?? ''
    console.log(this.src)
  }

  onShow(): void {
    if (!this.validSrc) return
    console.log('====startSearch====')
    this.searching = true
    this.ctx.platform.cast.startSearch((list) => {
      console.log('====startSearch====' + JSON.stringify(list))
      this.devList = Array.isArray(list) ? list.filter((d) => d && typeof d.ip === 'string') : []
    })
  }

  onHide(): void {
    this.stopSearch()
  }

  onUnload(): void {
    this.stopSearch()
  }

  private stopSearch(): void {
    if (!this.searching) return
    this.searching = false
    this.ctx.platform.cast.stopSearch()
  }

  playVideo(device: CastDevice): void {
    if (!this.validSrc) return this.ctx.api.msg(INVALID_ADDRESS_TEXT)
    console.log('====playVideo====' + JSON.stringify(device))
    this.pending = device.ip
    this.ctx.platform.cast.playVideo({ ip: device.ip, mediaURL: this.src }, (result: CastResult) => {
      console.log('====playVideo=====' + JSON.stringify(result))
      if (this.pending === device.ip) this.pending = ''
      if (result?.ok) {
        this.castTo = device.ip
        return
      }
      if (this.castTo === device.ip) this.castTo = ''
      this.ctx.api.msg('投屏失败：' + (result?.message || '请稍后再试'), { duration: 2000 })
    })
  }
}

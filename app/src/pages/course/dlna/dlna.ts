import type { PageContext } from '@/common/types'
import type { CastDevice, CastResult, QueryOptions } from '@/platform/types'

export const INVALID_ADDRESS_TEXT = '视频地址无效，无法投屏'
const CAST_FAILED = '投屏失败'
/**
 * How long a search may run when the plug-in does not say it has finished: renderers on the same network
 * answer within a few seconds.
 */
export const SEARCH_LIMIT_MS = 8000

/** One failure text, whether or not the plug-in's reason already says "投屏失败". */
export function castFailedText(reason: unknown): string {
  const text = typeof reason === 'string' ? reason.trim() : ''
  if (!text) return CAST_FAILED + '，请稍后再试'
  return text.startsWith(CAST_FAILED) ? text : `${CAST_FAILED}：${text}`
}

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
  /** a search is running: from each show (or "重新搜索") until the plug-in has finished, the time limit or the page is hidden */
  searching = false
  /** a search has ended on this page, so what it found (or that it found nothing) is final */
  searched = false
  private searchRun = 0
  private limit: ReturnType<typeof setTimeout> | undefined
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
    this.startSearch()
  }

  /** Also "重新搜索", once a search has ended. */
  startSearch(): void {
    if (!this.validSrc) return
    this.stopSearch()
    console.log('====startSearch====')
    const mine = ++this.searchRun
    this.searching = true
    this.searched = false
    this.limit = setTimeout(() => mine === this.searchRun && this.endSearch(), SEARCH_LIMIT_MS)
    this.ctx.platform.cast.startSearch(
      (list) => {
        if (mine !== this.searchRun) return
        console.log('====startSearch====' + JSON.stringify(list))
        this.devList = Array.isArray(list) ? list.filter((d) => d && typeof d.ip === 'string') : []
      },
      () => mine === this.searchRun && this.endSearch(),
    )
  }

  /** What stands under the devices: "搜索中..." while searching, "未找到可投屏的设备" once a search found none. */
  get searchState(): 'searching' | 'none' | 'found' | 'idle' {
    if (this.searching) return 'searching'
    if (!this.searched) return 'idle'
    return this.devList.length ? 'found' : 'none'
  }

  private endSearch(): void {
    this.stopSearch()
    this.searched = true
  }

  onHide(): void {
    this.stopSearch()
  }

  onUnload(): void {
    this.stopSearch()
  }

  private stopSearch(): void {
    clearTimeout(this.limit)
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
      this.ctx.api.msg(castFailedText(result?.message), { duration: 2000 })
    })
  }
}

import type { PageContext } from '@/common/types'
import { NeighborhoodList } from '@/components/neighborhoodList/neighborhoodList'
import { TabPage } from '@/components/tabFrame/tabPage'
import { GUIDE_ROUTE, LOGIN_ROUTE, PROPOSE_ROUTE, SETTLED_ROUTE, VOLUNTEER_ROUTE } from '@/common/routes'
import { withQuery } from '@/platform/url'
import { isRecord } from '@/common/reply'
import { GENDER_NAMES } from '@/shared/profile'


export interface Tile {
  /** the words shown over the picture, which name the tile: a title and a line under it */
  title: string
  note: string
  /** the picture behind the words, and the motif above them */
  image: string
  motif: string
  url: string
}

export const TILES: readonly Tile[] = [
  { title: '办事指南', note: '居委会服务预约', image: 'static/image/nbh-tile-guide.svg', motif: 'static/image/nbh-motif-guide.svg', url: GUIDE_ROUTE },
  { title: '志愿者之家', note: '一起服务社区', image: 'static/image/nbh-tile-volunteer.svg', motif: 'static/image/nbh-motif-volunteer.svg', url: VOLUNTEER_ROUTE },
  { title: '反馈建议', note: '说出您的心声', image: 'static/image/nbh-tile-propose.svg', motif: 'static/image/nbh-motif-propose.svg', url: withQuery(PROPOSE_ROUTE, { reportType: '3' }) },
]

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The community tab: who the member is, the three entries behind the identity gate, and the community's recommended content. */
export class NeighborhoodPage extends TabPage {
  /** the invitation to the residence check-in is due (drawn once nothing before it is up: `settledShown`) */
  showSettled = false
  /** the identity gate's dialogs now up */
  gateDialogs = 0
  readonly tiles = TILES
  readonly neighborhoodList: NeighborhoodList

  constructor(ctx: PageContext) {
    super(ctx, { popId: '2', header: 'plain', refreshMember: true, storeNetworkType: false })
    this.neighborhoodList = new NeighborhoodList(ctx, { isRecommend: '1' })
  }

  override onShow(): void {
    this.showSettled = false
    super.onShow()
    // side by side with the member refresh; the gate's dialogs are its own, and go before the tab's overlays
    void this.ctx.api.intercept((closed) => this.holdOverlaysUntil(closed))
  }

  /**
   * One overlay at a time: the gate's dialog first, then the announcements, then the invitation, so that each
   * one's controls can be reached. An announcement already up gives way to a later dialog and comes back after it.
   */
  private holdOverlaysUntil(closed: Promise<void>): void {
    this.gateDialogs++
    this.pop.held = true
    void closed.then(() => {
      this.gateDialogs--
      this.pop.held = this.gateDialogs > 0
    })
  }

  /** The invitation as drawn: due, and neither a dialog of the gate nor an announcement is up. */
  get settledShown(): boolean {
    return this.showSettled && this.gateDialogs === 0 && !this.pop.visible
  }

  protected override loadOnShow(): void {
    // the first page once; later shows keep what is loaded (a failed first load is tried again)
    void this.neighborhoodList.start()
  }

  protected override memberRefreshed(): void {
    const user = this.ctx.store.userInfo
    // the invitation is for a logged-in member who has not checked in yet
    this.showSettled = this.hasUser && !user.memberExtend
  }

  onReachBottom(): void {
    void this.neighborhoodList.loadData()
  }

  get hasUser(): boolean {
    return text(this.ctx.store.userInfo.username) !== ''
  }

  get userName(): string {
    const user = this.ctx.store.userInfo
    return text(user.name) || text(user.username)
  }

  /** Gender, "/" and the political status: "女/群众", or "/群众" without a gender. */
  get identityLine(): string {
    const user = this.ctx.store.userInfo
    const gender = GENDER_NAMES[text(user.gender)] ?? ''
    const extend = user.memberExtend as { identityInfoName?: unknown } | null | undefined
    const status = text(isRecord(extend) ? extend.identityInfoName : '') || '群众'
    return `${gender}/${status}`
  }

  get communityName(): string {
    return text(this.ctx.store.userInfo.communityName)
  }

  cardTap(): void {
    this.ctx.platform.nav.open(this.hasUser ? SETTLED_ROUTE : LOGIN_ROUTE)
  }

  async tileTap(index: number): Promise<void> {
    const tile = TILES[index]
    if (!tile) return
    await this.ctx.api.intercept()
    this.ctx.platform.nav.open(tile.url)
  }

  openSettled(): void {
    this.showSettled = false
    this.ctx.platform.nav.open(SETTLED_ROUTE)
  }

  closeSettled(): void {
    this.showSettled = false
  }
}

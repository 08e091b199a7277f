import { COLLEGE_USER_TYPES, NOT_FOR_YOU_TEXT } from '@lumora/contract'
import type { MemberRecord, PageContext } from '@/common/types'
import { CollegeList } from '@/components/collegeList/collegeList'
import { TabPage } from '@/components/tabFrame/tabPage'
import { takeTrainingsChanged } from '@/shared/examData'
import { COLLEGE_INTRODUCTION_ROUTE } from '@/common/routes'

/** the notice stays while the member looks at the covered tab */
const UNAVAILABLE_MS = 1_440_000
export const COLLEGE_BANNER = '/static/image/college-banner.png'

/** The college tab: the banner to the introduction and the trainings, covered for members it is not for. */
export class CollegePage extends TabPage {
  user: MemberRecord = {}
  /** "show" while the tab is covered */
  specClass: '' | 'show' = ''
  readonly collegeList: CollegeList
  /** the member the list's marks (passed, may see) were loaded for; undefined before the first refresh */
  private listMember: string | undefined = undefined

  constructor(ctx: PageContext) {
    super(ctx, { popId: '3', header: 'plain', refreshMember: true, storeNetworkType: true })
    this.collegeList = new CollegeList(ctx)
  }

  /** The list is built once, with the tab; it loads under the cover too. */
  onLoad(): void {
    void this.collegeList.init()
  }

  protected override loadOnShow(): void {
    this.specClass = ''
    // a passed exam: its row shows the stamp now
    if (takeTrainingsChanged(this.ctx.drafts)) void this.collegeList.retry()
  }

  protected override memberRefreshed(): void {
    this.user = { ...this.ctx.store.userInfo }
    // another member logged in since: the rows' marks were someone else's
    const member = String(this.user.id ?? '')
    if (this.listMember !== undefined && this.listMember !== member) void this.collegeList.retry()
    this.listMember = member
    const type = this.user.userType
    if (typeof type === 'string' && COLLEGE_USER_TYPES.includes(type)) return
    // no mask on the notice: the tab bar stays usable
    this.ctx.api.msg(NOT_FOR_YOU_TEXT, { duration: UNAVAILABLE_MS, mask: false })
    this.specClass = 'show'
  }

  onReachBottom(): void {
    void this.collegeList.loadData()
  }

  openIntroduction(): void {
    this.ctx.platform.nav.open(COLLEGE_INTRODUCTION_ROUTE)
  }
}

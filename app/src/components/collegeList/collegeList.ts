import { calendarDate } from '@/common/dates'
import { PagedList } from '@/common/pagedList'
import type { Envelope, PageContext } from '@/common/types'
import { hasId } from '@/shared/targets'
import { CATALOGUE_ROUTE, TRAINING_ROUTE } from '@/common/routes'
import { isOk, isRecord } from '@/common/reply'

/** One row of `TiTrainingControllerList`. */
export interface TrainingSummary {
  id?: string | number
  name?: string
  image?: string
  openTime?: string | null
  startTime?: string | null
  endTime?: string | null
  /** "Y" passed the exam */
  through?: string
  /** "02" exam open, "03" exam ended */
  trainingStatus?: string
  examId?: string | number | null
  /** "yes" when the member may open it */
  canSee?: string
  [key: string]: unknown
}

/** The one college the app is for. */
export const COLLEGE_ID = 1
export const PASS_STAMP = '/static/image/college-pass.png'
export const NO_PERMISSION_TEXT = '暂无权限'

/** What the right end of a row shows. */
export type TrainingAction = 'exam' | 'ended' | 'passed' | null

/** "MM-DD" of a backend time; '' when it has none. */
const monthDay = (value: unknown) => calendarDate(value).slice(5)

/** The trainings of the college tab, page by page, once the college is known. */
export class CollegeList extends PagedList<TrainingSummary> {
  collegeId: string | number = ''

  constructor(private readonly ctx: PageContext) {
    // the list's parameters read the college id given later by init(); `holder` is this list once built
    const holder: { list?: CollegeList } = {}
    super({ api: ctx.api, key: 'TiTrainingControllerList', params: () => ({ collegeId: holder.list?.collegeId ?? '' }) })
    holder.list = this
  }

  /** The college first, then its first page. */
  async init(): Promise<void> {
    this.failed = false
    this.loading = true
    const res = await this.ctx.api.tryRequest<Envelope<{ id?: string | number }>>('collegeGetById', { id: COLLEGE_ID })
    this.loading = false
    const id = isOk(res) ? res.data?.id : undefined
    if (!hasId(id)) {
      this.failed = true
      return
    }
    this.collegeId = id
    await this.reset()
  }

  /** Tries again from the step that failed. */
  retry(): Promise<void> {
    return hasId(this.collegeId) ? this.reset() : this.init()
  }

  get items(): TrainingSummary[] {
    return this.list.filter((t): t is TrainingSummary => isRecord(t))
  }

  examLine(t: TrainingSummary): string {
    return t.startTime ? `考试时间：${monthDay(t.startTime)}至${monthDay(t.endTime)}结束` : ''
  }

  openLine(t: TrainingSummary): string {
    return t.openTime ? `开课时间：${monthDay(t.openTime)}` : ''
  }

  action(t: TrainingSummary): TrainingAction {
    if (t.through === 'Y') return 'passed'
    if (t.through !== 'N') return null
    if (t.trainingStatus === '02') return 'exam'
    if (t.trainingStatus === '03') return 'ended'
    return null
  }

  /** The identity gate, then the training's own mark; true when the member may go on. */
  private async mayOpen(t: TrainingSummary): Promise<boolean> {
    await this.ctx.api.intercept()
    if (t.canSee === 'yes') return true
    await this.ctx.platform.ui.modal({ title: '提示', content: NO_PERMISSION_TEXT, showCancel: false, confirmText: '确定' })
    return false
  }

  async openTraining(t: TrainingSummary): Promise<void> {
    if (!hasId(t.id) || !(await this.mayOpen(t))) return
    this.ctx.platform.nav.open(`${TRAINING_ROUTE}?id=${encodeURIComponent(String(t.id))}`)
  }

  async goExam(t: TrainingSummary): Promise<void> {
    if (!hasId(t.id) || !(await this.mayOpen(t))) return
    const q = (v: unknown) => encodeURIComponent(String(v ?? ''))
    this.ctx.platform.nav.open(`${CATALOGUE_ROUTE}?examId=${q(t.examId)}&trainingId=${q(t.id)}&collegeId=${q(this.collegeId)}`)
  }
}

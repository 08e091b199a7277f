import type { Envelope, PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { asPaper, examRoute, isAnswered, openTry, routeQuery, startTry, takeSheetCameBack, type ExamQuestion, type ExamRoute } from '@/shared/examData'
import { isOk } from '@/common/reply'
import { LOADING_TEXT } from '@/shared/targets'

export const PAPER_FAILED_TEXT = '试卷加载失败'

/** The answer sheet: one cell per question, answered ones marked; a cell opens its question. */
export class CataloguePage {
  list: ExamQuestion[] = []
  options: ExamRoute = examRoute({})
  /** set by the exam page's "题目列表"; then the stored answers are shown instead of a fresh paper */
  isBack = false
  /** a paper is on the sheet */
  loaded = false
  /** the paper did not come: why, and the sheet offers to fetch it again */
  failText = ''

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.options = examRoute(options)
  }

  onShow(): void {
    if (takeSheetCameBack(this.ctx.drafts, this.options.examId)) this.isBack = true
    const { api, platform } = this.ctx
    // the open try's answers, however the exam page was left; a fresh paper once it was submitted
    const stored = openTry(platform.storage, this.options.examId, this.isBack)
    if (stored) return this.show(stored.questionList)
    api.msg(LOADING_TEXT, { duration: 3000, mask: true })
    void this.fetch()
  }

  /** A fresh paper, which replaces the stored one and its answers; also the retry. */
  async fetch(): Promise<void> {
    const { api, platform } = this.ctx
    this.failText = ''
    const res = await api.tryRequest<Envelope>('appExamGetByExamId', { examId: this.options.examId })
    // no reply: the client has put up its network notice in place of the loading toast
    if (res === undefined) {
      if (!this.loaded) this.failText = PAPER_FAILED_TEXT
      return
    }
    api.hideToast()
    const paper = isOk(res) ? asPaper(res.data) : null
    if (!paper) {
      const text = isOk(res) ? PAPER_FAILED_TEXT : res.message || PAPER_FAILED_TEXT
      if (!this.loaded) this.failText = text
      api.msg(text)
      return
    }
    this.show(startTry(platform.storage, this.options.examId, paper).questionList)
  }

  private show(list: ExamQuestion[]): void {
    this.list = list
    this.loaded = true
    this.failText = ''
  }

  get empty(): boolean {
    return this.loaded && this.list.length === 0
  }

  isAnswered(question: ExamQuestion): boolean {
    return isAnswered(question)
  }

  openQuestion(index: number): void {
    this.ctx.platform.nav.open(`/pages/college/exam?index=${index}&${routeQuery(this.options)}`)
  }

  goBack(): void {
    this.ctx.platform.nav.back()
  }
}

import type { Envelope, PageContext } from '@/common/types'
import { EXAM_RESULTS_ROUTE } from '@/common/routes'
import type { QueryOptions } from '@/platform/types'
import {
  endTry,
  examRoute,
  answerOf,
  isAnswered,
  isMultiple,
  markSheetCameBack,
  markTrainingsChanged,
  readExamData,
  routeQuery,
  toAnswerSheet,
  writeExamData,
  type ExamPaper,
  type ExamQuestion,
  type ExamRoute,
} from '@/shared/examData'
import { isOk } from '@/common/reply'

export const FIRST_TEXT = '已经是第一道题了～'
export const LAST_TEXT = '已经是最后一道题了～'
export const CONFIRM_TITLE = '提交答案'
export const CONFIRM_TEXT = '提交后不可更改答案，请确定是否提交？'
export const SUBMIT_FAILED_TEXT = '提交失败，请稍后再试'

export interface ExamOptions extends ExamRoute {
  index: string
}

/** The exam page: one question of the stored paper at a time, and the submission on the last one. */
export class ExamPage {
  exam: ExamPaper | null = null
  questionList: ExamQuestion[] = []
  index = 0
  options: ExamOptions = { index: '0', ...examRoute({}) }
  /** every question has an answer */
  isOver = false
  /** no paper is stored: the page says so and offers the way back */
  missing = false
  /** from the tap on "提交" until the dialog is answered or the submission's reply is in */
  submitting = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.options = { index: options.index ?? '0', ...examRoute(options) }
    const index = Number.parseInt(this.options.index, 10)
    this.index = Number.isFinite(index) && index > 0 ? index : 0
  }

  onShow(): void {
    const paper = readExamData(this.ctx.platform.storage)
    // a submitted try is done with: nothing of it can be answered or sent again
    if (!paper || paper.questionList.length === 0 || paper.submitted) {
      this.missing = true
      return
    }
    this.missing = false
    this.exam = paper
    this.questionList = paper.questionList
    if (this.index >= paper.questionList.length) this.index = paper.questionList.length - 1
    // Worked out on show too: a paper answered in full must not show "提交" as if it were not.
    this.isOver = this.allAnswered()
  }

  get question(): ExamQuestion | undefined {
    return this.questionList[this.index]
  }

  get isLast(): boolean {
    return this.index === this.questionList.length - 1
  }

  /** the question in view takes several options */
  get isMultiple(): boolean {
    return this.question !== undefined && isMultiple(this.question)
  }

  isChosen(position: number): boolean {
    const q = this.question
    if (!q) return false
    return isMultiple(q) ? (q.selectedAnswers ?? []).includes(position) : q.selectedAnswer === position
  }

  /**
   * A tap on option `position`: the answer is stored at once, then the next question comes. On a multiple
   * choice the tap adds or takes away the option and the question stays, so that more can be chosen.
   */
  chooseAnswer(position: number): void {
    const question = this.question
    if (!this.exam || !question || this.submitting) return
    if (isMultiple(question)) {
      const chosen = question.selectedAnswers ?? []
      question.selectedAnswers = chosen.includes(position) ? chosen.filter((k) => k !== position) : [...chosen, position].sort((a, b) => a - b)
      this.isOver = this.allAnswered()
      writeExamData(this.ctx.platform.storage, this.exam)
      return
    }
    question.selectedAnswer = position
    if (this.allAnswered()) this.isOver = true
    writeExamData(this.ctx.platform.storage, this.exam)
    this.next()
  }

  prev(): void {
    if (this.index <= 0) return this.ctx.api.msg(FIRST_TEXT)
    this.index--
  }

  next(): void {
    if (this.index >= this.questionList.length - 1) return this.ctx.api.msg(LAST_TEXT)
    this.index++
  }

  /** "题目列表": back to the answer sheet, which then shows the answers given; after a reload, in its place. */
  toCatalogue(): void {
    markSheetCameBack(this.ctx.drafts, this.options.examId)
    toAnswerSheet(this.ctx.platform.nav, this.options)
  }

  async submit(): Promise<void> {
    if (!this.isLast || this.submitting || !this.exam || this.missing) return
    this.submitting = true
    try {
      const answer = await this.ctx.platform.ui.modal({ title: CONFIRM_TITLE, content: CONFIRM_TEXT, confirmText: '确定', cancelText: '取消' })
      if (!answer.confirm || !this.allAnswered()) return
      await this.send()
    } finally {
      this.submitting = false
    }
  }

  private async send(): Promise<void> {
    const { api, platform } = this.ctx
    const answerList = this.questionList.map((q) => ({ answer: answerOf(q), questId: q.id }))
    const { collegeId, examId, trainingId } = this.options
    const res = await api.tryRequest<Envelope<{ isPass?: unknown }>>('appExamSubmitExam', { answerList, collegeId, examId, trainingId })
    // no reply: the client has said so; the answers stay for another try
    if (res === undefined) return
    const verdict = isOk(res) ? res.data?.isPass : undefined
    if (typeof verdict === 'string' && verdict !== '') {
      if (verdict === 'Y') markTrainingsChanged(this.ctx.drafts)
      endTry(platform.storage)
      // in the exam page's place: back from the verdict leads to the answer sheet, not to a sent paper
      platform.nav.replace(`${EXAM_RESULTS_ROUTE}?isPass=${encodeURIComponent(verdict)}&${routeQuery(this.options)}`)
      return
    }
    api.msg(isOk(res) ? SUBMIT_FAILED_TEXT : res.message || SUBMIT_FAILED_TEXT)
  }

  private allAnswered(): boolean {
    return this.questionList.length > 0 && this.questionList.every(isAnswered)
  }

  goBack(): void {
    this.ctx.platform.nav.back()
  }
}

// The paper in progress, kept in the phone's storage between the answer sheet and the exam page.
import type { Drafts } from '@/common/drafts'
import { CATALOGUE_ROUTE } from '@/common/routes'
import type { KeyValueStorage, Navigator } from '@/platform/types'
import { EXAM_DATA_KEY } from '@/common/storageKeys'
import { isRecord, records } from '@/common/reply'

export interface ExamOption {
  optionCode?: string
  optionValue?: string
  [key: string]: unknown
}

export interface ExamQuestion {
  id?: number | string
  questionStem?: string
  optionList?: ExamOption[]
  /** "multiple": several options may be right, each tap adds or takes away one */
  questionType?: string
  /** position of the chosen option, once answered */
  selectedAnswer?: number
  /** a multiple choice's chosen positions, in order */
  selectedAnswers?: number[]
  [key: string]: unknown
}

export interface ExamPaper {
  name?: string
  questionList: ExamQuestion[]
  /** the app's mark: the exam (its route's `examId`) whose try this paper holds */
  tryOf?: string
  /** the app's mark: the try was submitted, its answers are done with */
  submitted?: boolean
  [key: string]: unknown
}


/** The route query the three pages pass on. */
export interface ExamRoute {
  examId: string
  trainingId: string
  collegeId: string
}

export const examRoute = (options: Record<string, string | undefined>): ExamRoute => ({
  examId: options.examId ?? '',
  trainingId: options.trainingId ?? '',
  collegeId: options.collegeId ?? '',
})

export const routeQuery = (route: ExamRoute): string =>
  `examId=${encodeURIComponent(route.examId)}&trainingId=${encodeURIComponent(route.trainingId)}&collegeId=${encodeURIComponent(route.collegeId)}`

export const isMultiple = (q: ExamQuestion): boolean => q.questionType === 'multiple'

export const isAnswered = (q: ExamQuestion): boolean =>
  isMultiple(q) ? Array.isArray(q.selectedAnswers) && q.selectedAnswers.length > 0 : typeof q.selectedAnswer === 'number' && q.selectedAnswer > -1

/** What a question's answer is sent as: the chosen option's code; a multiple choice's codes, in order, joined by ",". */
export function answerOf(q: ExamQuestion): string | undefined {
  if (!isMultiple(q)) return q.optionList?.[q.selectedAnswer!]?.optionCode
  const codes = [...(q.selectedAnswers ?? [])].sort((a, b) => a - b).map((k) => q.optionList?.[k]?.optionCode)
  return codes.length && codes.every(Boolean) ? codes.join(',') : undefined
}

/** A paper as the backend sends it, or null: the pages read its questions without further guards. */
export function asPaper(value: unknown): ExamPaper | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const list = (value as { questionList?: unknown }).questionList
  if (!Array.isArray(list)) return null
  const questionList = list
    .filter((q): q is ExamQuestion => isRecord(q))
    .map((q) => ({ ...q, optionList: records<ExamOption>(q.optionList) }))
  return { ...(value as object), questionList }
}

/** The stored paper; null when none is stored or what is stored cannot be read. */
export function readExamData(storage: KeyValueStorage): ExamPaper | null {
  const text = storage.get(EXAM_DATA_KEY)
  if (!text) return null
  try {
    return asPaper(JSON.parse(text))
  } catch {
    return null
  }
}

export function writeExamData(storage: KeyValueStorage, paper: ExamPaper): void {
  storage.set(EXAM_DATA_KEY, JSON.stringify(paper))
}

/**
 * The stored paper while it holds an open try of this exam: its answers are kept until the try is
 * submitted or a new one starts, however the user left the exam page. A paper stored without its
 * exam's mark counts only when the exam page's "题目列表" came back to it.
 */
export function openTry(storage: KeyValueStorage, examId: string, cameBack: boolean): ExamPaper | null {
  const paper = readExamData(storage)
  if (!paper || paper.submitted) return null
  return paper.tryOf === examId || (cameBack && paper.tryOf === undefined) ? paper : null
}

/** A freshly fetched paper starts a new try, replacing any paper stored before with its answers. */
export function startTry(storage: KeyValueStorage, examId: string, paper: ExamPaper): ExamPaper {
  const fresh = { ...paper, tryOf: examId, submitted: false }
  writeExamData(storage, fresh)
  return fresh
}

/** The submitted try is done with: its answers are not shown again, and it cannot be sent twice. */
export function endTry(storage: KeyValueStorage): void {
  const paper = readExamData(storage)
  if (paper) writeExamData(storage, { ...paper, submitted: true })
}

/**
 * The answer sheet of this exam: back to it when it is below in the stack, else (after a reload) in
 * place of the page, so the user is never thrown out to the home tab.
 */
export function toAnswerSheet(nav: Navigator, route: ExamRoute): 'back' | 'replaced' {
  const routes = nav.pageRoutes()
  const at = routes.lastIndexOf(CATALOGUE_ROUTE.slice(1))
  if (at >= 0) {
    nav.back(routes.length - 1 - at)
    return 'back'
  }
  nav.replace(`${CATALOGUE_ROUTE}?${routeQuery(route)}`)
  return 'replaced'
}

// "题目列表" tells the answer sheet below that it was come back to, so it shows the stored answers
// instead of fetching the paper again; the sheet takes the word on its next show. The word names its exam:
// an exam page with no sheet below (opened from its address) must not set the flag of a later sheet.
const CAME_BACK = 'college.examSheetCameBack'

export const markSheetCameBack = (drafts: Drafts, examId: string): void => drafts.keep(CAME_BACK, examId)
export const takeSheetCameBack = (drafts: Drafts, examId: string): boolean => drafts.take<string>(CAME_BACK) === examId

// A passed exam changes the college tab's rows (the passed stamp in place of "去考试"); the tab, kept alive
// meanwhile, takes the word on its next show and loads its trainings again.
const TRAININGS_CHANGED = 'college.trainingsChanged'

export const markTrainingsChanged = (drafts: Drafts): void => drafts.keep(TRAININGS_CHANGED, true)
export const takeTrainingsChanged = (drafts: Drafts): boolean => drafts.take<boolean>(TRAININGS_CHANGED) === true

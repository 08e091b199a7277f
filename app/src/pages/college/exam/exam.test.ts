/*
 * Drives the exam page through a test context whose storage, backend, dialogs, toasts and
 * navigation can be set up and read back. Each test stores a paper, opens the page through
 * `setup`, calls its methods as taps would, then checks what was stored, sent, shown or opened.
 * The stored paper is the state that matters: answers are written into it on every tap, and a
 * submitted try is marked in it. The last tests put the answer sheet page on the same context to
 * check the hand-over between the two.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../test/harness'
import { takeTrainingsChanged, type ExamPaper } from '@/shared/examData'
import { CataloguePage } from '../catalogue/catalogue'
import { CONFIRM_TEXT, CONFIRM_TITLE, ExamPage, FIRST_TEXT, LAST_TEXT, SUBMIT_FAILED_TEXT } from './exam'
import { EXAM_DATA_KEY } from '@/common/storageKeys'

/**
 * The ids are strings, as a route query gives them, and serve both as page options and as the
 * expected fields of the submission.
 */
const ROUTE = { examId: '1', trainingId: '7', collegeId: '1' }

/** A paper of `n` questions with options A to D; `answers` gives chosen positions by question. */
function paper(n: number, answers: Record<number, number> = {}): ExamPaper {
  // The check against undefined lets position 0 count as an answer, and an unanswered question
  // gets no `selectedAnswer` key. `paper(3, { 0: 0, 2: 1 })` leaves only question 101 open.
  return {
    id: 1,
    name: '社区工作基础 结业考试',
    questionList: Array.from({ length: n }, (_, i) => ({
      id: 100 + i,
      questionStem: `第${i + 1}题`,
      optionList: ['A', 'B', 'C', 'D'].map((code) => ({ optionCode: code, optionValue: `选项${code}` })),
      ...(answers[i] !== undefined ? { selectedAnswer: answers[i] } : {}),
    })),
  }
}

/**
 * Gives position 0 for each question: `allAnswered(2)` is `{ 0: 0, 1: 0 }`. This also covers the
 * falsy position, which must still count as answered.
 */
const allAnswered = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [i, 0]))

/**
 * With `stored` null the storage key is absent, which is the case behind `missing`.
 */
function setup(stored: ExamPaper | null, index = 0) {
  const t = createTestContext({
    route: 'pages/college/exam',
    token: 't1',
    storage: stored ? { [EXAM_DATA_KEY]: JSON.stringify(stored) } : {},
  })
  const page = new ExamPage(t.ctx)
  // The order matters: `onLoad` takes the index from the query, and `onShow` then reads the paper
  // and limits the index to its length.
  page.onLoad({ index: String(index), ...ROUTE })
  page.onShow()
  // Parses the stored text on each call, so assertions see what was written and not the page's own
  // objects.
  const storedPaper = () => JSON.parse(t.platform.storage.get(EXAM_DATA_KEY)!) as ExamPaper
  return { ...t, page, storedPaper }
}

describe('exam page', () => {
  it('stores an answer at once and moves to the next question; the last one stays with its notice', () => {
    const { page, platform, storedPaper } = setup(paper(10), 2)
    page.chooseAnswer(1)
    expect(storedPaper().questionList[2].selectedAnswer).toBe(1)
    expect(page.index).toBe(3)
    expect(page.isOver).toBe(false)

    // Jumps straight to the last of ten questions; the answer is stored there too, but `next` has
    // nowhere to go.
    page.index = 9
    page.chooseAnswer(0)
    expect(page.index).toBe(9)
    expect(platform.lastToast()?.title).toBe(LAST_TEXT)
  })

  it('steps back and forth, and says so at either end', () => {
    const { page, platform } = setup(paper(3))
    page.prev()
    expect([page.index, platform.lastToast()?.title]).toEqual([0, FIRST_TEXT])
    // From index 0 the three calls go to 1, to 2, and then into the notice at the end.
    page.next()
    page.next()
    page.next()
    expect([page.index, platform.lastToast()?.title]).toEqual([2, LAST_TEXT])
  })

  it('shows the last question for an index past the paper, and a notice with a way back when no paper is stored', () => {
    expect(setup(paper(3), 8).page.index).toBe(2)
    const { page, platform } = setup(null)
    expect(page.missing).toBe(true)
    page.goBack()
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('shows "提交" active on opening when every question is already answered', () => {
    // regression: it stayed inactive until one more answer was chosen
    expect(setup(paper(3, allAnswered(3)), 2).page.isOver).toBe(true)
    // Standing on the last question is not enough: two of the three are still open.
    expect(setup(paper(3, { 0: 1 }), 2).page.isOver).toBe(false)
  })

  it('sends the code of the option chosen last, for every question in paper order', async () => {
    const { page, backend, platform } = setup(paper(3, { 0: 0, 1: 3 }), 0)
    backend.on('appExamSubmitExam', ok({ isPass: 'Y' }))
    // The taps in turn: question 0 is answered and left, reopened and changed to position 2,
    // question 1 goes from 3 to 1, and question 2 gets 1. Each tap moves on, so the page ends on
    // the last question, where `submit` works.
    page.chooseAnswer(0)
    page.index = 0
    page.chooseAnswer(2)
    page.chooseAnswer(1)
    page.chooseAnswer(1)
    expect(page.isOver).toBe(true)
    await page.submit()
    expect(platform.modals).toEqual([expect.objectContaining({ title: CONFIRM_TITLE, content: CONFIRM_TEXT })])
    // The stored positions go out as option codes: 2 becomes "C" and 1 becomes "B".
    expect(backend.calls('appExamSubmitExam')).toEqual([
      {
        answerList: [
          { answer: 'C', questId: 100 },
          { answer: 'B', questId: 101 },
          { answer: 'B', questId: 102 },
        ],
        ...ROUTE,
      },
    ])
  })

  // Columns: case, stored paper, opening index, queued dialog answers, expected number of dialogs.
  // The open question still costs one dialog because completeness is checked after the
  // confirmation.
  it.each([
    ['a question before the last', paper(3, allAnswered(3)), 1, [], 0],
    ['a cancelled dialog', paper(3, allAnswered(3)), 2, [{ confirm: false, cancel: true }], 1],
    ['a question left unanswered', paper(3, { 0: 0, 2: 1 }), 2, [], 1],
  ])('sends nothing on %s', async (_, stored, index, answers, dialogs) => {
    const { page, backend, platform } = setup(stored, index)
    platform.modalAnswers.push(...answers)
    await page.submit()
    expect(platform.modals).toHaveLength(dialogs)
    expect(backend.calls('appExamSubmitExam')).toEqual([])
    expect(platform.navCalls).toEqual([])
  })

  // Columns: case, reply, address opened, toasts. A null address means the page stays and the
  // paper remains open for another try.
  it.each([
    ['a pass', ok({ isPass: 'Y' }), '/pages/college/results?isPass=Y&examId=1&trainingId=7&collegeId=1', []],
    ['a fail', ok({ isPass: 'N', score: 20 }), '/pages/college/results?isPass=N&examId=1&trainingId=7&collegeId=1', []],
    // regression: a refusal opened the result page and read "再接再厉！"
    ['a closed exam', failure('考试已结束', 400), null, ['考试已结束']],
    ['a refusal without a text', { code: 500 }, null, [SUBMIT_FAILED_TEXT]],
    // regression: a reply without data broke the result page
    ['a success without a verdict', { code: 200, message: 'ok' }, null, [SUBMIT_FAILED_TEXT]],
  ])('on %s: the result page in the exam page\'s place and the try ended, or the try kept open', async (_, reply, opened, toasts) => {
    const { ctx, page, backend, platform, storedPaper } = setup(paper(2, allAnswered(2)), 1)
    backend.on('appExamSubmitExam', reply)
    await page.submit()
    expect(platform.navCalls).toEqual(opened ? [{ op: 'replace', url: opened }] : [])
    // `submitted` is absent until a verdict ends the try, hence the fallback to false.
    expect(storedPaper().submitted ?? false).toBe(opened !== null)
    // the college tab loads its rows again after a pass only
    expect(takeTrainingsChanged(ctx.drafts)).toBe(opened?.includes('isPass=Y') ?? false)
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
    // The answers survive either outcome, so a refused submission can be repeated without choosing
    // again.
    expect(storedPaper().questionList.map((q) => q.selectedAnswer)).toEqual([0, 0])
    expect(page.submitting).toBe(false)
  })

  it('sends one submission at a time, and can send again once the reply is in', async () => {
    const { page, backend, platform } = setup(paper(2, allAnswered(2)), 1)
    backend.hold('appExamSubmitExam')
    // Not awaited: the call runs up to the dialog and has already set `submitting`, so the second
    // call returns at its first check.
    const first = page.submit()
    void page.submit()
    await idle()
    expect(platform.modals).toHaveLength(1)
    expect(backend.calls('appExamSubmitExam')).toHaveLength(1)
    await backend.release('appExamSubmitExam', failure('服务繁忙'))
    await first
    // No reply at all, unlike the refusal before it; the page must free `submitting` in both
    // cases.
    backend.fail('appExamSubmitExam')
    await page.submit()
    expect(backend.calls('appExamSubmitExam')).toHaveLength(2)
    expect(page.submitting).toBe(false)
    expect(platform.navCalls).toEqual([])
  })

  it('a multiple choice takes several options: each tap adds or takes one away, the question stays, and the codes go in order', async () => {
    const multiple = paper(2)
    multiple.questionList[1] = { ...multiple.questionList[1], questionType: 'multiple' }
    const { page, backend, storedPaper } = setup(multiple, 1)
    backend.on('appExamSubmitExam', ok({ isPass: 'Y' }))
    expect(page.isMultiple).toBe(true)
    // The stored positions go from [3] to [0, 3], to [0, 2, 3], and the second tap on 3 leaves [0,
    // 2]. They are sorted on each addition, so the order of taps does not reach the server.
    page.chooseAnswer(3)
    page.chooseAnswer(0)
    page.chooseAnswer(2)
    page.chooseAnswer(3)
    expect([page.index, page.isChosen(0), page.isChosen(2), page.isChosen(3)]).toEqual([1, true, true, false])
    expect(storedPaper().questionList[1].selectedAnswers).toEqual([0, 2])
    // the first question is still unanswered
    expect(page.isOver).toBe(false)
    page.index = 0
    page.chooseAnswer(1)
    expect(page.isOver).toBe(true)
    page.index = 1
    await page.submit()
    expect(backend.calls('appExamSubmitExam')[0].answerList).toEqual([
      { answer: 'B', questId: 100 },
      { answer: 'A,C', questId: 101 },
    ])
  })

  it('a submitted try cannot be answered or sent again', async () => {
    // regression: back from the result page came to the sent paper with "提交" still active
    const { page, backend, platform } = setup({ ...paper(2, allAnswered(2)), submitted: true }, 1)
    // A submitted paper is treated like an absent one on show, so the page never takes it over and
    // both calls below find nothing to work on.
    expect(page.missing).toBe(true)
    page.chooseAnswer(1)
    await page.submit()
    expect([platform.modals, backend.requests()]).toEqual([[], []])
  })

  it('"题目列表" after a reload opens the answer sheet in the page\'s place', () => {
    // regression: with no sheet below, back threw the user out to the home tab
    const { page, platform } = setup(paper(3))
    // No page was put below this one, so there is no sheet to go back to and the route ids must
    // travel in the address.
    page.toCatalogue()
    expect(platform.navCalls).toEqual([{ op: 'replace', url: '/pages/college/catalogue?examId=1&trainingId=7&collegeId=1' }])
  })

  it('"题目列表" goes back to a sheet that shows the answers given instead of fetching the paper again', async () => {
    const { ctx, page, backend, platform } = setup(paper(3))
    // Places the sheet directly below the exam page, which turns the replacement into a step back.
    platform.routesBelow = ['pages/tabBar/college', 'pages/college/catalogue']
    const sheet = new CataloguePage(ctx)
    sheet.onLoad(ROUTE)
    page.chooseAnswer(2)
    page.toCatalogue()
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
    // Called by hand for the return to the sheet. It shares the context with the exam page, so it
    // finds the mark left by `toCatalogue` and the stored answers.
    sheet.onShow()
    expect(sheet.isBack).toBe(true)
    expect(sheet.list.map((q) => sheet.isAnswered(q))).toEqual([true, false, false])
    expect(backend.requests()).toEqual([])
  })
})

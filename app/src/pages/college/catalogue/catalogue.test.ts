/*
 * Tests how the answer sheet chooses between the stored try and a fresh paper. A case seeds the
 * storage, may leave the mark that "题目列表" sets, calls onShow, and then checks the number of
 * fetches together with the answered cells. Replies arrive only when a test releases them, so the
 * state during loading can be read first. The failure cases check the text on the sheet, the
 * notices and that the storage stays empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, ok } from '../../../../test/harness'
import { markSheetCameBack } from '@/shared/examData'
import { LOADING_TEXT } from '@/shared/targets'
import { CataloguePage, PAPER_FAILED_TEXT } from './catalogue'
import { EXAM_DATA_KEY } from '@/common/storageKeys'

const ROUTE = { examId: '1', trainingId: '7', collegeId: '1' }
/**
 * selectedAnswer is left out altogether unless given, and 0 is a real answer (the first option),
 * so a truthiness test on it would wrongly show the cell as unanswered.
 */
const question = (id: number, selectedAnswer?: number) => ({
  id,
  questionStem: `题目${id}`,
  optionList: [{ optionCode: 'A', optionValue: '甲' }],
  ...(selectedAnswer === undefined ? {} : { selectedAnswer }),
})
const freshPaper = { id: 1, name: '结业考试', questionList: [question(1), question(2)] }
/**
 * Has neither tryOf nor submitted, so it does not pass for an open try of exam 1 by itself; it is
 * shown only when the sheet has been marked as come back.
 */
const answeredPaper = { ...freshPaper, questionList: [question(1, 0), question(2)] }

function setup(storage: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/college/catalogue', token: 't1', storage })
  const page = new CataloguePage(t.ctx)
  page.onLoad(ROUTE)
  return { ...t, page }
}

describe('answer sheet', () => {
  it('fetches the paper on its first show and stores it in place of the answers of an earlier paper', async () => {
    const { page, backend, platform } = setup({ [EXAM_DATA_KEY]: JSON.stringify(answeredPaper) })
    backend.on('appExamGetByExamId', ok(freshPaper))
    page.onShow()
    // Read before the release: the loading toast goes up while the request is still pending.
    expect(platform.toasts[0]).toMatchObject({ title: LOADING_TEXT, duration: 3000, mask: true })
    await backend.release('appExamGetByExamId')
    expect(backend.calls('appExamGetByExamId')).toEqual([{ examId: '1' }])
    expect(platform.hidden.toast).toBe(1)
    expect(page.list.map((q) => page.isAnswered(q))).toEqual([false, false])
    // What is stored is the paper plus the exam it is a try of and submitted: false. Those two
    // fields let a later show find the try again.
    expect(JSON.parse(platform.storage.get(EXAM_DATA_KEY)!)).toEqual({ ...freshPaper, tryOf: '1', submitted: false })
  })

  it('shows the stored answers once "题目列表" has come back to it, and from then on', async () => {
    const { ctx, page, backend, platform } = setup({ [EXAM_DATA_KEY]: JSON.stringify(answeredPaper) })
    backend.on('appExamGetByExamId', ok(freshPaper))
    // The mark has to be there before onShow, which looks for it under the exam id from onLoad.
    markSheetCameBack(ctx.drafts, ROUTE.examId)
    page.onShow()
    expect(page.list.map((q) => page.isAnswered(q))).toEqual([true, false])
    // No new mark is made for this show. isBack is set once and not cleared, so the stored answers
    // are used again without a fetch.
    page.onShow()
    expect(page.isBack).toBe(true)
    expect(backend.calls('appExamGetByExamId')).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('is not set back by the word of another exam\'s page', async () => {
    // an exam page opened from its address, with no sheet below, went back to the tab
    const { ctx, page, backend } = setup({ [EXAM_DATA_KEY]: JSON.stringify(answeredPaper) })
    backend.on('appExamGetByExamId', ok(freshPaper))
    // The mark names exam 2 while the sheet is for exam 1, so isBack stays false and the stored
    // answers give way to a fetched paper.
    markSheetCameBack(ctx.drafts, '2')
    page.onShow()
    await backend.release('appExamGetByExamId')
    expect([page.isBack, backend.calls('appExamGetByExamId').length]).toEqual([false, 1])
  })

  // The first case shows the same page object again; the second shows a new one with no list and
  // isBack false, so the try must be recognised from the storage alone.
  it.each([
    ['a return by the system back action', (page: CataloguePage) => page.onShow()],
    ['the sheet opened again from the college tab', (_: CataloguePage, again: CataloguePage) => again.onShow()],
  ])('keeps the answers of the open try on %s', async (_, showAgain) => {
    // regression: the sheet fetched the paper again and the answers given were gone
    const { ctx, page, backend, platform } = setup()
    backend.on('appExamGetByExamId', ok(freshPaper))
    page.onShow()
    await backend.release('appExamGetByExamId')
    const stored = JSON.parse(platform.storage.get(EXAM_DATA_KEY)!)
    // Plays the part of the exam page: the answer is written to the stored paper only, so the
    // sheet must read the storage again to show it.
    stored.questionList[1].selectedAnswer = 0
    platform.storage.set(EXAM_DATA_KEY, JSON.stringify(stored))
    const again = new CataloguePage(ctx)
    again.onLoad(ROUTE)
    showAgain(page, again)
    // loaded tells which of the two pages the case has shown: the new one if it has a list,
    // otherwise the first.
    const shown = again.loaded ? again : page
    expect(backend.calls('appExamGetByExamId')).toHaveLength(1)
    expect(shown.list.map((q) => shown.isAnswered(q))).toEqual([false, true])
  })

  it('starts a new try with a fresh paper once the last one was submitted, "题目列表" or not', async () => {
    // regression: after "再次答题" the wrong answers of the last try were still marked 已作答
    const submitted = { ...answeredPaper, tryOf: '1', submitted: true }
    // Both the mark and tryOf speak for the stored paper here; submitted: true must outweigh them.
    const { ctx, page, backend } = setup({ [EXAM_DATA_KEY]: JSON.stringify(submitted) })
    backend.on('appExamGetByExamId', ok(freshPaper))
    markSheetCameBack(ctx.drafts, ROUTE.examId)
    page.onShow()
    await backend.release('appExamGetByExamId')
    expect(backend.calls('appExamGetByExamId')).toHaveLength(1)
    expect(page.list.map((q) => page.isAnswered(q))).toEqual([false, false])
  })

  // The last two columns differ when no reply comes: the sheet shows its own text, while the toast
  // is the network notice put up by the client.
  it.each([
    ['a refusal', failure('试卷不存在', 404), '试卷不存在', ['试卷不存在']],
    ['a reply without a paper', ok({ name: '结业考试' }), PAPER_FAILED_TEXT, [PAPER_FAILED_TEXT]],
    ['no reply', null, PAPER_FAILED_TEXT, ['网络异常，请检查网络后重试']],
  ])('on %s says why and fetches again on "重新加载"', async (_, reply, failText, notices) => {
    const { page, backend, platform } = setup()
    if (reply) backend.on('appExamGetByExamId', reply)
    else backend.fail('appExamGetByExamId')
    page.onShow()
    await backend.release('appExamGetByExamId')
    expect(page.failText).toBe(failText)
    // The first toast is the loading one from onShow; the reasons follow it.
    expect(platform.toasts.slice(1).map((t) => t.title)).toEqual(notices)
    // A failed fetch must not write to the storage, or a later show could take the result for an
    // open try.
    expect(platform.storage.get(EXAM_DATA_KEY)).toBeNull()

    backend.on('appExamGetByExamId', ok(freshPaper))
    // The retry is fetch() itself. It clears failText first, and the good reply then fills the
    // list.
    await page.fetch()
    expect([page.failText, page.list.length]).toEqual(['', 2])
  })

  it('opens the question of a cell with the sheet\'s exam, training and college', () => {
    const { page, platform } = setup()
    page.openQuestion(3)
    expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/college/exam?index=3&examId=1&trainingId=7&collegeId=1' }])
  })
})

/*
 * Takes the demo exams in the college pages, from the training list to the answer sheet, through
 * the questions, and on to the verdict and the certificate. The right and wrong options are worked
 * out from the server's own seed papers, so the tests follow the seed when its answers change. The
 * first test passes exam 1 and fails exam 2; the second leaves and re-enters exam 2 in several
 * ways and reads what the answer sheet marks each time. Both sign in as the same person and start
 * from the training list.
 */
import { DEMO_PAPERS } from '../../server/src/modules/exams/seed.ts'
import { test, expect, top, title, type Page } from '../fixtures.ts'

const OFFICIAL = '13800000002' // 李建国, type 02, approved

/** The demo paper's options in order: `right` the right one of question i, `wrong` another. */
const paper = (examId: number) => DEMO_PAPERS.find((p) => p.id === examId)!
/**
 * Questions and options are both counted from 0, while the page numbers its questions from 1.
 */
const right = (examId: number, i: number) => paper(examId).questions[i]!.right
/**
 * The option after the right one, wrapping at the end: of four options, right 1 gives 2 and right
 * 3 gives 0. A question needs at least two options, or this would return the right one.
 */
const wrong = (examId: number, i: number) => (right(examId, i) + 1) % paper(examId).questions[i]!.options.length

/**
 * Relies on the page showing the options in the order of the seed. Choosing also moves on to the
 * next question, except at the last, so a paper can be answered by repeated calls.
 */
async function choose(page: Page, position: number) {
  await top(page).locator('[data-test="exam-option"]').nth(position).click()
}

/**
 * The last question must be on show when this is called, since the button is inactive on the ones
 * before it.
 */
async function confirmSubmission(page: Page) {
  await top(page).locator('[data-test="exam-submit"]').click()
  const dialog = page.getByRole('dialog', { name: '提交答案' })
  await expect(dialog).toContainText('提交后不可更改答案，请确定是否提交？')
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('an exam answered with one answer changed passes and earns its certificate; a failed try leads back to the answer sheet', async ({ page, app, server }) => {
  await app.openAs(OFFICIAL, 'pages/tabBar/college')
  const training = (name: string) => top(page).locator('[data-test="training-item"]', { hasText: name })
  await training('社区治理能力提升培训').getByRole('button', { name: '去考试' }).click()

  await expect(title(page, '结业考试')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/college\/catalogue\?examId=1&trainingId=1&collegeId=1$/)
  const cells = top(page).locator('[data-test="exam-cell"]')
  // Given a list, this checks the number of cells and their order as well as their texts.
  await expect(cells).toHaveText(['1', '2', '3', '4', '5'])
  await cells.first().click()

  const progress = top(page).locator('[data-test="exam-progress"]')
  await expect(progress).toHaveText('1/5')
  await expect(top(page).locator('[data-test="exam-stem"]')).toHaveText(paper(1).questions[0]!.stem)
  // the first answer is changed: a wrong option, then back and the right one
  await choose(page, wrong(1, 0))
  await expect(progress).toHaveText('2/5')
  await top(page).getByRole('button', { name: '上一题' }).click()
  // The option chosen first must still be marked on the way back; the next choice then has to
  // replace it, not add to it.
  await expect(top(page).locator('[data-test="exam-option"]').nth(wrong(1, 0))).toHaveAttribute('aria-pressed', 'true')
  await choose(page, right(1, 0))
  for (const i of [1, 2, 3]) {
    // Waits for the question before answering it, so a click cannot land on the one before. The
    // index runs one behind the display: i = 1 is shown as 2/5.
    await expect(progress).toHaveText(`${i + 1}/5`)
    await choose(page, right(1, i))
  }
  await expect(progress).toHaveText('5/5')
  // "提交" before the last question does nothing
  await top(page).getByRole('button', { name: '上一题' }).click()
  const submit = top(page).locator('[data-test="exam-submit"]')
  await expect(submit).toHaveAttribute('aria-disabled', 'true')
  // force sends the click although the button is marked as disabled, so the page itself has to
  // ignore it.
  await submit.click({ force: true })
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await top(page).getByRole('button', { name: '下一题' }).click()
  await choose(page, right(1, 4))
  await expect(page.getByText('已经是最后一道题了～')).toBeVisible()

  await top(page).getByRole('button', { name: '题目列表' }).click()
  await expect(cells).toHaveCount(5)
  for (let i = 0; i < 5; i++) await expect(cells.nth(i)).toHaveAttribute('aria-label', `第${i + 1}题，已作答`)
  // The stored answers are option positions counted from 0, like right(). The first must be the
  // corrected one, not the wrong option chosen earlier.
  const stored = JSON.parse((await app.storage('ExamData'))!)
  expect(stored.questionList.map((q: { selectedAnswer: number }) => q.selectedAnswer)).toEqual([0, 1, 2, 3, 4].map((i) => right(1, i)))

  // Entering by the last cell opens question 5, where the paper can be submitted.
  await cells.last().click()
  await expect(progress).toHaveText('5/5')
  await confirmSubmission(page)
  await expect(title(page, '考试结果')).toBeVisible()
  await expect(top(page).getByText('考试通过！')).toBeVisible()
  await top(page).getByRole('button', { name: '查看证书' }).click()
  await expect(title(page, '我的证书')).toBeVisible()
  const certificate = top(page).locator('[data-test="certificate-image"]')
  await expect(certificate).toHaveCount(1)
  await expect(certificate).toHaveAttribute('alt', '结业证书：社区治理能力提升培训')
  // The value is false while the picture loads and 0 if it is broken, so only a picture really
  // decoded ends the polling.
  await expect.poll(() => certificate.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // the picture is opened full screen to be read closely, and closed again
  await top(page).getByRole('button', { name: '放大查看结业证书：社区治理能力提升培训' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('img')).toBeVisible()
  await preview.getByRole('button', { name: '关闭' }).click()
  await expect(preview).toBeHidden()
  await top(page).locator('[data-test="certificate-done"]').click()
  await expect(title(page, '考试结果')).toBeVisible()
  await top(page).getByRole('button', { name: '返回学院首页' }).click()
  // Back in the list, the pass must show on the training, and its exam is no longer offered.
  await expect(training('社区治理能力提升培训').getByRole('img', { name: '已通过' })).toBeVisible()
  await expect(training('社区治理能力提升培训').getByRole('button', { name: '去考试' })).toHaveCount(0)

  // a second try, at another training's exam, every answer wrong
  await training('基层党建工作实务').getByRole('button', { name: '去考试' }).click()
  await expect(cells).toHaveCount(5)
  await cells.first().click()
  // The fifth choice stays on the last question, so the submission can follow directly.
  for (let i = 0; i < 5; i++) await choose(page, wrong(2, i))
  await confirmSubmission(page)
  await expect(top(page).getByText('再接再厉！')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '查看证书' })).toHaveCount(0)
  await top(page).getByRole('button', { name: '再次答题' }).click()
  await expect(title(page, '结业考试')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/college\/catalogue\?examId=2&trainingId=2&collegeId=1$/)
  await expect(cells).toHaveCount(5)

  // The server is asked with the token the app stored, hence as the same person. One exam was
  // passed and one failed, so exactly one certificate may exist.
  const certificates = await fetch(`${server.url}/lumoraapp/appExam/getCertificateList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await app.storage('token')}` },
    body: '{}',
  }).then((r) => r.json())
  expect(certificates.data.map((c: { trainingName: string }) => c.trainingName)).toEqual(['社区治理能力提升培训'])
})

test('answers are kept however the exam page is left, "题目列表" works after a reload, and a new try starts empty', async ({ page, app }) => {
  await app.openAs(OFFICIAL, 'pages/tabBar/college')
  await top(page).locator('[data-test="training-item"]', { hasText: '基层党建工作实务' }).getByRole('button', { name: '去考试' }).click()
  const cells = top(page).locator('[data-test="exam-cell"]')
  // Cuts the number off each label, so "第2题，已作答" becomes "已作答". It reads the cells once; where the
  // page may still be changing, the checks below poll it.
  const marks = () => cells.evaluateAll((list) => list.map((cell) => cell.getAttribute('aria-label')!.replace(/^第\d+题，/, '')))
  await expect(cells).toHaveCount(5)
  await cells.first().click()
  // This moves on to question 2, yet a single step back in the browser must reach the answer
  // sheet, so going from question to question may not add steps to the history.
  await choose(page, wrong(2, 0))

  // regression: back by the browser fetched the paper again over the answers
  await page.goBack()
  await expect(cells).toHaveCount(5)
  expect(await marks()).toEqual(['已作答', '未作答', '未作答', '未作答', '未作答'])

  // regression: after a reload "题目列表" threw the user out to the home tab
  await cells.nth(1).click()
  await choose(page, wrong(2, 1))
  await page.reload()
  await expect(top(page).locator('[data-test="exam-progress"]')).toBeVisible()
  await top(page).getByRole('button', { name: '题目列表' }).click()
  await expect(page).toHaveURL(/#\/pages\/college\/catalogue\?examId=2&trainingId=2&collegeId=1$/)
  await expect.poll(marks).toEqual(['已作答', '已作答', '未作答', '未作答', '未作答'])

  await cells.nth(2).click()
  // Only the last three are answered here. The submission goes through with the first two as they
  // were given before the going back and the reload.
  for (const i of [2, 3, 4]) await choose(page, wrong(2, i))
  await confirmSubmission(page)
  await expect(top(page).getByText('再接再厉！')).toBeVisible()
  // regression: back from the verdict came to the sent paper with "提交" still active
  await page.goBack()
  await expect(title(page, '结业考试')).toBeVisible()
  // The sheet must have replaced the question page, so there is no button left with which to send
  // the same paper twice.
  await expect(top(page).locator('[data-test="exam-submit"]')).toHaveCount(0)
  await expect.poll(marks).toEqual(['未作答', '未作答', '未作答', '未作答', '未作答'])

  // regression: after "再次答题" the wrong answers of the last try were still marked
  await cells.first().click()
  // A second full try, again all wrong, so that 再次答题 is tested with five old answers to clear; the
  // first try was left by the browser's back instead.
  for (let i = 0; i < 5; i++) await choose(page, wrong(2, i))
  await confirmSubmission(page)
  await top(page).getByRole('button', { name: '再次答题' }).click()
  await expect(page).toHaveURL(/#\/pages\/college\/catalogue\?examId=2&trainingId=2&collegeId=1$/)
  await expect.poll(marks).toEqual(['未作答', '未作答', '未作答', '未作答', '未作答'])
})

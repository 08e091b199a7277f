// The college's road: staff make a training and its exam in the console, an official passes it on a phone, and
// the staff see the result, export it and revoke the certificate, which the phone then no longer shows.
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import type { Page } from '@playwright/test'
import { phone, test, expect } from '../console.ts'
import { seriousViolations } from '../a11y.ts'
import { ALL_ANNOUNCEMENTS, top } from '../fixtures.ts'

const OFFICIAL = '13800000002' // 李建国, type 02, approved
const cover = fileURLToPath(new URL('../../server/media/training-2.png', import.meta.url))

/** "YYYY-MM-DD HH:mm" in China, `days` from now. */
const chinaTime = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 16).replace('T', ' ')

/**
 * The time is typed into the field as "YYYY-MM-DD HH:mm" instead of being picked from the
 * calendar, and Enter makes the picker take it.
 */
async function pickTime(page: Page, label: string, time: string) {
  const input = page.getByRole('combobox', { name: label })
  await input.fill(time)
  await input.press('Enter')
}

/** Fills question n (from 1) of the paper form: its text, 50 points, four options and the right one. */
async function fillQuestion(page: Page, n: number, stem: string, options: string[], right: number | null) {
  await page.getByRole('textbox', { name: `第${n}题题目` }).fill(stem)
  await page.getByRole('spinbutton', { name: `第${n}题分值` }).fill('50')
  // The letter comes from the position: k = 2 fills option C. There are four letters, so a fifth
  // option would look for a field that does not exist.
  for (const [k, text] of options.entries()) await page.getByRole('textbox', { name: `第${n}题选项${'ABCD'[k]}` }).fill(text)
  // With null no option is marked, which is how the test gets a question the form must refuse. A
  // second call with the same n writes the same texts again and adds the mark.
  if (right === null) return
  const mark = page.getByRole('checkbox', { name: `第${n}题选项${'ABCD'[right]}是正确答案` })
  // the box itself is drawn over its hidden input: its label takes the click
  await page.locator('label', { has: mark }).click()
  await expect(mark).toBeChecked()
}

// Two sessions share one server: page is the staff member in the console, and official is a phone
// with its own token. What one side changes shows on the other once that side loads it, so each
// part waits for a visible result before the next begins.
test('college staff make a training with one chapter and a two-question exam; an official passes it; the staff export the result and revoke the certificate, which the app then no longer shows', async ({
  page,
  consoleApp,
  server,
  browser,
}) => {
  await consoleApp.signIn('college')
  await page.getByRole('navigation', { name: '主菜单' }).getByText('干部学院', { exact: true }).click()
  await page.getByRole('menuitem', { name: '试卷', exact: true }).click()
  await page.getByRole('button', { name: '新建试卷' }).click()
  // the form's page is lazy: until it shows, the list's own filter of that name is on screen
  await expect(page.locator('.el-page-header').getByText('新建试卷')).toBeVisible()
  await page.getByRole('textbox', { name: '试卷名称' }).fill('垃圾分类指导员结业考试')
  // A new paper already holds its first question, so 添加单选题 is pressed only for the second. Index 2
  // marks option C, 绿色.
  await fillQuestion(page, 1, '厨余垃圾应投放到哪种颜色的桶？', ['红色', '蓝色', '绿色', '灰色'], 2)
  // a question with no right answer is refused before anything is sent
  await page.getByRole('button', { name: '添加单选题' }).click()
  // as const makes the options a readonly tuple; spreading them into a new array gives
  // fillQuestion the string[] it takes.
  const battery = ['废旧电池属于哪类垃圾？', ['有害垃圾', '可回收物', '厨余垃圾', '其他垃圾']] as const
  await fillQuestion(page, 2, battery[0], [...battery[1]], null)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('第2题还没有设置正确答案')).toBeVisible()
  await fillQuestion(page, 2, battery[0], [...battery[1]], 0)
  // Two questions of 50 points make 100, so the exam is passed only with both answers right.
  await page.getByRole('spinbutton', { name: '及格分' }).fill('100')
  await page.getByRole('button', { name: '保存' }).click()
  // A number at the end of the path shows that the paper now exists on the server; the training
  // below can choose it only after that.
  await expect(page).toHaveURL(/\/admin\/college\/papers\/\d+$/)
  await expect(page.getByRole('heading', { name: '编辑试卷（第1版）' })).toBeVisible()

  await page.getByRole('menuitem', { name: '培训', exact: true }).click()
  await page.getByRole('button', { name: '新建培训' }).click()
  await expect(page.locator('.el-page-header').getByText('新建培训')).toBeVisible()
  await page.getByRole('textbox', { name: '培训名称' }).fill('垃圾分类指导员培训')
  // The wait starts before the click, because the event could otherwise fire before anything
  // listens. The download further down is handled the same way.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择封面' }).click()
  await (await chooser).setFiles(cover)
  // A path under /media/u/ shows that the picture was uploaded and is served back, not merely
  // previewed from the local file.
  await expect(page.getByRole('img', { name: '封面预览' })).toHaveAttribute('src', /^\/media\/u\//)
  await page.getByRole('textbox', { name: '讲师' }).fill('周老师')
  await page.getByRole('button', { name: '添加章节' }).click()
  await page.getByRole('textbox', { name: '第1章名称' }).fill('第一章 分类的标准')
  await page.getByRole('combobox', { name: '第1章添加视频' }).click()
  await page.getByRole('option').first().click()
  // Waits until the chosen video is listed in the chapter before the form goes on to the paper.
  await expect(page.locator('.training-form__videos li')).toHaveCount(1)
  await page.getByRole('combobox', { name: '试卷', exact: true }).click()
  await page.getByRole('option', { name: /垃圾分类指导员结业考试/ }).click()
  // The exam opened a day ago and closes in 30 days, so it can be taken at once. chinaTime adds 8
  // hours and prints the result as UTC: 20:30 UTC becomes 04:30 of the next day.
  await pickTime(page, '考试开始时间', chinaTime(-1))
  await pickTime(page, '考试结束时间', chinaTime(30))
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/\/admin\/college\/trainings\/\d+$/)
  // Saving and publishing are separate steps. The phone is opened only after the state reads 已发布,
  // so that the training is there to be found.
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  await expect(page.locator('.training-form__state')).toHaveText('已发布')

  // the official passes it in the app
  const official = await phone(browser, server.url, { token: await server.tokenFor(OFFICIAL), PopContentId: ALL_ANNOUNCEMENTS })
  await official.open('pages/tabBar/college')
  const row = top(official.page).locator('[data-test="training-item"]', { hasText: '垃圾分类指导员培训' })
  await row.getByRole('button', { name: '去考试' }).click()
  const cells = top(official.page).locator('[data-test="exam-cell"]')
  await expect(cells).toHaveCount(2)
  await cells.first().click()
  await expect(top(official.page).locator('[data-test="exam-stem"]')).toHaveText('厨余垃圾应投放到哪种颜色的桶？')
  // Choosing an option moves on to the next question by itself. The new stem is awaited before the
  // second choice, which could otherwise land on the first question. Options 2 and 0 are the
  // indices marked as right in the console.
  await top(official.page).locator('[data-test="exam-option"]').nth(2).click()
  await expect(top(official.page).locator('[data-test="exam-stem"]')).toHaveText('废旧电池属于哪类垃圾？')
  await top(official.page).locator('[data-test="exam-option"]').nth(0).click()
  await top(official.page).locator('[data-test="exam-submit"]').click()
  await official.page.getByRole('dialog', { name: '提交答案' }).getByRole('button', { name: '确定' }).click()
  await expect(top(official.page).getByText('考试通过！')).toBeVisible()
  await top(official.page).getByRole('button', { name: '查看证书' }).click()
  // Found by the training's name in its alt text, so other certificates do not matter. The locator
  // is used again after the reload to show that this one is gone.
  const ours = top(official.page).locator('[data-test="certificate-image"][alt="结业证书：垃圾分类指导员培训"]')
  await expect(ours).toHaveCount(1)

  // the staff see the result and export it
  await page.getByRole('menuitem', { name: '考试成绩', exact: true }).click()
  const result = page.getByRole('row').filter({ hasText: '垃圾分类指导员培训' })
  await expect(result).toContainText('李建国')
  // 50 + 50 points against a pass mark of 100.
  await expect(result).toContainText('100 / 及格 100')
  await expect(result).toContainText('通过')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出 Excel' }).click()
  const file = await (await download).path()
  const book = new ExcelJS.Workbook()
  const bytes = await readFile(file)
  // A Buffer can be a view into a larger ArrayBuffer, so only the file's own bytes are cut out;
  // passing bytes.buffer whole could hand over unrelated data around them.
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
  // ExcelJS counts rows and columns from 1 and leaves index 0 empty. filter drops the empty rows
  // and slice(1) shifts the cells, so l[3] below is the fourth column.
  const lines = book.worksheets[0]!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1))
  // The order of the cells and any further columns are left open, but types count: 100 and 1 must
  // be numbers in the sheet, and the phone number must be text.
  expect(lines.find((l) => l[3] === '垃圾分类指导员培训')).toEqual(expect.arrayContaining(['李建国', OFFICIAL, 100, '通过', 1]))

  // and revoke the certificate, with a reason
  await page.getByRole('menuitem', { name: '结业证书', exact: true }).click()
  const line = page.getByRole('row').filter({ hasText: '垃圾分类指导员培训' })
  await line.getByRole('button', { name: '撤销' }).click()
  const dialog = page.getByRole('dialog', { name: '撤销证书' })
  // The first press comes without a reason and must be refused with the dialog still open; the
  // second, with the reason filled in, closes it.
  await dialog.getByRole('button', { name: '撤销证书' }).click()
  await expect(dialog.getByText('请填写撤销原因')).toBeVisible()
  await dialog.getByRole('textbox', { name: '撤销原因' }).fill('培训签到记录不全，需重新学习')
  await dialog.getByRole('button', { name: '撤销证书' }).click()
  await expect(dialog).toBeHidden()
  await expect(line).toContainText('已撤销')

  // The phone still shows what it loaded before the revocation, so it is reloaded. The
  // certificate-done element is awaited first, because a count of zero would also hold on a page
  // still loading.
  await official.page.reload()
  await expect(top(official.page).locator('[data-test="certificate-done"]')).toBeVisible()
  await expect(ours).toHaveCount(0)
  await official.close()
})

test('the college pages of one record read well to assistive technology: a training, its learning records, a paper, and one refused', async ({ page, consoleApp }) => {
  await consoleApp.signIn('college')
  const faults: string[] = []
  // The order matters at the end: the new paper comes last because the refusal below is tried on
  // the page the loop leaves open. The paths with 1 need a training and a paper of that id to
  // exist.
  for (const path of ['/college/trainings/1', '/college/trainings/1/records', '/college/papers/1', '/college/trainings/new', '/college/papers/new']) {
    await consoleApp.open(path)
    await expect(page.locator('.el-skeleton')).toHaveCount(0)
    await expect(page.locator('main h1')).toBeVisible()
    faults.push(...(await seriousViolations(page)).map((v) => `${path}: ${v}`))
  }
  // a refusal shown at its question
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请填写试卷名称')).toBeVisible()
  faults.push(...(await seriousViolations(page)).map((v) => `refused paper: ${v}`))
  expect(faults).toEqual([])
})

// The course library in the console (1280×800) and the study tab on a phone (375 px), against one server:
// college staff upload a clip (made here by ffmpeg), make a course of it and publish it; the resident's player
// plays it in both qualities. The pages with an id (a course's form, its ratings) get their axe check here.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { makeClip } from '../../server/test/ffmpeg.ts'
import { seriousViolations } from '../a11y.ts'
import { expect, phone, test } from '../console.ts'
import { ALL_ANNOUNCEMENTS, top } from '../fixtures.ts'

/**
 * Resolved against this module's own URL, so the picture is found whichever directory the run
 * starts in.
 */
const picture = (name: string) => fileURLToPath(new URL(`../../server/media/${name}`, import.meta.url))

/**
 * Undefined until beforeAll has run, so read it only inside tests and hooks, not while the module
 * loads.
 */
let clips: string
test.beforeAll(async () => {
  clips = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-e2e-library-'))
  // 720 lines: 标清 is made smaller, 高清 keeps them
  makeClip(path.join(clips, '防跌倒第一节.mp4'), { width: 1280, height: 720, seconds: 2 })
})
// The directory still holds the clip, so recursive is needed to remove it; force keeps an already
// missing path from being an error.
test.afterAll(() => fs.rm(clips, { recursive: true, force: true }))

/**
 * Picks a picture from the server's media folder for the form field named by label; the same label
 * names both the button and the preview image. It returns only once the preview's src starts with
 * /media/u/, so a caller can save straight afterwards without racing the upload.
 */
async function choosePicture(page: Page, label: string, file: string) {
  // The wait is started before the click and awaited after it: a listener added after the click
  // could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: `选择${label}` }).click()
  await (await chooser).setFiles(picture(file))
  await expect(page.getByRole('img', { name: `${label}预览` })).toHaveAttribute('src', /^\/media\/u\//)
}

/** The picture size of what the video element plays, once it knows it. */
async function pictureSize(video: ReturnType<Page['locator']>) {
  // readyState 1 means the metadata has arrived. Before that, videoWidth and videoHeight are both
  // 0, and reading them at once would give [0, 0].
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
  return video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])
}

test('college staff upload a clip, make a course of it and publish it; the study tab plays it in 标清 and 高清', async ({ page, consoleApp, server, browser }) => {
  await consoleApp.signInByApi('college')
  await consoleApp.open('/videos')
  await page.getByLabel('视频标题（不填则用文件名）').fill('防跌倒 第一节')
  await page.locator('input[type=file]').setInputFiles(path.join(clips, '防跌倒第一节.mp4'))
  // The course below picks this video from the library, so the row must reach 已完成 first; the
  // longer timeout leaves room for the server's work on the clip.
  await expect(page.getByRole('row').filter({ hasText: '防跌倒 第一节' })).toContainText('已完成', { timeout: 60_000 })

  await page.getByRole('navigation', { name: '主菜单' }).getByText('课程库', { exact: true }).click()
  await page.getByRole('menuitem', { name: '课程', exact: true }).click()
  await page.getByRole('button', { name: '新建课程' }).click()
  await page.getByRole('textbox', { name: '课程名称' }).fill('雨雪天防跌倒')
  await choosePicture(page, '封面', 'course-5.png')
  await page.getByRole('combobox', { name: '课程分类' }).click()
  await page.getByRole('option', { name: '健康养生 / 运动康复' }).click()
  await page.getByRole('textbox', { name: '简介', exact: true }).fill('出门前的准备和走路的要领。')

  // publishing without a video is stopped in the browser, with what was typed kept
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('请至少添加一个视频后再发布')).toBeVisible()
  await expect(page.getByRole('textbox', { name: '课程名称' })).toHaveValue('雨雪天防跌倒')

  await page.getByRole('button', { name: '从视频库添加' }).click()
  const picker = page.getByRole('dialog', { name: '从视频库添加视频' })
  // A locator is looked up again at each use, so this one row serves for the source, the length
  // and the checkbox.
  const upload = picker.getByRole('row').filter({ hasText: '防跌倒 第一节' })
  await expect(upload).toContainText('上传')
  // The clip was made with seconds: 2, which the picker shows as 00:02.
  await expect(upload).toContainText('00:02')
  // Runs while the picker is open, so the dialog itself is part of what axe looks at.
  expect(await seriousViolations(page)).toEqual([])
  await upload.locator('.el-checkbox').click()
  await picker.getByRole('button', { name: '添加（1）' }).click()
  // The name starts as the title given at upload. It is then changed for this course, and the
  // phone's video list is expected to show the changed name.
  await expect(page.getByRole('textbox', { name: '第1个视频的名称' })).toHaveValue('防跌倒 第一节')
  await page.getByRole('textbox', { name: '第1个视频的名称' }).fill('第1节 出门前的准备')

  await page.getByRole('button', { name: '发布', exact: true }).click()
  // The page's 发布 button only opens a confirmation whose button has the same name; searching
  // inside the dialog picks the second one.
  await page.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  await expect(page.locator('.course-form__state')).toHaveText('展示中')
  // Once saved, the course has a numeric id in its address, and the axe check that follows covers
  // the form under that address.
  await expect(page).toHaveURL(/\/admin\/library\/courses\/\d+$/)
  expect(await seriousViolations(page)).toEqual([])

  // The phone is opened after the course reads 展示中, so its first load of the study tab can already
  // contain it.
  const resident = await phone(browser, server.url, { PopContentId: ALL_ANNOUNCEMENTS })
  await resident.open('pages/tabBar/study')
  await resident.page.locator('[data-test="course-item"]').filter({ hasText: '雨雪天防跌倒' }).click()
  const course = top(resident.page)
  await expect(course.getByRole('heading', { name: '雨雪天防跌倒' })).toBeVisible()
  await expect(course.getByText('出门前的准备和走路的要领。')).toBeVisible()
  const video = course.locator('video')
  await expect(video).toHaveAttribute('src', /\/media\/v\/[0-9a-f]{64}\.mp4$/)
  const standard = await video.getAttribute('src')
  // 标清 has 480 lines: 480 × 1280 / 720 = 853.33, and the nearest even width is 854.
  expect(await pictureSize(video)).toEqual([854, 480])
  await course.locator('[data-test="video-quality"]', { hasText: '高清' }).click()
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).not.toBe(standard)
  await expect(video).toHaveAttribute('src', /\/media\/v\/[0-9a-f]{64}\.mp4$/)
  // 高清 keeps the size the clip was made with, so a player still on the smaller file would give
  // [854, 480] and fail here.
  expect(await pictureSize(video)).toEqual([1280, 720])
  await course.getByRole('tab', { name: '视频列表' }).click()
  // Given an array, toHaveText also checks the number of elements: the course must list exactly
  // one video.
  await expect(course.locator('[data-test="course-video"]')).toHaveText([/第1节 出门前的准备/])
  await resident.close()
})

test('a withdrawn course leaves the study tab at once; the list says so and the form can publish it again', async ({ page, consoleApp, server, browser }) => {
  await consoleApp.signInByApi('college')
  await consoleApp.open('/library/courses')
  await page.getByRole('textbox', { name: '课程名称' }).fill('八段锦')
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: '八段锦入门' })
  await row.getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '下架' }).click()
  // Waiting for the new state matters: a phone opened earlier could load its list before the
  // withdrawal took effect.
  await expect(row).toContainText('已下架')

  const resident = await phone(browser, server.url, { PopContentId: ALL_ANNOUNCEMENTS })
  await resident.open('pages/tabBar/study')
  // A visible course proves the list has loaded. Without this line the count of 0 below would also
  // pass on a page that is still empty.
  await expect(resident.page.locator('[data-test="course-item"]').first()).toBeVisible()
  await expect(resident.page.locator('[data-test="course-item"]').filter({ hasText: '八段锦' })).toHaveCount(0)
  await resident.close()

  // The console page stayed on the course list while the phone was in use, so the same row still
  // leads to the form.
  await row.getByRole('button', { name: '八段锦入门：每天十五分钟' }).click()
  await expect(page.locator('.course-form__state')).toHaveText('已下架')
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  await expect(page.locator('.course-form__state')).toHaveText('展示中')
})

test('a course’s ratings: the figures, the tags and the newest rating first; nothing serious for axe', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('college')
  await consoleApp.open('/library/courses')
  // The button's name carries the average and, in brackets, the number of ratings; the ratings
  // page must then repeat both, as 4.3 and 4人评价.
  await page.getByRole('row').filter({ hasText: '八段锦入门' }).getByRole('button', { name: '4.3分（4）' }).click()
  await expect(page.getByText('4.3')).toBeVisible()
  await expect(page.getByText('分 · 4人评价')).toBeVisible()
  // The share is counted over ratings: 2 of the 4 carry this tag, hence 50%.
  await expect(page.getByText('讲解清楚 · 2次（50%）')).toBeVisible()
  const rows = page.locator('.ratings__list .el-table__body tr')
  await expect(rows).toHaveCount(4)
  // The order is checked through the newest rating's text, which has to stand in the first of the
  // four rows.
  await expect(rows.first()).toContainText('内容太少')
  expect(await seriousViolations(page)).toEqual([])
})

test('a category made in its dialog shows on the category page; a refused one keeps what was typed', async ({ page, consoleApp, server, browser }) => {
  await consoleApp.signInByApi('college')
  await consoleApp.open('/library/categories')
  // The dialog is opened from the row of 生活技能, which makes that category the parent of the new
  // one.
  await page.getByRole('row').filter({ hasText: '生活技能' }).getByRole('button', { name: '添加二级分类' }).click()
  const dialog = page.getByRole('dialog', { name: '新建二级分类' })
  await dialog.getByRole('textbox', { name: '分类名称' }).fill('智能手机')
  await choosePicture(page, '图标', 'cate-21.png')
  expect(await seriousViolations(page)).toEqual([])
  await dialog.getByRole('button', { name: '保存' }).click()
  // The parent already has a 智能手机, so the save is refused and the dialog stays open. Only the name
  // is changed before the second save; the icon is not chosen again, so that save depends on the
  // dialog having kept it.
  await expect(dialog.getByText('同一级下已有同名分类')).toBeVisible()
  await dialog.getByRole('textbox', { name: '分类名称' }).fill('防诈骗')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('row').filter({ hasText: '防诈骗' })).toContainText('二级分类')

  const resident = await phone(browser, server.url, { PopContentId: ALL_ANNOUNCEMENTS })
  await resident.open('pages/course/category?parentId=2&title=生活技能')
  // The array fixes both number and order: the two existing categories first, the new one last,
  // and 智能手机 only once, so the refused save added nothing.
  await expect(top(resident.page).locator('[data-test="category-item"]')).toHaveText(['智能手机', '居家生活', '防诈骗'])
  await resident.close()
})

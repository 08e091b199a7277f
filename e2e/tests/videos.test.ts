// The video library in the console: college staff upload a clip (made here by ffmpeg), the upload goes on
// after a dropped part, the transcoding is followed to its end and both qualities play; a file that is no
// video is refused with the reason, and one with no picture fails with its reason and can be removed.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { makeClip } from '../../server/test/ffmpeg.ts'
import { seriousViolations } from '../a11y.ts'
import { expect, test } from '../console.ts'

let clips: string
test.beforeAll(async () => {
  clips = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-e2e-clips-'))
  makeClip(path.join(clips, '八段锦第一节.mp4'), { width: 640, height: 360, seconds: 2 })
  makeClip(path.join(clips, '讲座录音.mp4'), { audioOnly: true })
})
test.afterAll(() => fs.rm(clips, { recursive: true, force: true }))

test('a clip uploaded through a dropped connection is transcoded and plays in both qualities', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('college')
  await consoleApp.open('/videos')
  await expect(page.getByText('还没有上传过视频')).toBeVisible()
  // the first part's connection breaks once: the page sends it again and goes on
  let cut = false
  await page.route('**/admin/api/uploads/videos/transfers/*/parts*', async (route) => {
    if (cut) return route.fallback()
    cut = true
    await route.abort('connectionreset')
  })
  await page.getByLabel('视频标题（不填则用文件名）').fill('八段锦 第一节')
  await page.locator('input[type=file]').setInputFiles(path.join(clips, '八段锦第一节.mp4'))
  await expect(page.getByText('正在重新连接')).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: '八段锦 第一节' })
  await expect(row).toContainText('已完成', { timeout: 30_000 })
  expect(cut).toBe(true)
  await expect(row).toContainText('00:02')
  await expect(row).toContainText('640×360')
  await expect(row.getByRole('img', { name: '八段锦 第一节 封面' })).toHaveJSProperty('complete', true)
  expect(await seriousViolations(page)).toEqual([])

  await row.getByRole('button', { name: '播放' }).click()
  const dialog = page.getByRole('dialog', { name: '八段锦 第一节' })
  const video = dialog.locator('video')
  for (const quality of ['标清', '高清']) {
    await dialog.getByText(quality, { exact: true }).click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    const size = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, Math.round(v.duration)])
    // never enlarged: 360 lines stay 360 in both
    expect(size).toEqual([640, 360, 2])
  }
  expect(await seriousViolations(page)).toEqual([])
})

test('a file that is no video is refused; one with no picture fails with its reason and is removed', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('college')
  await consoleApp.open('/videos')
  await expect(page.getByText('还没有上传过视频')).toBeVisible()
  const input = page.locator('input[type=file]')
  // text named .mp4 passes the browser's look at its name; the server reads the bytes
  await input.setInputFiles({ name: '课件.mp4', mimeType: 'video/mp4', buffer: Buffer.from('这是一段文字，不是视频。'.repeat(40)) })
  await expect(page.getByRole('alert')).toHaveText('只能上传视频文件（MP4、MOV、WebM、MKV、AVI 等）')
  await expect(page.getByText('还没有上传过视频')).toBeVisible()

  await input.setInputFiles(path.join(clips, '讲座录音.mp4'))
  const row = page.getByRole('row').filter({ hasText: '讲座录音' })
  await expect(row).toContainText('视频文件中没有画面（没有视频轨道）', { timeout: 30_000 })
  await expect(page.getByRole('alert')).toHaveCount(0)
  expect(await seriousViolations(page)).toEqual([])
  await row.getByRole('button', { name: '删除 讲座录音' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('还没有上传过视频')).toBeVisible()
  expect((await consoleApp.api<{ total: number }>('GET', '/uploads/videos')).total).toBe(0)
})

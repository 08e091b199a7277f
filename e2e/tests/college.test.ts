/*
 * Drives the college tab as two accounts: an official who may use it, and a resident who finds it
 * covered. The first test is one long path in which each step needs the one before: play a video,
 * leave for the evaluation, come back to the offer of the saved position, then sign in and out.
 * The second starts as the resident and swaps the stored token for the official's while the app is
 * running. Both reach pages opened above the tab through top(page), and the tab itself through the
 * .college element.
 */
import { test, expect, top, type Page } from '../fixtures.ts'

/**
 * Toasts containing 当前网络环境 are left out, so that notice is not taken for the answer to an action.
 * Of the rest the last is used, because an assertion on two matches would fail as ambiguous.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ hasNotText: '当前网络环境' }).last()

/**
 * An init script takes effect from the next document load, so this has to be called before
 * app.openAs.
 */
async function emulateWifi(page: Page) {
  await page.addInitScript(() => {
    // navigator.connection is a read-only getter on the prototype and ignores plain assignment; an
    // own property on navigator hides it.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi', effectiveType: '4g' } })
  })
}

const playback = (page: Page) => top(page).locator('video').evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }))

test('an official opens a training, is offered the saved position on coming back, and signs in and out', async ({ page, app }) => {
  await emulateWifi(page)
  await app.openAs('13800000002', 'pages/tabBar/college')
  const college = page.locator('.college')
  await expect(college.locator('[data-test="training-item"]')).toHaveCount(5)
  // A count of zero also holds on a page that is still empty, so the five items are awaited first.
  await expect(college.locator('[data-test="college-cover"]')).toHaveCount(0)
  await college.getByRole('button', { name: '社区治理能力提升培训' }).click()

  const player = top(page)
  await expect(player.locator('h1')).toHaveText('社区治理能力提升培训')
  await expect(player.locator('[data-test="training-tag"]')).toHaveText(['讲解清楚', '贴近实际', '很实用'])
  // the first chapter's first video plays; its chapter asks for signing
  await player.getByRole('tab', { name: '视频列表' }).click()
  await player.locator('[data-test="training-chapter"]').first().locator('.van-collapse-item__title').click()
  await expect(player.locator('[data-test="training-video"][aria-current="true"]')).toContainText('1.1 什么是社区治理正在播放')
  await expect(player.locator('[data-test="training-hint"]')).toHaveCount(0)
  // nth counts from 0: this is the fourth chapter, and nth(2) further down is the third.
  await player.locator('[data-test="training-chapter"]').nth(3).locator('.van-collapse-item__title').click()
  await expect(player.locator('[data-test="training-hint"]')).toHaveText('提示：本节内容无线上学习资料')

  // watch a few seconds, then leave for the evaluation: the position is kept under the course
  await expect.poll(async () => (await playback(page)).time, { timeout: 15_000 }).toBeGreaterThan(2)
  await player.locator('video').evaluate((v: HTMLVideoElement) => v.pause())
  // The video is paused first, so the clock stands still between this reading and leaving. The
  // poll above went past 2 seconds, so 2.7 gives 2 and watched is never 0; the later comparison
  // floors its value too.
  const watched = Math.floor((await playback(page)).time)
  await player.locator('[data-test="training-comment"]').click()
  await expect(top(page).getByRole('tab', { name: '课程评价' })).toBeVisible()
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请评价')
  await page.goBack()

  const offer = page.getByRole('dialog', { name: '提示' })
  await expect(offer).toContainText('是否继续上次播放位置？')
  // Setting the paused video back to 0 while the offer is open means that the position it had kept
  // cannot satisfy the check below; accepting the offer has to move it.
  await player.locator('video').evaluate((v: HTMLVideoElement) => {
    v.pause()
    v.currentTime = 0
  })
  await offer.getByRole('button', { name: '确定' }).click()
  // At least, not exactly: playback may have moved on by the time it is read.
  await expect.poll(async () => Math.floor((await playback(page)).time)).toBeGreaterThanOrEqual(watched)

  const signIn = player.locator('[data-test="training-sign-in"]')
  const signOut = player.locator('[data-test="training-sign-out"]')
  await expect(signOut).toHaveAttribute('aria-disabled', 'true')
  await signIn.click()
  await expect(toast(page)).toHaveText('签到成功')
  await expect(signIn).toHaveAttribute('aria-disabled', 'true')
  // The attribute has to be gone altogether; aria-disabled="false" would fail here.
  await expect(signOut).not.toHaveAttribute('aria-disabled')
  await signOut.click()
  await expect(toast(page)).toHaveText('签退成功')
  await expect(signOut).toHaveAttribute('aria-disabled', 'true')

  // the third chapter asks for no signing: its video has no sign row
  await player.locator('[data-test="training-chapter"]').nth(2).locator('.van-collapse-item__title').click()
  await player.locator('[data-test="training-video"]', { hasText: '3.1 议题的收集与确定' }).click()
  await expect(player.locator('[data-test="training-signs"]')).toHaveCount(0)
})

test('a resident sees the college covered; an official gets "暂无权限" for a training not open to them', async ({ page, app, server }) => {
  await app.openAs('13800000001', 'pages/tabBar/college')
  const college = page.locator('.college')
  await expect(college.locator('[data-test="college-cover"]')).toBeVisible()
  // The bare class is used instead of the toast helper, so a second toast of any kind would fail
  // this as ambiguous.
  await expect(page.locator('.van-toast')).toHaveText('暂不可用')
  await expect(college.locator('[data-test="training-item"]')).toHaveCount(5)
  // the tab bar stays usable, and another tab takes the notice down
  await page.getByRole('tab', { name: '学习' }).click()
  await expect(page.locator('.van-toast')).toBeHidden()

  // Only the stored token changes, with no restart: showing the tab again must be enough to lift
  // the cover.
  await app.setStorage('token', await server.tokenFor('13800000002'))
  await page.getByRole('tab', { name: '学院' }).click()
  await expect(college.locator('[data-test="college-cover"]')).toHaveCount(0)
  const limited = college.locator('[data-test="training-item"]', { hasText: '物业与业主委员会工作指导' })
  // The title and the exam button must both be refused. Each round waits for its dialog to go, or
  // the second could read the first one's text.
  for (const target of [limited.getByRole('button', { name: '物业与业主委员会工作指导' }), limited.getByRole('button', { name: '去考试' })]) {
    await target.click()
    const refusal = page.getByRole('dialog', { name: '提示' })
    await expect(refusal).toContainText('暂无权限')
    await refusal.getByRole('button', { name: '确定' }).click()
    await expect(refusal).toBeHidden()
  }
  await expect(page.locator('.page-frame.is-active')).toHaveCount(1)
  await college.getByRole('button', { name: /Lumora干部管理学院/ }).click()
  await expect(top(page).getByRole('heading', { name: '学院宗旨' })).toBeVisible()
})

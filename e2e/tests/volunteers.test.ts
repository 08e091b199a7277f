/*
 * Walks a resident through volunteering in a real browser: opening an activity, applying, signing
 * up, and having an application turned down. The first test is one chain in which each step needs
 * the state left by the one before, from the application to the place taken. The second starts
 * directly on the form and answers the save itself, so no application reaches the server.
 */
import { test, expect } from '../fixtures.ts'

const RESIDENT = '13800000001' // 张秀兰: approved and checked in, not a volunteer
const ACTIVITY = '重阳敬老志愿服务：陪老人包饺子' // sign-up open, 12 of 30 places taken

test('a non-volunteer taps "我要报名", applies from the introduction, comes back and signs up; the badge shows the new count', async ({ page, app }) => {
  await app.openAs(RESIDENT, 'pages/neighborhood/volunteer')
  await expect(page.locator('[data-test="volunteer-invite"]')).toBeVisible()
  // A count of zero also holds on a page not yet drawn, so the invitation is awaited first.
  await expect(page.getByRole('tab')).toHaveCount(0)
  await expect(page.locator('[data-test="best-volunteer"]')).not.toHaveCount(0)

  await page.locator('[data-test="nbh-item"]', { hasText: ACTIVITY }).click()
  // The locator is looked up anew at each use, so it still reads the badge after the trip through
  // the form.
  const badge = page.locator('[data-test="content-badge"]')
  await expect(badge).toHaveText('已报名：12/30')
  await page.locator('[data-test="content-sign"]').click()

  // the introduction, then the application in its place
  await expect(page).toHaveURL(/#\/pages\/neighborhood\/beVolunteer/)
  await page.locator('[data-test="become-volunteer"]').click()
  await expect(page).toHaveURL(/#\/pages\/neighborhood\/setVltInfo/)
  await expect(page.locator('.form__row', { hasText: '身份证号' })).toContainText('110101********')
  await page.getByRole('radio', { name: '党员' }).click()
  await page.locator('[data-test="application-submit"]').click()

  // back on the activity, skipping the introduction: now the panel opens
  await expect(page).toHaveURL(/#\/pages\/neighborhood\/content/)
  await page.locator('[data-test="content-sign"]').click()
  // The choice made on the application form has to turn up here.
  await expect(page.locator('[data-test="sign-rows"]')).toContainText('党员')
  await page.locator('[data-test="sign-confirm"]').click()
  await expect(page.getByText('报名成功！通过后将以短信方式通知')).toBeVisible()
  // One sign-up takes one place: 12 + 1 = 13 of 30.
  await expect(badge).toHaveText('已报名：13/30')

  // the volunteers' home now shows the volunteer's layout, and the activity under "我报名的"
  await page.getByRole('button', { name: '返回' }).first().click()
  await expect(page.locator('[data-test="volunteer-card"]')).toContainText('张秀兰')
  await expect(page.locator('[data-test="volunteer-rank"]')).toHaveText('2')
  await page.getByRole('tab', { name: '我报名的' }).click()
  // A one-element array demands exactly one item; the pattern lets it hold more text than the
  // title.
  await expect(page.locator('[data-test="nbh-item"]')).toHaveText([new RegExp(ACTIVITY)])
})

test('an application refused by the server says why and keeps the form', async ({ page, app }) => {
  await app.openAs(RESIDENT, 'pages/neighborhood/setVltInfo')
  // The HTTP status stays 200 and the refusal is only in the body's `code`, so this covers a
  // refused reply, not a failed request.
  await page.route('**/sso/saveMemberCheckIn', (route) => route.fulfill({ json: { code: 500, data: null, message: '系统繁忙，请稍后再试' } }))
  await page.getByRole('radio', { name: '团员' }).click()
  await page.locator('[data-test="application-submit"]').click()
  await expect(page.getByText('系统繁忙，请稍后再试')).toBeVisible()
  // Checked after the message shows, since before the reply the URL would match anyway.
  await expect(page).toHaveURL(/#\/pages\/neighborhood\/setVltInfo/)
  await expect(page.getByRole('radio', { name: '团员' })).toHaveAttribute('aria-checked', 'true')
})

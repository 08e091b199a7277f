import { test, expect, top, title } from '../fixtures.ts'

const NOT_CHECKED_IN = '13800000003' // 王志强, approved, no check-in record
const UNDER_REVIEW = '13800000004' // 赵桂英, her information under review

test('an approved member without check-in is invited to check in, checks in, and books a committee service for a day and a half-day', async ({ page, app }) => {
  await app.openAs(NOT_CHECKED_IN, 'pages/tabBar/neighborhood')
  const invitation = page.locator('[data-test="settled-pop"]')
  await expect(invitation).toBeVisible()
  await expect(top(page).locator('[data-test="nbh-name"]')).toHaveText('王志强')
  await expect(top(page).locator('[data-test="nbh-identity"]')).toHaveText('男/群众')

  await invitation.locator('[data-test="settled-open"]').click()
  await expect(title(page, '入住认证')).toBeVisible()
  await top(page).locator('[data-test="status-01"]').click()
  await top(page).locator('[data-test="settled-confirm"]').click()

  // back on the tab: checked in now, so no invitation, and the card says so
  await expect(top(page).locator('[data-test="nbh-identity"]')).toHaveText('男/党员')
  await expect(invitation).toBeHidden()

  await top(page).getByRole('button', { name: /^办事指南/ }).click()
  await expect(title(page, '居委会办事指南')).toBeVisible()
  await top(page).locator('[data-test="nbh-item"]', { hasText: '老年人优待证办理' }).click()
  await expect(title(page, '内容详情')).toBeVisible()
  const detail = top(page)
  await expect(detail.locator('[data-test="content-title"]')).toHaveText('老年人优待证办理')
  await detail.locator('[data-test="content-book"]').click()

  const days = page.locator('[data-test="book-day"]')
  await expect(days).toHaveCount(7)
  // the committee is closed on Sundays; the first open day's afternoon is booked out
  await expect(days.filter({ hasText: '周日' })).toHaveAttribute('aria-disabled', 'true')
  const open = page.locator('[data-test="book-day"]:not([aria-disabled])')
  await open.first().click()
  await expect(page.locator('[data-test="book-half"]').nth(1)).toHaveAttribute('aria-disabled', 'true')
  await open.nth(1).click()
  await expect(open.nth(1)).toHaveAttribute('aria-checked', 'true')
  const confirm = page.locator('[data-test="book-confirm"]')
  await expect(confirm).toHaveAttribute('aria-disabled', 'true')
  await page.locator('[data-test="book-half"]').filter({ hasText: '14:00—17:00' }).click()
  await confirm.click()
  await expect(page.getByText('预约成功', { exact: true })).toBeVisible()
  await expect(confirm).toBeHidden()

  // the same day and half-day a second time is refused by the server
  await detail.locator('[data-test="content-book"]').click()
  await expect(page.locator('[data-test="book-half"]').nth(1)).toHaveAttribute('aria-checked', 'true')
  await confirm.click()
  await expect(page.getByText('您已预约该时段，请勿重复预约')).toBeVisible()
})

test('a member under review gets the review dialog on the tab and on a tile, and stays on the tab', async ({ page, app }) => {
  await app.openAs(UNDER_REVIEW, 'pages/tabBar/neighborhood')
  const dialog = page.getByRole('dialog').filter({ hasText: '您的信息还在审核中，请耐心等待～' })
  // the gate runs on every show of the tab
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  // she has not checked in either: the invitation is closed first
  await page.locator('[data-test="settled-close"]').click()

  await top(page).getByRole('button', { name: '志愿者之家' }).click()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(top(page).locator('[data-test="nbh-card"]')).toBeVisible()
  await expect(page.locator('.page-frame.is-active')).toHaveCount(1)
})

test('the overlays of the tab come one at a time, each with its controls in reach: the review dialog, each announcement, then the invitation', async ({ page, app, server }) => {
  // under review, not checked in, and the tab's two announcements not dismissed
  await app.open()
  await app.setStorage('token', await server.tokenFor(UNDER_REVIEW))
  await app.restart('pages/tabBar/neighborhood')
  const dialog = page.getByRole('dialog').filter({ hasText: '您的信息还在审核中，请耐心等待～' })
  const announcement = page.locator('[data-test="pop-frame"]:visible')
  const invitation = page.locator('[data-test="settled-pop"]:visible')

  await expect(dialog).toBeVisible()
  await expect(announcement).toHaveCount(0)
  await expect(invitation).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()

  const posters: (string | null)[] = []
  for (let i = 0; i < 2; i++) {
    await expect(announcement).toHaveCount(1)
    await expect(invitation).toHaveCount(0)
    posters.push(await announcement.locator('img').getAttribute('src'))
    // a click where a person taps: it fails when anything covers the close icon
    await announcement.locator('[data-test="pop-close"]').click()
  }
  expect(new Set(posters).size).toBe(2)
  await expect(announcement).toHaveCount(0)
  await expect(invitation).toHaveCount(1)
  await invitation.locator('[data-test="settled-close"]').click()
  await expect(invitation).toHaveCount(0)
  await expect(dialog).toBeHidden()
})

import { test, expect, type Page } from '../fixtures.ts'

const ALL_ANNOUNCEMENTS = JSON.stringify([101, 102, 103, 104, 105, 106, 107, 108, 109, 110])
const RESIDENT = '13800000001' // 张秀兰: approved and checked in, not a volunteer

async function loggedIn(page: Page, app: { open(route?: string): Promise<void>; setStorage(k: string, v: string): Promise<void> }, token: string, route: string) {
  await app.open()
  await app.setStorage('PopContentId', ALL_ANNOUNCEMENTS)
  await app.setStorage('token', token)
  await app.open(route)
  await page.reload()
}

test('an application refused by the server says why and keeps the form', async ({ page, app, server }) => {
  await loggedIn(page, app, await server.tokenFor(RESIDENT), 'pages/neighborhood/setVltInfo')
  await page.route('**/sso/saveMemberCheckIn', (route) => route.fulfill({ json: { code: 500, data: null, message: '系统繁忙，请稍后再试' } }))
  await page.getByRole('radio', { name: '团员' }).click()
  await page.locator('[data-test="application-submit"]').click()
  await expect(page.getByText('系统繁忙，请稍后再试')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/neighborhood\/setVltInfo/)
  await expect(page.getByRole('radio', { name: '团员' })).toHaveAttribute('aria-checked', 'true')
})

// The console's frame: signing in and out, the menu by role, deep links and pages that do not exist.
import { DEMO_STAFF, expect, test } from '../console.ts'

test('a signed-out deep link leads to the sign-in page and back to where it pointed', async ({ page, consoleApp }) => {
  await consoleApp.open('/review/residents')
  // The redirect holds the path without /admin; after the sign-in the full address,
  // /admin/review/residents, must be back.
  await expect(page).toHaveURL(/\/admin\/login\?redirect=\/review\/residents$/)
  await consoleApp.signIn('community')
  await expect(page).toHaveURL(/\/admin\/review\/residents$/)
  await expect(page.getByRole('heading', { name: '待审核居民' })).toBeVisible()
})

test('a wrong password is refused as the server says, and what was typed stays', async ({ page, consoleApp }) => {
  await consoleApp.open('/login')
  await page.getByLabel('登录名').fill('shequ')
  await page.getByLabel('密码', { exact: true }).fill('not-the-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toContainText('登录名或密码不正确')
  await expect(page.getByLabel('登录名')).toHaveValue('shequ')
  // The page was opened directly, so the address must end at /login, with no redirect added by the
  // refusal.
  await expect(page).toHaveURL(/\/admin\/login$/)
})

// One test is made for each row: the role, the titles its menu shows and the titles it must not.
// `as const` keeps the roles as literal types, so they can index DEMO_STAFF.
for (const [role, sees, hidden] of [
  ['admin', ['首页', '居民审核'], []],
  ['community', ['首页', '居民审核'], ['系统管理', '员工账号', '操作日志']],
  ['editor', ['首页'], ['居民审核', '待审核居民', '员工账号']],
] as const) {
  test(`the menu of ${role} holds only the pages the role may open`, async ({ page, consoleApp }) => {
    await consoleApp.signInByApi(role)
    await consoleApp.open()
    const menu = page.getByRole('navigation', { name: '主菜单' })
    for (const title of sees) await expect(menu.getByText(title, { exact: true })).toBeVisible()
    // Zero matches would also be found in a menu not drawn yet; the titles in `sees` are awaited
    // first for that reason.
    for (const title of hidden) await expect(menu.getByText(title, { exact: true })).toHaveCount(0)
    await expect(page.getByRole('banner')).toContainText(DEMO_STAFF[role].displayName)
    // the home page leads to the same pages, and to no other
    const links = page.getByRole('main').getByRole('link')
    // hasText matches part of a text, so a link that merely contains a hidden title among other
    // words fails here too.
    for (const title of hidden) await expect(links.filter({ hasText: title })).toHaveCount(0)
  })
}

test('from one content list to another by the menu, the page shown is the one chosen', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('editor')
  await consoleApp.open('/content/notices')
  // Seen first, so that its absence after the change of list means it was replaced, not that it
  // was never drawn.
  await expect(page.getByRole('button', { name: '新建公告' })).toBeVisible()
  const menu = page.getByRole('navigation', { name: '主菜单' })
  await menu.getByText('轮播图', { exact: true }).click()
  await expect(page).toHaveURL(/\/admin\/content\/banners$/)
  // the list page is the same for every kind: it must be drawn again for the kind chosen
  await expect(page.getByRole('button', { name: '新建轮播图' })).toBeVisible()
  await expect(page.getByRole('button', { name: '新建公告' })).toHaveCount(0)
  await expect(page.getByRole('row').filter({ hasText: '八段锦入门' }).first()).toBeVisible()
})

test('the home page counts the residents waiting and leads to the queue', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('community')
  // Only the total is wanted, so a single row is asked for. The expected number comes from the
  // server and must be above zero, or there would be no queue to lead to.
  const { total: waiting } = await consoleApp.api<{ total: number }>('GET', '/residents?pageSize=1')
  expect(waiting).toBeGreaterThan(0)
  await consoleApp.open()
  await expect(page.getByText(`${waiting}人`)).toBeVisible()
  await page.getByRole('link', { name: '去审核' }).click()
  await expect(page).toHaveURL(/\/admin\/review\/residents$/)
})

test('a page closed to the role, or one that does not exist, says so at its own address', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('editor')
  // The first path exists but is closed to an editor, the second does not exist. Both must give
  // the same message and keep their address: /no/such/page stays /admin/no/such/page.
  for (const path of ['/review/residents', '/no/such/page']) {
    await consoleApp.open(path)
    await expect(page.getByText('页面不存在', { exact: true }).first()).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`/admin${path}$`))
  }
  await page.getByRole('link', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/\/admin\/$/)
})

test('退出登录 ends the session: the console asks to sign in again', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('admin')
  await consoleApp.open()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/admin\/login$/)
  // Opening the home page again shows that the session is over, and not merely that the button led
  // to the sign-in page. Unlike a deep link, the home path adds no redirect to the address.
  await consoleApp.open('/')
  await expect(page).toHaveURL(/\/admin\/login$/)
})

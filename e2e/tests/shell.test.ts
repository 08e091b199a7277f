import { test, expect } from '../fixtures.ts'

const TAB_TEXTS = ['首页', '社区', '学院', '学习', '服务']

test('opens on the home tab with the five tabs and switches between them', async ({ page, app }) => {
  await app.open()
  // the announcements' overlay covers the tab bar: every one dismissed, so the tabs can be tapped
  await app.setStorage('PopContentId', JSON.stringify(Array.from({ length: 30 }, (_, i) => 101 + i)))
  await page.reload()
  const tabBar = page.getByRole('tablist')
  await expect(tabBar.getByRole('tab')).toHaveText(TAB_TEXTS)
  await expect(tabBar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

  await tabBar.getByRole('tab', { name: '学习' }).click()
  await expect(tabBar.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(/#\/pages\/tabBar\/study/)

  await tabBar.getByRole('tab', { name: '首页' }).click()
  await expect(tabBar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
})

test.describe('a route opened at its address shows its title', () => {
  for (const [route, title] of [
    ['pages/tabBar/my/aboutUs', '关于我们'],
    ['pages/login/login/index', '登录'],
    ['pages/tabBar/my/order/order-list', '全部订单'],
  ] as const) {
    test(route, async ({ page, app }) => {
      await app.open(route)
      await expect(page.getByRole('banner').getByRole('heading', { name: title })).toBeVisible()
      // the browser's back button goes back one page, to the home tab below it
      await page.goBack()
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    })
  }
})

test('every route opens at its address: its title bar, or for tab pages the selected tab', async ({ page, app, server }) => {
  const { ROUTES, TABS } = await import('../../app/src/platform/routes.ts')
  // logged in, so that the member's own pages do not give way to the login page
  const token = await server.tokenFor('13800000001')
  await app.open()
  for (const route of ROUTES) {
    // the login page forgets the token when it opens
    await app.setStorage('token', token)
    await page.evaluate((path) => (location.hash = `#/${path}`), route.path)
    const top = page.locator('.page-frame.is-active').last()
    if (route.kind === 'tab') {
      const text = TABS.find((tab) => tab.path === route.path)!.text
      await expect(page.getByRole('tab', { name: text }), route.path).toHaveAttribute('aria-selected', 'true')
    } else if (route.title) {
      await expect(top.getByRole('banner').getByRole('heading', { name: route.title }), route.path).toBeVisible()
    } else {
      // natively laid-out pages draw their own header: no title bar
      await expect(top.getByRole('banner'), route.path).toHaveCount(0)
    }
  }
})

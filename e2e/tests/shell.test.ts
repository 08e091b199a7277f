import { test, expect, top } from '../fixtures.ts'

const TAB_TEXTS = ['首页', '社区', '学院', '学习', '服务']

test('opens on the home tab with the five tabs and switches between them', async ({ page, app }) => {
  await app.open()
  // the announcements' overlay covers the tab bar: every one dismissed, so the tabs can be tapped
  await app.dismissAnnouncements()
  await page.reload()
  const tabBar = page.getByRole('tablist')
  await expect(tabBar.getByRole('tab')).toHaveText(TAB_TEXTS)
  await expect(tabBar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

  await tabBar.getByRole('tab', { name: '学习' }).click()
  await expect(tabBar.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(/#\/pages\/tabBar\/study/)

  await tabBar.getByRole('tab', { name: '首页' }).click()
  await expect(tabBar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')

  // the bar as drawn: 50 px above the safe area, white, its texts 12 px in grey and the selected one red
  // (the red of text: the brand's #f05955 reads at 3.35:1 only, the text shade at 5.33:1)
  const drawn = await tabBar.evaluate((bar) => {
    const css = (el: Element, pseudo?: string) => getComputedStyle(el, pseudo)
    const [selected, other] = ['[aria-selected="true"]', '[aria-selected="false"]'].map((s) => bar.querySelector(s)!)
    const icon = selected.querySelector('img:not([style*="display: none"])')!.getBoundingClientRect()
    const text = selected.querySelector('.tab-bar-text')!
    return {
      height: bar.getBoundingClientRect().height,
      background: css(bar).backgroundColor,
      border: css(bar, '::before').backgroundColor,
      icon: [icon.width, icon.height],
      fontSize: css(text).fontSize,
      gap: text.getBoundingClientRect().top - icon.bottom,
      colors: [css(selected).color, css(other).color],
    }
  })
  expect(drawn).toEqual({
    height: 50,
    background: 'rgb(255, 255, 255)',
    border: 'rgba(0, 0, 0, 0.4)',
    icon: [22, 22],
    fontSize: '12px',
    gap: 6,
    colors: ['rgb(201, 48, 44)', 'rgb(104, 104, 104)'],
  })
})

test.describe('a route opened at its address shows its title', () => {
  for (const [route, title] of [
    ['pages/tabBar/my/aboutUs', '关于我们'],
    ['pages/login/login/index', '登录'],
    ['pages/tabBar/my/order/order-list', '全部订单'],
  ] as const) {
    test(route, async ({ page, app, server }) => {
      // logged in: the order list asks for the member's orders, and a 401 would open the login page over it
      const token = await server.tokenFor('13800000001')
      await page.addInitScript((t) => localStorage.getItem('token') || localStorage.setItem('token', t), token)
      await app.open(route)
      await expect(page.getByRole('banner').getByRole('heading', { name: title })).toBeVisible()
      // the browser's back button goes back one page, to the home tab below it
      await page.goBack()
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    })
  }
})

/** Pages that close themselves when opened without what they show (the category page without a category). */
const WITH_QUERY: Readonly<Record<string, string>> = { 'pages/course/category': '?parentId=1' }

test('every route opens at its address: its title bar, or for tab pages the selected tab', async ({ page, app, server }) => {
  const { ROUTES, TABS } = await import('../../app/src/platform/routes.ts')
  // logged in, so that the member's own pages do not give way to the login page
  const token = await server.tokenFor('13800000001')
  await app.open()
  for (const route of ROUTES) {
    // the login page forgets the token when it opens
    await app.setStorage('token', token)
    await page.evaluate((address) => (location.hash = `#/${address}`), route.path + (WITH_QUERY[route.path] ?? ''))
    if (route.kind === 'tab') {
      const text = TABS.find((tab) => tab.path === route.path)!.text
      await expect(page.getByRole('tab', { name: text }), route.path).toHaveAttribute('aria-selected', 'true')
    } else if (route.title) {
      await expect(top(page).getByRole('banner').getByRole('heading', { name: route.title }), route.path).toBeVisible()
    } else {
      // natively laid-out pages draw their own header: no title bar
      await expect(top(page).getByRole('banner'), route.path).toHaveCount(0)
    }
  }
})

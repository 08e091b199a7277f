// 长辈版 on the narrowest phones: what the larger type must not do to a page's rows, measured where the
// resident sees it (one row of stars, numbers in one piece, arrows and buttons beside their labels).
import { transitionsDone } from '../a11y.ts'
import { test, expect, top, ALL_ANNOUNCEMENTS, type Page, type TestServer } from '../fixtures.ts'

const MEMBER = '13800000003' // 王志强, approved, with an identity-card number on file

// one login per server: a second code for the same number within the minute is refused
const tokens = new WeakMap<TestServer, Promise<string>>()
function tokenOf(server: TestServer): Promise<string> {
  if (!tokens.has(server)) tokens.set(server, server.tokenFor(MEMBER))
  return tokens.get(server)!
}

/** Opens a route in 长辈版 (or the standard mode, "off") at the given width, logged in as MEMBER unless `visitor`. */
async function openAt(page: Page, server: TestServer, route: string, { width, visitor = false, mode = 'on' }: { width: number; visitor?: boolean; mode?: 'on' | 'off' }) {
  const token = visitor ? '' : await tokenOf(server)
  await page.setViewportSize({ width, height: 740 })
  await page.addInitScript(([t, m, dismissed]) => {
    localStorage.setItem('elderMode', m)
    localStorage.setItem('PopContentId', dismissed)
    if (t) localStorage.setItem('token', t)
  }, [token, mode, ALL_ANNOUNCEMENTS])
  await page.goto(`${server.url}/#/${route}`)
  if (mode === 'on') await expect(page.locator('html')).toHaveAttribute('data-mode', 'elder')
  await expect(page.locator(`.page-frame.is-active[data-route="${route.split('?')[0]}"]`)).toHaveCount(1)
  await expect(top(page).locator('[aria-busy="true"]')).toHaveCount(0)
  // a page opened over another slides in: measured mid-way, its rows stand off to the right
  await transitionsDone(page)
}

/** How many lines the element's text takes. */
const linesOf = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
  })

const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!

for (const width of [375, 320]) {
  test(`${width} px: five stars stay on one row on the order review and the training evaluation`, async ({ page, server, app }) => {
    void app
    for (const route of ['pages/tabBar/my/order/order-comment?orderId=1', 'pages/college/comment?id=1']) {
      await openAt(page, server, route, { width })
      const stars = top(page).getByRole('radio', { name: /星$/ })
      await expect(stars).toHaveCount(5)
      const boxes = await Promise.all((await stars.all()).map(box))
      expect(new Set(boxes.map((b) => Math.round(b.y))).size, route).toBe(1)
      const viewport = page.viewportSize()!.width
      for (const b of boxes) {
        expect(b.x + b.width, route).toBeLessThanOrEqual(viewport)
        expect(b.height, route).toBeGreaterThanOrEqual(60)
        // the row shares out what there is: a star is never narrower than the standard mode's tap target
        expect(b.width, route).toBeGreaterThanOrEqual(44)
      }
    }
  })
}

test('the search field is as tall as the other controls, its icon beside the words', async ({ page, server, app }) => {
  void app
  for (const width of [375, 320]) {
    await openAt(page, server, 'pages/search/search', { width })
    const field = top(page).getByRole('searchbox').or(top(page).locator('[data-test="search-bar"] input'))
    const input = await box(field)
    expect(input.height).toBeGreaterThanOrEqual(60)
    const icon = await box(top(page).locator('[data-test="search-bar"] .van-field__left-icon'))
    expect(Math.abs(icon.y + icon.height / 2 - (input.y + input.height / 2))).toBeLessThan(2)
    expect(icon.x + icon.width).toBeLessThanOrEqual(input.x + 1)
  }
})

test.describe('320 px wide', () => {
  test('the arrows of 修改社区信息 stay at the end of their rows', async ({ page, server, app }) => {
    void app
    await openAt(page, server, 'pages/tabBar/my/setnbh', { width: 320 })
    await expect(top(page).locator('[data-test="nbh-community"]')).toContainText('南池子社区')
    for (const row of ['nbh-city', 'nbh-community']) {
      const r = await box(top(page).locator(`[data-test="${row}"]`))
      const arrow = await box(top(page).locator(`[data-test="${row}"] .form__arrow`))
      const label = await box(top(page).locator(`[data-test="${row}"] .form__label`))
      expect(arrow.x, row).toBeGreaterThan(label.x + label.width)
      expect(r.x + r.width - (arrow.x + arrow.width), row).toBeLessThan(30)
      expect(Math.abs(arrow.y + arrow.height / 2 - (r.y + r.height / 2)), row).toBeLessThan(2)
    }
  })

  test('numbers never break inside: the identity card on 入住认证 and 修改关键信息, the phone number on 我的', async ({ page, server, app }) => {
    void app
    await openAt(page, server, 'pages/tabBar/my/settled', { width: 320 })
    const idCard = top(page).locator('.form__row', { hasText: '身份证号' }).locator('.form__value')
    await expect(idCard).toHaveText(/^110101\*+\d{4}$/)
    expect(await linesOf(idCard)).toBe(1)

    await openAt(page, server, 'pages/tabBar/my/changeInfo', { width: 320 })
    const input = top(page).locator('[data-test="key-idcard"]')
    await expect(input).toHaveValue(/^\d{17}[\dX]$/)
    // the whole number is in sight, none of it scrolled out of the field
    expect(await input.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

    await openAt(page, server, 'pages/tabBar/my', { width: 320 })
    const phone = top(page).locator('[data-test="my-name"]')
    await expect(phone).toHaveText(MEMBER)
    expect(await linesOf(phone)).toBe(1)
    const card = await box(top(page).locator('[data-test="my-card"]'))
    expect((await box(phone)).x + (await box(phone)).width).toBeLessThanOrEqual(card.x + card.width)
  })

  test('"获取验证码" sits beside the code field, whose placeholder shows whole', async ({ page, server, app }) => {
    void app
    await openAt(page, server, 'pages/login/login/index', { width: 320, visitor: true })
    const field = top(page).locator('[data-test="sms"]')
    const button = top(page).getByRole('button', { name: '获取验证码' })
    const f = await box(field)
    const b = await box(button)
    expect(Math.abs(b.y + b.height / 2 - (f.y + f.height / 2))).toBeLessThan(2)
    expect(b.x).toBeGreaterThanOrEqual(f.x + f.width)
    const fits = await field.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el, '::placeholder')
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = `${style.fontSize} ${style.fontFamily}`
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return ctx.measureText(el.placeholder).width <= room + 0.5
    })
    expect(fits).toBe(true)
  })

  test('tab strips keep one row, and every tab can be reached', async ({ page, server, app }) => {
    void app
    for (const [route, last] of [
      ['pages/government/index', '办事指南'],
      ['pages/tabBar/my/order/order-list', '已退款'],
    ] as const) {
      await openAt(page, server, route, { width: 320 })
      const tabs = top(page).getByRole('tab')
      const tops = await Promise.all((await tabs.all()).map(async (t) => Math.round((await box(t)).y)))
      expect(new Set(tops).size, route).toBe(1)
      const tab = top(page).getByRole('tab', { name: last })
      expect(await linesOf(tab), route).toBe(1)
      await tab.click()
      await expect(tab).toHaveAttribute('aria-selected', 'true')
      // the chosen tab is wholly on the screen
      const t = await box(tab)
      expect(t.x).toBeGreaterThanOrEqual(0)
      expect(t.x + t.width).toBeLessThanOrEqual(320)
    }
  })
})

// the header's search box beside the logo and the my button where the placeholder fits there on one line, on a row of its own where not
for (const [width, mode] of [[320, 'on'], [375, 'on'], [414, 'on'], [320, 'off'], [375, 'off']] as const) {
  test(`${width} px, ${mode === 'on' ? '长辈版' : 'standard'}: the home search placeholder keeps one line`, async ({ page, server, app }) => {
    void app
    await openAt(page, server, 'pages/tabBar/home', { width, visitor: true, mode })
    const placeholder = page.locator('.page-frame.is-active .title-view__placeholder').first()
    await expect(placeholder).toBeVisible()
    expect(await linesOf(placeholder)).toBe(1)
  })
}

// the study and service tabs' header holds the search box alone: whatever the width, it sits in the middle of its bar
for (const [width, mode] of [[320, 'off'], [375, 'on'], [320, 'on']] as const) {
  test(`${width} px, ${mode === 'on' ? '长辈版' : 'standard'}: a header with the search box alone keeps it centred`, async ({ page, server, app }) => {
    void app
    for (const route of ['pages/tabBar/study', 'pages/tabBar/service']) {
      await openAt(page, server, route, { width, mode })
      const bar = await box(top(page).locator('.title-view__bar'))
      const field = await box(top(page).locator('[data-test="title-search"]'))
      const above = field.y - bar.y
      const below = bar.y + bar.height - (field.y + field.height)
      expect(above, route).toBeGreaterThan(0)
      expect(Math.abs(above - below), route).toBeLessThanOrEqual(1)
    }
  })
}

// words over artwork (the community tiles, the guide's banner) that take two lines leave no character alone on one
for (const [width, mode, route] of [[320, 'off', 'pages/tabBar/neighborhood'], [320, 'on', 'pages/neighborhood/guide']] as const) {
  test(`${width} px, ${mode === 'on' ? '长辈版' : 'standard'}: no line of the words over artwork holds a single character (${route})`, async ({ page, server, app }) => {
    void app
    await openAt(page, server, route, { width, mode })
    const words = top(page).locator('.artwork__words')
    await expect(words.first()).toBeVisible()
    const lonely = await words.evaluateAll((blocks) =>
      blocks.flatMap((block) => {
        const found: string[] = []
        const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          const perLine = new Map<number, string>()
          for (let i = 0; i < text.length; i++) {
            const range = document.createRange()
            range.setStart(node, i)
            range.setEnd(node, i + 1)
            const rect = range.getBoundingClientRect()
            if (rect.width === 0) continue
            const line = Math.round(rect.top)
            perLine.set(line, (perLine.get(line) ?? '') + text[i])
          }
          for (const line of perLine.values()) if (perLine.size > 1 && line.trim().length === 1) found.push(`${text} → "${line}"`)
        }
        return found
      }),
    )
    expect(lonely).toEqual([])
  })
}

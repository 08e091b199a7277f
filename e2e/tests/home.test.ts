/*
 * Checks the home tab in a browser: its feed, its announcement pop-ups, the search reached from
 * its title, its layout on a narrow screen and the hand-over from the server's drawing to the
 * running app. Where pop-ups would be in the way, they are dismissed or stored as seen beforehand.
 * The hand-over tests decide when the app's code arrives: they abort or hold the script requests
 * and look at the drawing, and some then let the code through. For that, routes and init scripts
 * must be in place before the page they act on is loaded.
 */
import { test, expect, ALL_ANNOUNCEMENTS, type Page } from '../fixtures.ts'

// Announcements of the seed: two per tab, home 101 and 102, study 107 and 108.
const popFrame = (page: Page) => page.locator('[data-test="pop-frame"]:visible')
// scrolls as a finger does, in steps, until the footer is in view, so the page notices its arrival at the bottom
async function scrollToBottom(page: Page) {
  const footer = page.locator('.home [data-test="recommend-footer"]')
  // The wheel acts on whatever lies under the pointer, so the pointer is first put over the page.
  await page.mouse.move(187, 400)
  // At most 60 steps of 300 px, 18,000 px in all; after that it returns without an error, so the
  // callers assert what they need themselves.
  for (let i = 0; i < 60; i++) {
    const box = await footer.boundingBox()
    // A footer without a box is not in view yet, so scrolling goes on. It counts as reached when
    // its lower edge is at 762 px or above, clear of the lowest 50 px of an 812 px high viewport.
    if (box && box.y + box.height <= 812 - 50) return
    await page.mouse.wheel(0, 300)
    await page.waitForTimeout(30)
  }
}

const tab = (page: Page, name: string) => page.getByRole('tablist').getByRole('tab', { name })

test('the home tab shows banners, the notice and the feed, and loads the feed page by page to its end', async ({ page, app }) => {
  await app.open()
  await app.dismissAnnouncements()
  // The listener is added after the first load, so the list holds only the requests made from the
  // reload on.
  const feedPages: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('/RecommendInfoController/list')) feedPages.push(url.searchParams.get('pageNum') ?? '')
  })
  await page.reload()

  const home = page.locator('.home')
  await expect(home.locator('[data-test="home-banner"] img').first()).toBeVisible()
  await expect(home.locator('[data-test="home-indicator"] span')).not.toHaveCount(0)
  await expect(home.locator('[data-test="home-notice"]')).toContainText('关于12月28日小区停水的通知')
  await expect(home.locator('[data-test="home-cate"]')).toHaveText(['社区政务', '生活服务', '我的社区', '社区教育', '反馈建议'])

  const items = home.locator('[data-test="recommend-item"]')
  const footer = home.locator('[data-test="recommend-footer"]')
  await expect(items).toHaveCount(10)
  await expect(items.first()).toContainText(/^【(课程|服务|新闻)】/)
  await expect(items.first()).toContainText(/\d{4}-\d{2}-\d{2}/)
  await expect(footer).toHaveText('加载更多')

  await scrollToBottom(page)
  await expect.poll(() => items.count()).toBeGreaterThan(10)
  // Each page that arrives pushes the footer down again, so scroll and check are repeated together
  // until the end text stands.
  await expect(async () => {
    await scrollToBottom(page)
    await expect(footer).toHaveText('没有更多内容了', { timeout: 1000 })
  }).toPass()
  // Ten rows of the first page and 18 from pages 2 and 3.
  await expect(items).toHaveCount(28)
  // the first page came with index.html, in which the server drew it
  expect(feedPages).toEqual(['2', '3'])

  // coming back from another page keeps the feed where it was
  const scroller = await home.evaluateHandle((el) => {
    // Climbs from the home element to the nearest one whose content is taller than its box. The
    // handle keeps this very node: if the tab were built anew on return, the old node would be out
    // of the document and report 0.
    let node: HTMLElement | null = el as HTMLElement
    while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement
    return node
  })
  const scrolled = await scroller.evaluate((el) => el?.scrollTop ?? 0)
  // Without this check the comparison after the return could pass as 0 against 0, for instance
  // when no scrolling element was found.
  expect(scrolled).toBeGreaterThan(0)
  // The click is raised inside the page, because a Playwright click would first scroll the
  // category into view and so change the position under test.
  await home.locator('[data-test="home-cate"]', { hasText: '社区政务' }).evaluate((el) => (el as HTMLElement).click())
  await expect(page).toHaveURL(/#\/pages\/government\/index/)
  await page.goBack()
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  await expect(items).toHaveCount(28)
  expect(await scroller.evaluate((el) => el?.scrollTop ?? 0)).toBe(scrolled)
})

// regression: after a fast fling the end of the feed stayed in view, the second page came and the third never did
test('the feed goes on loading while its end stays in view', async ({ page, app }) => {
  // At this height the test does no scrolling at all: the 28 rows have to come from the feed
  // noticing by itself that its end is still visible.
  await page.setViewportSize({ width: 375, height: 3600 })
  await app.open()
  await app.dismissAnnouncements()
  await page.reload()
  const home = page.locator('.home')
  await expect(home.locator('[data-test="recommend-item"]')).toHaveCount(28)
  await expect(home.locator('[data-test="recommend-footer"]')).toHaveText('没有更多内容了')
})

test('two announcements show one after the other, and one dismissed for good stays away after a reload and on another tab', async ({
  page,
  app,
}) => {
  await app.open()
  const frame = popFrame(page)
  await expect(frame.locator('img')).toHaveAttribute('src', /poster-1\.png$/)
  // regression: the tab bar stayed tappable above the overlay, and each tab switch queued the same two again
  const bar = (await page.getByRole('tablist').boundingBox())!
  // Hit test at the middle of the tab bar: the topmost element there must not belong to the tab
  // list. A point with no element yields undefined, which also differs from null, so it counts as
  // not covered and fails the check.
  const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="tablist"]') !== null, [bar.x + bar.width / 2, bar.y + bar.height / 2])
  expect(under, 'the tab bar is covered by the pop-up').toBe(false)
  // The plain close stores no id, so this announcement comes back after the reload below.
  await frame.locator('[data-test="pop-close"]').click()
  await expect(frame.locator('img')).toHaveAttribute('src', /poster-2\.png$/)
  await frame.getByText('关闭并不再提示此弹窗').click()
  await expect(frame).toHaveCount(0)
  // Only the second one was closed for good, so 102 is stored and 101 is not.
  expect(JSON.parse((await app.storage('PopContentId')) ?? '[]')).toEqual([102])

  // the study tab has its own two; dismissing one there keeps the home one dismissed too
  await tab(page, '学习').click()
  await expect(frame.locator('img')).toHaveAttribute('src', /poster-7\.png$/)
  await frame.getByText('关闭并不再提示此弹窗').click()
  await expect(frame.locator('img')).toHaveAttribute('src', /poster-8\.png$/)
  await frame.locator('[data-test="pop-close"]').click()
  await expect(frame).toHaveCount(0)
  expect(JSON.parse((await app.storage('PopContentId')) ?? '[]')).toEqual([102, 107])

  await page.reload()
  await expect(tab(page, '学习')).toHaveAttribute('aria-selected', 'true')
  // 107 is stored, so the study tab goes straight to its second announcement; the home tab then
  // has just its first one left, and nothing follows it.
  await expect(frame.locator('img')).toHaveAttribute('src', /poster-8\.png$/)
  await frame.locator('[data-test="pop-close"]').click()
  await tab(page, '首页').click()
  await expect(frame.locator('img')).toHaveAttribute('src', /poster-1\.png$/)
  await frame.locator('[data-test="pop-close"]').click()
  await expect(frame).toHaveCount(0)
})

test.describe('search', () => {
  test.beforeEach(async ({ page, app }) => {
    await app.open()
    await app.dismissAnnouncements()
    await page.reload()
  })

  test('from the study tab suggests courses only and opens the chosen course', async ({ page }) => {
    await tab(page, '学习').click()
    await page.locator('.tab [data-test="title-search"]:visible').click()
    await expect(page).toHaveURL(/#\/pages\/search\/search\?searchType=course/)

    const input = page.getByPlaceholder('默认关键字')
    await input.fill('八段锦')
    const list = page.locator('[data-test="search-item"]')
    // "八段锦" is also a news title: only the course may come up here
    await expect(list).toHaveText(['八段锦入门：每天十五分钟'])
    await list.first().click()
    await expect(page).toHaveURL(/#\/pages\/course\/course\?id=4$/)

    await page.goBack()
    // Choosing a suggestion has put its full title into the field in place of the typed word, and
    // the search page keeps it while the course is open.
    await expect(input).toHaveValue('八段锦入门：每天十五分钟')
  })

  test('from the home tab suggests articles and opens each by its type', async ({ page }) => {
    await page.locator('.home [data-test="title-search"]').click()
    await expect(page).toHaveURL(/#\/pages\/search\/search\?searchType=content/)
    const input = page.getByPlaceholder('默认关键字')
    const list = page.locator('[data-test="search-item"]')

    await input.fill('八段锦')
    // An array given to toHaveText fixes the whole list, count and order included, so a further
    // suggestion fails here.
    await expect(list).toHaveText(['八段锦晨练队走进东湖广场'])
    await list.first().click()
    await expect(page).toHaveURL(/#\/pages\/government\/content\?id=322$/)
    await page.goBack()

    await input.fill('停水')
    await expect(list).toHaveText(['关于12月28日小区停水的通知'])
    await list.first().click()
    // The notice opens on content-web, while the article above opened on content: the route
    // follows the type of the article.
    await expect(page).toHaveURL(/#\/pages\/government\/content-web\?id=201$/)
    await page.goBack()

    await input.fill('没有这样的文章')
    await expect(page.getByText('没有找到相关内容')).toBeVisible()
    // An emptied field is not a search without results: both the list and the empty-result message
    // must go.
    await input.fill('')
    await expect(list).toHaveCount(0)
    await expect(page.getByText('没有找到相关内容')).toHaveCount(0)
  })
})

// regression: on a 320 px wide phone the five category labels ran into one another
test('the five category labels stay apart on a narrow phone', async ({ page, app }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await app.open()
  await app.dismissAnnouncements()
  await page.reload()
  const labels = page.locator('.home .home__cate-text')
  await expect(labels).toHaveCount(5)
  const boxes = await labels.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })))
  // Neighbours may touch but not overlap: a label ending at 60 px requires the next to begin at 60
  // px or later. The first and last are then held within the 320 px width.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right)
  expect(boxes[0].left).toBeGreaterThanOrEqual(0)
  expect(boxes[4].right).toBeLessThanOrEqual(320)
})

test.describe('the first screen drawn by the server', () => {
  const holdAppCode = (page: Page) => page.route('**/assets/*.js', (route) => route.abort())
  const drawn = (page: Page) => page.locator('[data-server-drawn]')

  test('shows the home tab before the app has come, and the app takes over in one frame, asking nothing again', async ({ page, app, server }) => {
    // Fetched as plain text, with no browser to run scripts, so the rows and the notice must
    // already be in the server's HTML.
    const html = await (await page.request.get(server.url + '/')).text()
    expect(html).toContain('data-test="recommend-item"')
    expect(html).toContain('关于12月28日小区停水的通知')

    // Stored before the page's own scripts run, so the announcements count as seen from the start.
    await page.addInitScript((seen) => localStorage.setItem('PopContentId', seen), ALL_ANNOUNCEMENTS)
    await holdAppCode(page)
    await app.open()
    await expect(drawn(page).locator('.home__banner-image').first()).toBeVisible()
    await expect(drawn(page).locator('[data-test="recommend-item"]')).toHaveCount(10)
    await expect(page.locator('#splash')).toBeHidden()

    // every frame from the first shows the whole screen: the drawing, then the app's own draw of it
    await page.unrouteAll()
    // Registered before the reload, so recording starts with the new document and not after its
    // first frames.
    await page.addInitScript(() => {
      const frames: string[] = []
      ;(window as unknown as { frames_: string[] }).frames_ = frames
      const tick = () => {
        const d = document
        // One frame becomes one string: drawing present, banner there, number of feed rows, notice
        // there. Rows are counted over the whole document, so drawing and app side by side would
        // give 20 instead of 10.
        frames.push([!!d.querySelector('[data-server-drawn]'), d.querySelectorAll('.home__banner-image').length > 0, d.querySelectorAll('[data-test="recommend-item"]').length, !!d.querySelector('[data-test="home-notice"]')].join())
        if (frames.length < 120) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/lumoraapp/') && !req.url().includes('popId')) asked.push(new URL(req.url()).pathname)
    })
    await page.reload()
    await expect(page.locator('[data-test="recommend-item"]')).toHaveCount(10)
    await expect(drawn(page)).toHaveCount(0)
    await expect.poll(() => page.evaluate(() => (window as unknown as { frames_: string[] }).frames_.length)).toBeGreaterThan(60)
    const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_)
    // from the first frame with the whole drawing (the page may come in parts), the drawing, then the app's draw
    expect(frames).toContain('true,true,10,true')
    const shown = frames.slice(frames.indexOf('true,true,10,true'))
    // Just two states are allowed. A blank frame between them would read false,false,0,false and
    // add a third.
    expect(new Set(shown)).toEqual(new Set(['true,true,10,true', 'false,true,10,true']))
    // Once the app's own draw has been seen, the drawing must not come back.
    expect(shown.slice(shown.indexOf('false,true,10,true'))).not.toContain('true,true,10,true')
    // The app has to start from what came with the page: a request to one of these three lists
    // would mean asking again for something already drawn.
    expect(asked.filter((p) => /banner\/list|RecommendInfoController\/list|content\/list/.test(p))).toEqual([])
    await expect(page.locator('.app-shell')).toHaveCount(1)

    // and it answers taps
    await page.locator('[data-test="home-cate"]').filter({ hasText: '社区政务' }).click()
    await expect(page.locator('.page-frame.is-active')).not.toHaveAttribute('data-route', 'pages/tabBar/home')
  })

  // The app's code held back until the taps are made: each tap on the drawing lands once the app runs.
  for (const [name, control, route] of [
    ['the search box', '[data-test="title-search"]', 'pages/search/search'],
    ['我的', '[data-test="title-my"]', 'pages/tabBar/my'],
    ['a tab', '.tab-bar-item:has-text("学习")', 'pages/tabBar/study'],
    ['a category', '[data-test="home-cate"]:has-text("社区政务")', 'pages/government/index'],
  ] as const) {
    test(`a tap on ${name} before the app runs opens its page once the app runs, once`, async ({ page, app, server }) => {
      await page.addInitScript((seen) => localStorage.setItem('PopContentId', seen), ALL_ANNOUNCEMENTS)
      let release = () => {}
      // The promise's executor runs at once, so release is already the real resolver when the
      // route handler starts to wait.
      const released = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/assets/index-*.js', async (route) => {
        await released
        await route.continue()
      })
      // the held code holds back the load event too
      void app
      await page.goto(server.url + '/', { waitUntil: 'commit' })
      const target = drawn(page).locator(control)
      await expect(target).toBeVisible()
      // tapped again, as a resident does when nothing seems to happen, then something else
      await target.tap()
      // The two marks show that the page noted the first tap while the app was still held back;
      // the taps that follow must not replace it.
      await expect(page.locator('html')).toHaveAttribute('data-first-tap')
      await expect(target).toHaveAttribute('data-first-tapped')
      await target.tap()
      await drawn(page).locator('[data-test="recommend-item"]').first().tap()
      // A noted tap does not navigate yet: the address stays without a hash until the app runs.
      expect(await page.evaluate(() => location.hash)).toBe('')

      release()
      await expect(drawn(page)).toHaveCount(0)
      await expect(page.locator('.page-frame.is-active')).toHaveAttribute('data-route', route)
      // The page pages/tabBar/my has a tab's path but opens over the tabs, so it counts as one
      // page here, while study counts as none.
      const isTab = route.startsWith('pages/tabBar/') && route !== 'pages/tabBar/my'
      // one page over the tabs for a page, none for a tab; and back leads home
      await expect(page.locator('.page-frame:not(.is-tab)')).toHaveCount(isTab ? 0 : 1)
      // The count above can be right before a second tap takes effect; after the pause a doubled
      // page would show as 2.
      await page.waitForTimeout(300)
      await expect(page.locator('.page-frame:not(.is-tab)')).toHaveCount(isTab ? 0 : 1)
      if (!isTab) {
        // One step back must reach home; a page opened twice would still be in the way.
        await page.goBack()
        await expect(page.locator('.page-frame.is-active')).toHaveAttribute('data-route', 'pages/tabBar/home')
        await expect(page.locator('.page-frame:not(.is-tab)')).toHaveCount(0)
      }
    })
  }

  test('the app stands where the resident scrolled the drawing to', async ({ page, server }) => {
    await page.addInitScript((seen) => localStorage.setItem('PopContentId', seen), ALL_ANNOUNCEMENTS)
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/assets/index-*.js', async (route) => {
      await released
      await route.continue()
    })
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    await expect(drawn(page).locator('[data-test="recommend-item"]').first()).toBeVisible()
    await page.mouse.move(187, 400)
    await page.mouse.wheel(0, 400)
    const scroller = '.page-frame.is-active .page-scroll'
    // The wheel's effect can arrive after the call returns, so the position is polled before it is
    // read.
    await expect.poll(() => drawn(page).locator(scroller).evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
    const top = await drawn(page).locator(scroller).evaluate((el) => el.scrollTop)
    release()
    await expect(drawn(page)).toHaveCount(0)
    // Drawing and app share the scroller's classes, so the drawing must be gone before this
    // unscoped locator can mean the app's.
    expect(await page.locator(scroller).evaluate((el) => el.scrollTop)).toBe(top)
  })

  for (const [name, route, presets] of [
    ['another address', 'pages/search/search', {}],
    ['长辈版', undefined, { elderMode: 'on' }],
  ] as const) {
    test(`is not shown for ${name}: the splash stands until the app has its page`, async ({ page, app }) => {
      await page.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      }, presets as Record<string, string>)
      await holdAppCode(page)
      await app.open(route)
      // The app's code never arrives here, so the choice between splash and drawing is made
      // without it. The check on the drawing also holds when it is not in the document at all.
      await expect(page.locator('#splash')).toBeVisible()
      await expect(drawn(page)).toBeHidden()
    })
  }
})

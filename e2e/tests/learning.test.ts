/*
 * Follows a learner through the study tab, a category, the course player and the casting page.
 * Behaviour is read from two sides: what the page shows, and the requests noted by listeners,
 * where sort orders, counted views, ratings and cast addresses can be checked. The faked network
 * type decides whether a video starts by itself, so it and the listeners must be in place before
 * the page they concern is opened. Pages lie on top of one another, so many locators start from
 * the topmost one, while the video of a covered page is looked up in the whole document.
 */
import { test, expect, top, type Page } from '../fixtures.ts'

/** Where the video in play is, and whether it plays. */
const playback = (page: Page) =>
  top(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, src: v.currentSrc }))

/** The link type the browser reports, as a phone's web view does (a desktop browser reports none). */
async function emulateNetwork(page: Page, type: 'wifi' | 'cellular') {
  await page.addInitScript((t) => {
    // Where navigator.connection exists it is a read-only getter, so an own property is defined to
    // hide it. It applies to documents loaded afterwards. Both types report effectiveType 4g, so a
    // stored networkType of wifi must come from type.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: t, effectiveType: '4g' } })
  }, type)
}

/** Calls of one endpoint path, with their query, as the browser sent them. */
function recordCalls(page: Page, path: string) {
  // The array is returned at once and goes on filling with later requests; callers poll its length
  // or read its last entry. Requests sent before the call are missing.
  const calls: URLSearchParams[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith(path)) calls.push(url.searchParams)
  })
  return calls
}

test('from the study tab to a category: the sub-categories, both orders, and a course opened', async ({ page, app }) => {
  await emulateNetwork(page, 'cellular')
  await app.open()
  await app.dismissAnnouncements()
  const courseCalls = recordCalls(page, '/curCourseBase/list')
  await app.open('pages/tabBar/study')

  const study = page.locator('.study')
  await expect(study.getByText('请登录')).toBeVisible()
  await expect(study.locator('[data-test="study-cate"]')).toHaveText(['健康养生', '生活技能', '社区文化'])
  await expect(study.locator('[data-test="course-item"]')).toHaveCount(10)
  await expect(study.locator('[data-test="course-footer"]')).toHaveText('加载更多')
  // For a cellular link the stored value is 4g, not cellular; the course page shows the same value
  // further down.
  await expect.poll(() => app.storage('networkType')).toBe('4g')

  await study.locator('[data-test="study-cate"]', { hasText: '健康养生' }).click()
  await expect(page.getByRole('banner').getByRole('heading', { name: '健康养生' })).toBeVisible()
  const category = page.locator('.category')
  await expect(category.locator('[data-test="category-item"]')).toHaveText(['慢病防治', '运动康复'])
  const names = category.locator('[data-test="category-course"] .category__course-name')
  await expect(names).toHaveText(['高血压日常管理与饮食调养', '糖尿病老人的健康食谱', '居家养老健康自测十法'])
  await expect(category.locator('[data-test="category-footer"]')).toHaveText('没有更多内容了')

  await category.getByRole('tab', { name: '最多观看' }).click()
  await expect(names).toHaveText(['高血压日常管理与饮食调养', '糖尿病老人的健康食谱', '居家养老健康自测十法'].sort(() => 0))
  // The names read the same in both orders, as a comparator that returns 0 leaves the array as it
  // is, so only the query shows that the switch took effect. It is polled because the list check
  // can pass before the new request is sent.
  await expect.poll(() => courseCalls.at(-1)?.get('orderBy')).toBe('t.play_count desc')
  expect(courseCalls.at(-1)?.get('courseType')).toBe('11')

  await category.locator('[data-test="category-item"]', { hasText: '运动康复' }).click()
  await expect(names).toHaveText(['八段锦入门：每天十五分钟', '膝关节保养与康复操'])
  // Changing the sub-category swaps courseType from 11 to 12 and must keep the chosen order, in
  // the query as well as on the tab.
  expect(courseCalls.at(-1)?.get('courseType')).toBe('12')
  expect(courseCalls.at(-1)?.get('orderBy')).toBe('t.play_count desc')
  await expect(category.getByRole('tab', { name: '最多观看' })).toHaveAttribute('aria-selected', 'true')

  await names.filter({ hasText: '八段锦' }).click()
  await expect(page).toHaveURL(/#\/pages\/course\/course\?id=4$/)
  // a mobile link: the video waits for the user
  await expect(top(page).locator('video')).toHaveAttribute('src', /lesson-1-sd\.mp4$/)
  await expect(page.getByText('当前网络环境：4g')).toBeVisible()
  await expect.poll(async () => (await playback(page)).time).toBe(0)
  // A time of 0 also fits a video that is about to start, so paused is checked as well.
  expect((await playback(page)).paused).toBe(true)
})

test('on wifi the course video plays by itself; another video counts a view and plays in its place', async ({ page, app }) => {
  await emulateNetwork(page, 'wifi')
  await app.open()
  await app.dismissAnnouncements()
  const views = recordCalls(page, '/curVideo/addNum')
  await app.open('pages/tabBar/study')
  // Awaited first, so that the course opens with the link type already stored.
  await expect.poll(() => app.storage('networkType')).toBe('wifi')
  await page.locator('[data-test="course-item"]').filter({ hasText: '八段锦' }).click()

  const course = top(page)
  await expect(course.getByRole('heading', { name: '八段锦入门：每天十五分钟' })).toBeVisible()
  // Half a second of progress shows that playback really runs; up to 15 seconds are allowed
  // because the media has to load first.
  await expect.poll(async () => (await playback(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5)
  expect((await playback(page)).paused).toBe(false)
  await expect.poll(() => views.length).toBe(1)
  // Kept to compare with the next view: the first two lessons have consecutive ids in the demo
  // data, so the second view must report this id plus one.
  const first = views[0]!.get('id')

  // quality: the same lesson in high definition, going on where it was
  await course.locator('[data-test="video-quality"]', { hasText: '高清' }).click()
  await expect.poll(async () => (await playback(page)).src).toMatch(/lesson-1-hd\.mp4$/)

  await course.getByRole('tab', { name: '视频列表' }).click()
  await expect(course.getByText('共4节课')).toBeVisible()
  const rows = course.locator('[data-test="course-video"]')
  await expect(rows.first()).toContainText('正在播放')
  await rows.nth(1).click()
  await expect(rows.nth(1)).toContainText('正在播放')
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true')
  await expect.poll(() => views.length).toBe(2)
  expect(Number(views[1]!.get('id'))).toBe(Number(first) + 1)
  // Either quality is accepted: what matters here is that lesson 2 has replaced lesson 1.
  await expect.poll(async () => (await playback(page)).src).toMatch(/lesson-2-(sd|hd)\.mp4$/)
  await expect.poll(async () => (await playback(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5)

  // another page on top (a visitor's collect opens the login page): the video does not play on unseen
  await course.locator('[data-test="course-collect"]').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login\/index/)
  // Looked up in the whole document, because the topmost page is now the login page and the video
  // belongs to the course page beneath it.
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
})

test('a member collects, praises, adds to studies and rates with two tags', async ({ page, app }) => {
  await app.open()
  await app.loginAs('13800000001')
  const ratings: unknown[] = []
  page.on('request', (req) => {
    // Keeps the parsed body of each rating request, to be compared as a whole at the end.
    if (req.url().endsWith('/score/save')) ratings.push(req.postDataJSON())
  })
  // a course this member has not collected in the demo data
  await app.open('pages/course/course?id=13')
  const course = top(page)
  await expect(course.getByRole('heading', { name: '垃圾分类入门：四色桶怎么分' })).toBeVisible()
  await expect(course.locator('[data-test="course-collect"]')).toHaveAttribute('aria-pressed', 'false')

  const collect = course.locator('[data-test="course-collect"]')
  await collect.click()
  await expect(collect).toHaveAttribute('aria-pressed', 'true')
  await expect(collect.locator('img')).toHaveAttribute('src', /icon-collect-fill\.png$/)
  const praise = course.locator('[data-test="course-praise"]')
  await praise.click()
  await expect(praise).toHaveAttribute('aria-pressed', 'true')
  await course.getByRole('button', { name: '加入我的学习' }).click()
  await expect(page.getByText('已加入课程')).toBeVisible()
  await expect(course.getByRole('button', { name: '加入我的学习' })).toHaveCount(0)

  await course.getByRole('button', { name: '视频评价' }).click()
  const sheet = page.locator('[data-test="rating-sheet"]')
  await expect(sheet.getByText('视频评分')).toBeVisible()
  // Confirming without a star only brings the notice. The single entry expected in ratings below
  // also proves that this first press sent nothing.
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请评价')).toBeVisible()
  await sheet.getByRole('radio', { name: '4星' }).click()
  await sheet.getByRole('button', { name: '讲解清楚' }).click()
  await sheet.getByRole('button', { name: '很实用' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(sheet).toBeHidden()
  // Tags are sent as one text with a comma after each, the last included. The targetId may be any
  // number; the other fields are fixed.
  expect(ratings).toEqual([{ targetId: expect.any(Number), targetType: 2, score: 4, commentContent: '讲解清楚,很实用,' }])

  // what the member did is theirs on the next visit
  await page.reload()
  await expect(top(page).locator('[data-test="course-collect"]')).toHaveAttribute('aria-pressed', 'true')
  await expect(top(page).locator('[data-test="course-praise"]')).toHaveAttribute('aria-pressed', 'true')
  await expect(top(page).getByRole('button', { name: '加入我的学习' })).toHaveCount(0)
})

test.describe('logged out, the member actions of the course player ask to log in', () => {
  // Each entry pairs a test name with the presses that trigger the action, so a further member
  // action joins by one more entry.
  for (const [action, press] of [
    ['collect', (page: Page) => top(page).locator('[data-test="course-collect"]').click()],
    ['praise', (page: Page) => top(page).locator('[data-test="course-praise"]').click()],
    ['add to studies', (page: Page) => top(page).getByRole('button', { name: '加入我的学习' }).click()],
    [
      'rate',
      async (page: Page) => {
        await top(page).getByRole('button', { name: '视频评价' }).click()
        const sheet = page.locator('[data-test="rating-sheet"]')
        // A star is chosen first, because confirming without one brings the request to rate, as
        // the member's test above shows, and would not test the login.
        await sheet.getByRole('radio', { name: '3星' }).click()
        await sheet.getByRole('button', { name: '确定' }).click()
      },
    ],
  ] as const) {
    test(action, async ({ page, app }) => {
      await app.open()
      await app.dismissAnnouncements()
      await app.open('pages/course/course?id=6')
      await expect(top(page).getByRole('heading', { name: '智能手机入门：微信视频通话' })).toBeVisible()
      await press(page)
      await expect(page.getByText('请先登录')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/login\/index/)
    })
  }
})

test('a category without sub-categories goes back with its notice', async ({ page, app }) => {
  await app.open()
  await app.dismissAnnouncements()
  await app.open('pages/tabBar/study')
  await expect(page.locator('[data-test="study-cate"]')).toHaveCount(3)
  // Setting only the hash keeps the document, with the study tab beneath, so there is a page to go
  // back to. The parentId 999 stands for a category that has no sub-categories.
  await page.evaluate(() => (location.hash = '#/pages/course/category?parentId=999&title=空'))
  await expect(page.getByText('此课程分类还未准备好，请稍后再试～')).toBeVisible()
  await expect(page.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true')
})

test('the casting page lists the simulated TVs and sends the decoded address of the video in play', async ({ page, app }) => {
  await app.open()
  await app.dismissAnnouncements()
  const plays: { ip: string; mediaURL: string }[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/sim/cast/play')) plays.push(req.postDataJSON())
  })
  await app.open('pages/course/course?id=4')
  const course = top(page)
  await expect(course.locator('video')).toHaveAttribute('src', /lesson-1-sd\.mp4$/)
  // High definition is picked before casting, so the address recorded below shows that the source
  // in play is passed on, not the standard one the page opened with.
  await course.locator('[data-test="video-quality"]', { hasText: '高清' }).click()
  await course.locator('[data-test="video-cast"]').click()

  await expect(page).toHaveURL(/#\/pages\/course\/dlna/)
  const dlna = top(page)
  await expect(dlna.getByRole('banner').getByRole('heading', { name: '投电视' })).toBeVisible()
  await expect(dlna.getByText('演示模式')).toBeVisible()
  const devices = dlna.locator('[data-test="dlna-device"]')
  // Only rows with the simulation mark are counted, so a device without it would not upset the
  // number.
  await expect(devices.filter({ hasText: '（模拟' })).toHaveCount(3)
  // the search ends once every renderer has answered, and may be run again
  await expect(dlna.locator('[data-test="dlna-searching"]')).toBeHidden()
  await expect(dlna.locator('[data-test="dlna-again"]')).toBeVisible()

  await devices.filter({ hasText: '客厅电视' }).click()
  await expect(devices.filter({ hasText: '客厅电视' })).toContainText('已投屏')
  // Checked before the next device is pressed, so one entry is expected. The pattern demands a
  // plain address: one still percent-encoded, with %3A%2F%2F after the scheme, would not match.
  // The port may be any number.
  expect(plays).toEqual([{ ip: '192.168.31.20', mediaURL: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/video\/lesson-1-hd\.mp4$/) }])

  await devices.filter({ hasText: '已关机' }).click()
  // The failure has to reach the user with its reason, here a device that does not respond.
  await expect(page.getByText(/^投屏失败：设备无响应/)).toBeVisible()
})

test('a search of the casting page that finds no TV ends with "未找到可投屏的设备", and "重新搜索" searches again', async ({ page, app }) => {
  // a browser without the Remote Playback picker, on a network without renderers
  await page.addInitScript(() => delete (HTMLMediaElement.prototype as { remote?: unknown }).remote)
  let searches = 0
  await page.route('**/sim/cast/renderers', (route) => {
    searches++
    // A successful reply with an empty list: the search works and finds nothing, which differs
    // from a failed call.
    return route.fulfill({ json: { code: 200, data: [], message: 'success' } })
  })
  // The address is encoded so that its own colons and slashes stay inside the one src parameter.
  // Nothing is cast here, so it need not lead to a real video.
  await app.open(`pages/course/dlna?src=${encodeURIComponent('http://127.0.0.1:1/media/video/lesson-1-hd.mp4')}`)
  const dlna = top(page)
  await expect(dlna.locator('[data-test="dlna-searching"]')).toHaveText('搜索中...')
  await expect(dlna.locator('[data-test="dlna-none"]')).toHaveText('未找到可投屏的设备')
  await expect(dlna.locator('[data-test="dlna-searching"]')).toBeHidden()
  await dlna.locator('[data-test="dlna-again"]').click()
  // Opening the page makes the first search and the button the second, so the count comes to 2.
  await expect.poll(() => searches).toBe(2)
  await expect(dlna.locator('[data-test="dlna-none"]')).toBeVisible()
})

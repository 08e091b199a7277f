import { test, expect, type Page } from '../fixtures.ts'

// Announcements of the seed, dismissed for good so that no pop-up covers the pages.
const ALL_ANNOUNCEMENTS = JSON.stringify([101, 102, 103, 104, 105, 106, 107, 108, 109, 110])

/** The link type the browser reports, as a phone's web view does (a desktop browser reports none). */
async function emulateNetwork(page: Page, type: 'wifi' | 'cellular') {
  await page.addInitScript((t) => {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: t, effectiveType: '4g' } })
  }, type)
}

/** Calls of one endpoint path, with their query, as the browser sent them. */
function recordCalls(page: Page, path: string) {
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
  await app.setStorage('PopContentId', ALL_ANNOUNCEMENTS)
  const courseCalls = recordCalls(page, '/curCourseBase/list')
  await app.open('pages/tabBar/study')

  const study = page.locator('.study')
  await expect(study.getByText('请登录')).toBeVisible()
  await expect(study.locator('[data-test="study-cate"]')).toHaveText(['健康养生', '生活技能', '社区文化'])
  await expect(study.locator('[data-test="course-item"]')).toHaveCount(10)
  await expect(study.locator('[data-test="course-footer"]')).toHaveText('加载更多')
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
  await expect.poll(() => courseCalls.at(-1)?.get('orderBy')).toBe('t.play_count desc')
  expect(courseCalls.at(-1)?.get('courseType')).toBe('11')

  await category.locator('[data-test="category-item"]', { hasText: '运动康复' }).click()
  await expect(names).toHaveText(['八段锦入门：每天十五分钟', '膝关节保养与康复操'])
  expect(courseCalls.at(-1)?.get('courseType')).toBe('12')
  expect(courseCalls.at(-1)?.get('orderBy')).toBe('t.play_count desc')
  await expect(category.getByRole('tab', { name: '最多观看' })).toHaveAttribute('aria-selected', 'true')

  await names.filter({ hasText: '八段锦' }).click()
  await expect(page).toHaveURL(/#\/pages\/course\/course\?id=4$/)
})

test('a category without sub-categories goes back with its notice', async ({ page, app }) => {
  await app.open()
  await app.setStorage('PopContentId', ALL_ANNOUNCEMENTS)
  await app.open('pages/tabBar/study')
  await expect(page.locator('[data-test="study-cate"]')).toHaveCount(3)
  await page.evaluate(() => (location.hash = '#/pages/course/category?parentId=999&title=空'))
  await expect(page.getByText('此课程分类还未准备好，请稍后再试～')).toBeVisible()
  await expect(page.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true')
})

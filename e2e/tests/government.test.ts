/*
 * Drives the article lists in a browser: tabs, paging by the footer, and the way from a row to the
 * page that suits its article. Both tests find rows by the same data-test mark and rely on fixed
 * record counts, so changed test data changes the expected numbers. The order of steps matters,
 * since a return to a list is expected to begin afresh.
 */
import { test, expect } from '../fixtures.ts'

test('government information: the second page of "政策法规", then "社区通知" from its first page; a video article opens natively', async ({ page, app }) => {
  const pages: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Each list request is noted as category and page, such as 05:1. The listener stands before
    // the page opens, so the first request is noted too.
    if (url.pathname.endsWith('/content/list')) pages.push(`${url.searchParams.get('classified')}:${url.searchParams.get('pageNum')}`)
  })
  await app.open('pages/government/index')
  const tabs = page.getByRole('tablist', { name: '社区政务分类' })
  const rows = page.locator('[data-test="content-row"]')
  const footer = page.locator('[data-test="list-footer"]')
  await expect(tabs.getByRole('tab', { name: '政策法规' })).toHaveAttribute('aria-selected', 'true')
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2}/)
  await footer.click()
  await expect(footer).toHaveText('没有更多内容了')
  // The second page adds three rows to the ten already there; a list that replaced them would show
  // 3.
  await expect(rows).toHaveCount(13)

  await tabs.getByRole('tab', { name: '社区通知' }).click()
  await expect(tabs.getByRole('tab', { name: '社区通知' })).toHaveAttribute('aria-selected', 'true')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('东湖社区冬季供暖服务说明')
  // Exactly one entry may start with 05: a repeated request for the first page, or an early one
  // for the second, would lengthen this list.
  expect(pages.filter((p) => p.startsWith('05'))).toEqual(['05:1'])

  // a type "2" record: the native video article, its text as written
  await tabs.getByRole('tab', { name: '政策法规' }).click()
  await rows.filter({ hasText: '视频解读：长期护理保险怎么申请' }).click()
  await expect(page).toHaveURL(/#\/pages\/government\/content\?id=350/)
  await expect(page.locator('video')).toHaveCount(1)
  await expect(page.locator('[data-test="video-article-text"]')).toContainText('申请材料：身份证、医保卡、近期病历。')
  await page.getByRole('button', { name: '返回' }).first().click()

  // every show starts again on the first tab
  await expect(tabs.getByRole('tab', { name: '政策法规' })).toHaveAttribute('aria-selected', 'true')
  await rows.filter({ hasText: '《城市居家养老服务条例》解读' }).click()
  await expect(page).toHaveURL(/#\/pages\/government\/content-web\?id=301/)
  await expect(page.locator('[data-test="article"] h1')).toHaveText('《城市居家养老服务条例》解读')
  await expect(page.locator('[data-test="article"]')).toContainText('市民政局')
})

test('the notices list opens an announcement and shows it again from its first page on return', async ({ page, app }) => {
  await app.open('pages/notice/index')
  const rows = page.locator('[data-test="content-row"]')
  await expect(rows).toHaveCount(6)
  await expect(rows.first()).toContainText('关于12月28日小区停水的通知')
  await rows.first().click()
  await expect(page.locator('[data-test="article"]')).toContainText('因市政管网改造')
  await page.goBack()
  await expect(rows).toHaveCount(6)
})

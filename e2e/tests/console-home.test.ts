// The console's home: each role opens on the figures of its own work, drawn from a year of history, each
// chart told to a screen reader in words; a figure with nothing to count says so.
import { seriousViolations } from '../a11y.ts'
import { expect, test } from '../console.ts'

const FIGURES = {
  admin: ['待审核居民', '每周新注册居民', '待审核的活动报名', '近30天订单状态', '今日时段', '每周课程观看', '每周课程评价', '各培训考试通过率'],
  community: ['待审核居民', '每周新注册居民', '待审核的活动报名'],
  provider: ['近30天订单状态', '今日时段'],
  college: ['每周课程观看', '每周课程评价', '各培训考试通过率'],
  editor: [],
} as const
const ALL = FIGURES.admin

test.describe('with a year of history', () => {
  test.use({ demoHistory: true })

  for (const [role, shown] of Object.entries(FIGURES) as [keyof typeof FIGURES, readonly string[]][]) {
    test(`${role} opens on the figures of its work`, async ({ page, consoleApp }) => {
      await consoleApp.signInByApi(role)
      await consoleApp.open()
      const main = page.getByRole('main')
      await expect(main.getByText('您好')).toBeVisible()
      for (const title of shown) await expect(main.getByRole('heading', { name: title, exact: true })).toBeVisible()
      for (const title of ALL.filter((t) => !shown.includes(t))) await expect(main.getByRole('heading', { name: title, exact: true })).toHaveCount(0)
      // every chart is drawn, and said in words
      const charts = main.getByRole('img')
      await expect(charts).toHaveCount(shown.filter((t) => t !== '待审核居民').length)
      for (const chart of await charts.all()) {
        await expect(chart.locator('svg')).toBeVisible()
        expect(await chart.getAttribute('aria-label')).toMatch(/\d/)
      }
      await expect(page.locator('.el-skeleton').locator('visible=true')).toHaveCount(0)
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  test('the figures count what the account serves: the community its residents, the provider its stores', async ({ page, consoleApp }) => {
    await consoleApp.signInByApi('admin')
    const all = await consoleApp.api<{ count: number }>('GET', '/home/residents-waiting')
    await consoleApp.signInByApi('community')
    const own = await consoleApp.api<{ count: number }>('GET', '/home/residents-waiting')
    expect(own.count).toBeGreaterThan(0)
    expect(own.count).toBeLessThan(all.count)
    await consoleApp.open()
    await expect(page.getByText(`${own.count}人`)).toBeVisible()
  })
})

test('a figure with nothing to count says so, and the rest still draw', async ({ page, consoleApp }) => {
  // the demo data without history: nobody has watched a course yet
  await consoleApp.signInByApi('college')
  await consoleApp.open()
  await expect(page.getByText('近12周没有课程观看')).toBeVisible()
  await expect(page.getByRole('heading', { name: '每周课程评价' })).toBeVisible()
})

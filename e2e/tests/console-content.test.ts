// Publishing roads: staff publish in the console (1280×800) and a phone (375 px) shows it, against one server.
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { phone, test, expect } from '../console.ts'
import { ALL_ANNOUNCEMENTS } from '../fixtures.ts'

const picture = (name: string) => fileURLToPath(new URL(`../../server/media/${name}`, import.meta.url))

/** "YYYY-MM-DD HH:mm" in China, `days` from now. */
const chinaTime = (days: number, hour: number) => {
  const day = new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
  return `${day} ${String(hour).padStart(2, '0')}:00`
}

/** Fills a date-time picker of the form by its label. */
async function pickTime(page: Page, label: string, time: string) {
  const input = page.getByRole('combobox', { name: label })
  await input.fill(time)
  await input.press('Enter')
}

/** Opens a publishing page from the menu, as staff do. */
async function fromMenu(page: Page, entry: string) {
  const link = page.getByRole('menuitem', { name: entry, exact: true })
  if (!(await link.isVisible())) await page.getByRole('navigation', { name: '主菜单' }).getByText('内容发布', { exact: true }).click()
  await link.click()
}

/** Chooses a picture for a picture field, as staff do: the button, then the file. */
async function choosePicture(page: Page, label: string, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: `选择${label}` }).click()
  await (await chooser).setFiles(picture(file))
  await expect(page.getByRole('img', { name: `${label}预览` })).toHaveAttribute('src', /^\/media\/u\//)
}

/** The form after 新建…: until its lazy page arrives, the list's own 标题 filter is the text box of that name. */
async function formShown(page: Page) {
  await expect(page.locator('.content-form__body')).toBeVisible()
}

async function confirm(page: Page, action: string) {
  await page.getByRole('dialog').getByRole('button', { name: action }).click()
}

test('community staff publish an activity with a picture; the community tab shows it, and no longer once it is withdrawn', async ({ page, consoleApp, server, browser }) => {
  await consoleApp.signIn('community')
  await fromMenu(page, '社区活动与资讯')
  await page.getByRole('button', { name: '新建社区内容' }).click()
  await formShown(page)

  await page.getByRole('combobox', { name: '所属社区' }).click()
  await page.getByRole('option').first().click()
  await page.getByRole('textbox', { name: '标题' }).fill('迎新春包饺子活动')
  await choosePicture(page, '图片', 'banner-3.png')
  await pickTime(page, '活动开始时间', chinaTime(6, 9))
  await pickTime(page, '活动结束时间', chinaTime(6, 11))
  await page.getByRole('textbox', { name: '活动地点' }).fill('社区活动中心一楼')
  await pickTime(page, '报名开始时间', chinaTime(-1, 9))
  await pickTime(page, '报名截止时间', chinaTime(5, 18))

  await page.getByRole('button', { name: '发布', exact: true }).click()
  await confirm(page, '发布')
  await expect(page.locator('.content-form__state')).toHaveText('展示中')

  const resident = await phone(browser, server.url, { token: await server.tokenFor('13800000001'), PopContentId: ALL_ANNOUNCEMENTS })
  await resident.open('pages/tabBar/neighborhood')
  const entry = resident.page.locator('[data-test="nbh-item"]', { hasText: '迎新春包饺子活动' })
  await expect(entry).toBeVisible()
  await expect(entry).toContainText('活动已开始')

  await page.getByRole('button', { name: '下架' }).click()
  await confirm(page, '下架')
  await expect(page.locator('.content-form__state')).toHaveText('已下架')
  // the public list's shared reply lasts a second
  await expect(async () => {
    await resident.page.reload()
    await expect(resident.page.locator('[data-test="nbh-item"]').first()).toBeVisible()
    await expect(entry).toHaveCount(0)
  }).toPass({ timeout: 15_000 })
  await resident.close()
})

test('an editor publishes a banner and a pop-up announcement, and the home tab shows both', async ({ page, consoleApp, server, browser }) => {
  await consoleApp.signIn('editor')
  const uploaded: string[] = []
  for (const [menu, create, title, label, file] of [
    ['轮播图', '新建轮播图', '冬季供暖服务热线', '图片', 'banner-4.png'],
    ['弹窗公告', '新建弹窗公告', '元旦活动预告', '弹窗图片', 'banner-5.png'],
  ]) {
    await fromMenu(page, menu)
    await page.getByRole('button', { name: create }).click()
    await formShown(page)
    await page.getByRole('textbox', { name: '标题' }).fill(title)
    await choosePicture(page, label, file)
    // the field shows a small copy; the app is given the full width, under the same name
    const shown = (await page.getByRole('img', { name: `${label}预览` }).getAttribute('src'))!
    uploaded.push(shown.replace(/-\d+\.(jpg|webp)$/, ''))
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await confirm(page, '发布')
    await expect(page.locator('.content-form__state')).toHaveText('展示中')
  }

  // the seed's announcements dismissed for good: the new one is the only one to pop up
  const reader = await phone(browser, server.url, { PopContentId: ALL_ANNOUNCEMENTS })
  await reader.open('pages/tabBar/home')
  // the announcement pops up over the home tab; closed, the banner is in the carousel
  await expect(reader.page.locator('[data-test="pop-frame"] img')).toHaveAttribute('src', new RegExp(`^${uploaded[1]}-750\\.jpg$`))
  await reader.page.locator('[data-test="pop-close"]').click()
  await expect(reader.page.locator(`.van-swipe img[src="${uploaded[0]}-750.jpg"]`)).toHaveCount(1)
  await reader.close()
})

test('the preview draws a notice as typed, in its page and in the home tab\'s strip, in either mode', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('editor')
  await consoleApp.open('/content/notices/new')
  await page.getByRole('textbox', { name: '标题' }).fill('元旦期间垃圾清运时间调整')
  const body = page.getByRole('textbox', { name: '正文' })
  await body.click()
  await page.keyboard.type('1月1日当天清运推迟到上午十点。')
  await page.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('请相互转告')
  await page.getByRole('button', { name: '预览' }).click()

  const phoneScreen = page.frameLocator('iframe[title="手机预览"]')
  await expect(phoneScreen.getByRole('heading', { name: '元旦期间垃圾清运时间调整' })).toBeVisible()
  await expect(phoneScreen.locator('strong', { hasText: '请相互转告' })).toBeVisible()
  await page.getByRole('radio', { name: '首页公告栏' }).click({ force: true })
  await expect(phoneScreen.getByText('元旦期间垃圾清运时间调整')).toBeVisible()
  // as a keyboard reaches it
  await page.getByRole('switch', { name: '长辈版' }).focus()
  await page.keyboard.press('Space')
  await expect(phoneScreen.locator('html')).toHaveAttribute('data-mode', 'elder')
})

test('a save the server refuses keeps what was typed and marks the field it names', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('editor')
  await consoleApp.open('/content/banners/new')
  await page.route('**/admin/api/banners', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 400, data: { field: 'title' }, message: '标题含有不允许的字符' }) })
      : route.continue(),
  )
  await page.getByRole('textbox', { name: '标题' }).fill('新春游园会')
  await choosePicture(page, '图片', 'banner-6.png')
  await page.getByRole('button', { name: '保存草稿' }).click()
  await expect(page.locator('[data-field="title"]').getByRole('alert')).toHaveText('标题含有不允许的字符')
  await expect(page.getByRole('textbox', { name: '标题' })).toHaveValue('新春游园会')
  await expect(page.getByRole('img', { name: '图片预览' })).toBeVisible()
  await expect(page).toHaveURL(/\/content\/banners\/new$/)
})

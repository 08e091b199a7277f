// Pictures in the console: uploaded through the picture field, shown in the library and served to anyone;
// a file that is no picture is refused with the reason, by the browser or by the server, and nothing is added.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { seriousViolations } from '../a11y.ts'
import { expect, test } from '../console.ts'

const banner = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/media/banner-1.png')

test('an editor uploads a picture: it is in the library, and its address serves the picture', async ({ page, consoleApp, server }) => {
  await consoleApp.signInByApi('editor')
  await consoleApp.open('/media/pictures')
  await expect(page.getByText('还没有上传过图片')).toBeVisible()
  await page.locator('input[type=file]').setInputFiles(banner)
  await expect(page.getByText(/图片已上传（750×300）/)).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: '750×300' })
  await expect(row).toContainText('内容编辑')
  expect(await seriousViolations(page)).toEqual([])
  await expect(row.getByRole('img')).toHaveJSProperty('complete', true)
  expect(await row.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360)
  // the address a content record keeps: served to anyone, immutable
  const [picture] = (await consoleApp.api<{ list: Array<{ url: string }> }>('GET', '/media')).list
  const served = await fetch(`${server.url}${picture.url}`)
  expect([served.status, served.headers.get('content-type'), served.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'public, max-age=31536000, immutable'])
})

test('a file that is no picture is refused with the reason and nothing is added', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('community')
  await consoleApp.open('/media/pictures')
  await expect(page.getByText('还没有上传过图片')).toBeVisible()
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/admin/api/media')) sent.push(r.url())
  })
  const input = page.locator('input[type=file]')
  // a document: the browser refuses it before sending anything
  await input.setInputFiles({ name: '通知.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not a picture') })
  await expect(page.getByRole('alert')).toHaveText('只能上传 JPG、PNG 或 WebP 格式的图片')
  expect(sent).toEqual([])
  // text renamed .jpg passes the browser's look at its name; the server reads the bytes and refuses it
  await input.setInputFiles({ name: '照片.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这只是一段文字，不是照片') })
  await expect(page.getByRole('alert')).toHaveText('只能上传 JPG、PNG 或 WebP 格式的图片')
  expect(sent).toHaveLength(1)
  expect(await seriousViolations(page)).toEqual([])
  await expect(page.getByText('还没有上传过图片')).toBeVisible()
  expect((await consoleApp.api<{ total: number }>('GET', '/media')).total).toBe(0)
  // a picture after the refusal goes through
  await input.setInputFiles(banner)
  await expect(page.getByRole('row').filter({ hasText: '750×300' })).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('a slow upload shows its progress and a preview, and can be cancelled', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('editor')
  await consoleApp.open('/media/pictures')
  await expect(page.getByText('还没有上传过图片')).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 2048 })
  await page.locator('input[type=file]').setInputFiles(banner)
  await expect(page.getByRole('status')).toContainText('正在上传')
  await expect(page.getByRole('progressbar', { name: '图片上传进度' })).toBeVisible()
  await expect(page.getByRole('img', { name: '图片预览' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.getByRole('button', { name: '取消上传' }).click()
  await expect(page.getByRole('status')).toHaveCount(0)
  await expect(page.getByRole('img', { name: '图片预览' })).toHaveCount(0)
  await expect(page.getByRole('alert')).toHaveCount(0)
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  expect((await consoleApp.api<{ total: number }>('GET', '/media')).total).toBe(0)
})

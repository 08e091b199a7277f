// The console's services: a provider plans next week's stock from the stock page; a plan the
// browser can tell is wrong is refused there and kept; a service withdrawn leaves the app; the service page
// (an :id page, which the route-table roads do not walk) read by axe.
import { seriousViolations } from '../a11y.ts'
import { expect, test } from '../console.ts'

const HEALTH_CHECK = '老年人健康体检套餐 基础套餐'

test('a provider plans next week for a store; the grid shows the new places', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('provider')
  await consoleApp.open('/services/stock')
  await page.getByRole('combobox', { name: '门店' }).click({ force: true })
  await page.getByRole('option', { name: '景山街道综合服务中心' }).click()
  await page.getByRole('combobox', { name: '服务规格' }).click({ force: true })
  await page.getByRole('option', { name: HEALTH_CHECK }).click()

  await page.getByRole('button', { name: '安排库存' }).click()
  const dialog = page.getByRole('dialog', { name: '安排库存' })
  await dialog.getByRole('button', { name: '下周' }).click()
  const monday = await dialog.getByLabel('开始日期').inputValue()
  await dialog.getByLabel('第1个时段名额').fill('6')
  await dialog.getByRole('button', { name: '保存计划' }).click()
  await expect(page.getByText('已安排 7 天的库存')).toBeVisible()
  await expect(dialog).toBeHidden()

  const label = `余 6 / 6（${Number(monday.slice(5, 7))}月${Number(monday.slice(8, 10))}日 08:00-10:00，已约 0）`
  await expect(page.getByRole('button', { name: label })).toBeVisible()

})

test('a plan with overlapping slots is refused in the browser and what was typed stays', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('provider')
  await consoleApp.open('/services/stock')
  await page.getByRole('button', { name: '安排库存' }).click()
  const dialog = page.getByRole('dialog', { name: '安排库存' })
  await dialog.getByLabel('第2个时段名额').fill('7')
  await dialog.getByRole('button', { name: '添加时段' }).click()
  // the new slot starts where the last ends: 16:00-18:00 runs into the 17:00 start picked for it
  await dialog.getByRole('combobox', { name: '第5个时段开始' }).click({ force: true })
  await page.getByRole('listbox', { name: '第5个时段开始' }).getByRole('option', { name: '17:00' }).click()
  await dialog.getByRole('combobox', { name: '第5个时段结束' }).click({ force: true })
  await page.getByRole('listbox', { name: '第5个时段结束' }).getByRole('option', { name: '19:00' }).click()
  await dialog.getByRole('button', { name: '保存计划' }).click()
  await expect(dialog.getByText('第5个时段与第4个时段重叠')).toBeVisible()
  await expect(dialog.getByLabel('第2个时段名额')).toHaveValue('7')
})

test('an admin withdraws a service; the app no longer lists it', async ({ page, consoleApp, server }) => {
  await consoleApp.signInByApi('admin')
  await consoleApp.open('/services/catalogue')
  await page.getByRole('button', { name: '编辑老年人健康体检套餐' }).click()
  await expect(page.getByText('基本信息')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.getByRole('button', { name: '下架', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '下架' }).click()
  await expect(page.getByText('已下架', { exact: true }).first()).toBeVisible()
  const list = await (await fetch(`${server.url}/lumoraapp/appProdSpec/listPage?searchName=&pageNum=1&pageSize=50`)).json()
  expect(list.data.list.map((s: { specName: string }) => s.specName)).not.toContain('老年人健康体检套餐')
})

// Steps of the booking road that several browser roads walk.
import { expect, top, type Page } from './fixtures.ts'

/** On the detail page of the massage (in store and at home): shoulders, the given length, the given type. */
export async function chooseMassage(page: Page, minutes: string, type: '到店服务' | '上门服务') {
  const detail = top(page)
  await expect(detail.getByRole('heading', { name: '健康理疗·推拿按摩' })).toBeVisible()
  await detail.getByRole('button', { name: '预约服务' }).click()
  const panel = page.locator('[data-test="sku-panel"]')
  await expect(panel.locator('[data-test="panel-price"]')).toHaveText('请选择')
  await panel.getByRole('button', { name: '肩颈' }).click()
  await panel.getByRole('button', { name: minutes }).click()
  await panel.getByRole('button', { name: '适中' }).click()
  await expect(panel.locator('[data-test="panel-price"]')).toHaveText(minutes === '30分钟' ? '150元' : '260元')
  if (type === '上门服务') await panel.getByRole('button', { name: '上门服务' }).click()
  await expect(panel.getByRole('button', { name: type })).toHaveAttribute('aria-pressed', 'true')
  await panel.getByRole('button', { name: '确定' }).click()
}

/** On the time slot page: the current day's first free slot, then "确定". */
export async function chooseSlot(page: Page) {
  const slots = top(page)
  await expect(slots.locator('[data-test="stock-day"]').first()).toBeVisible()
  await slots.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请选择服务时间段')).toBeVisible()
  await slots.locator('[data-test="slot-pick"]').click()
  const sheet = page.locator('[data-test="slot-sheet"]')
  await expect(sheet.getByText('选择时间段')).toBeVisible()
  const first = sheet.locator('.van-action-sheet__item').first()
  const time = (await first.textContent())!.trim()
  await first.click()
  await expect(slots.locator('[data-test="slot-chosen"]')).toHaveText(time)
  const current = slots.locator('[data-test="stock-day"][aria-checked="true"]')
  await slots.getByRole('button', { name: '确定' }).click()
  return { time, currentDay: current }
}


// The provider's side of home-service orders, desktop console and phone app against one server: a paid
// booking reaches the provider's board, and what the provider does with it reaches the resident's order pages.
import { chooseMassage, chooseSlot } from '../booking.ts'
import { expect, phone, test } from '../console.ts'
import { ALL_ANNOUNCEMENTS, top, type Page } from '../fixtures.ts'

const RESIDENT = '13800000007'

/** Next Monday in China, "YYYY-MM-DD": the first day of the console's "下周". */
function nextMonday(): string {
  const today = new Date(Date.now() + 8 * 3600_000)
  const ahead = ((8 - today.getUTCDay()) % 7) || 7
  return new Date(today.getTime() + ahead * 86_400_000).toISOString().slice(0, 10)
}

/**
 * The resident books the massage at the nearest store (the first free slot, or the given day's given slot)
 * and pays in the simulated sheet.
 */
async function bookAndPay(resident: Awaited<ReturnType<typeof phone>>, pick?: { date: string; time: string }) {
  const page = resident.page
  await page.context().grantPermissions(['geolocation'])
  // beside 东华门社区养老服务站, one of the demo provider's stores
  await page.context().setGeolocation({ latitude: 39.9147, longitude: 116.4034 })
  await resident.open('pages/service/index?id=7')
  await chooseMassage(page, '30分钟', '到店服务')
  await top(page).locator('[data-test="store-row"]').first().click()
  let time: string
  if (pick) {
    const slots = top(page)
    const [, month, day] = pick.date.split('-')
    await slots.locator('[data-test="stock-day"]').filter({ hasText: `${month}月${day}日` }).click()
    await slots.locator('[data-test="slot-pick"]').click()
    await page.locator('[data-test="slot-sheet"]').getByRole('button', { name: pick.time }).click()
    await expect(slots.locator('[data-test="slot-chosen"]')).toHaveText(pick.time)
    await slots.getByRole('button', { name: '确定' }).click()
    time = pick.time
  } else {
    time = (await chooseSlot(page)).time
  }
  await top(page).getByRole('button', { name: '确认预约' }).click()
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '模拟微信支付（演示）' })
  await sheet.getByRole('button', { name: '确认支付（模拟）' }).click()
  await expect(page).toHaveURL(/pages\/service\/pay-success/)
  return time
}

/** The status the resident's order list and order detail show for the newest order. */
async function residentSees(resident: Awaited<ReturnType<typeof phone>>, status: string) {
  const page: Page = resident.page
  await resident.open('pages/tabBar/my/order/order-list')
  await page.reload()
  const card = top(page).locator('[data-test="order-card"]').first()
  await expect(card.locator('[data-test="order-status"]')).toHaveText(status)
  await card.locator('[data-test="order-open"]').click()
  await expect(top(page).locator('[data-test="info-status"]')).toHaveText(status)
}

test('a provider plans next week\'s stock with a new evening slot, a resident books and pays it, the provider serves it from the board and the resident reviews it', async ({
  page,
  consoleApp,
  server,
  browser,
}) => {
  // the plan: next week at 东华门社区养老服务站, the massage's standing slots and a new one, 18:00-19:00
  await consoleApp.signInByApi('provider')
  await consoleApp.open('/services/stock')
  await expect(page.getByRole('combobox', { name: '门店' })).toBeVisible()
  await page.getByRole('combobox', { name: '门店' }).click({ force: true })
  await page.getByRole('option', { name: '东华门社区养老服务站' }).click()
  await page.getByRole('radio', { name: '到店服务' }).check({ force: true })
  await page.getByRole('combobox', { name: '服务规格' }).click({ force: true })
  await page.getByRole('option', { name: '健康理疗·推拿按摩 肩颈/30分钟', exact: true }).click()
  await page.getByRole('button', { name: '安排库存' }).click()
  const plan = page.getByRole('dialog', { name: '安排库存' })
  await plan.getByRole('button', { name: '下周' }).click()
  await plan.getByRole('button', { name: '添加时段' }).click()
  const added = await plan.locator('[aria-label$="个时段名额"]').count()
  await plan.getByRole('combobox', { name: `第${added}个时段开始` }).click({ force: true })
  await page.getByRole('listbox', { name: `第${added}个时段开始` }).getByRole('option', { name: '18:00' }).click()
  await plan.getByRole('combobox', { name: `第${added}个时段结束` }).click({ force: true })
  await page.getByRole('listbox', { name: `第${added}个时段结束` }).getByRole('option', { name: '19:00' }).click()
  await plan.getByLabel(`第${added}个时段名额`).fill('2')
  await plan.getByRole('button', { name: '保存计划' }).click()
  await expect(page.getByText('已安排 7 天的库存')).toBeVisible()

  const resident = await phone(browser, server.url, { token: await server.tokenFor(RESIDENT), PopContentId: ALL_ANNOUNCEMENTS })
  const monday = nextMonday()
  const time = await bookAndPay(resident, { date: monday, time: '18:00-19:00' })

  await consoleApp.open('/orders/board')
  const row = page.getByRole('row').filter({ hasText: monday }).filter({ hasText: time }).filter({ hasText: '周丽华' }).filter({ hasText: '待服务' })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('138****0007')
  await row.getByRole('link', { name: /查看订单/ }).click()

  await expect(page.getByText('13800000007')).toBeVisible()
  await page.getByRole('button', { name: '开始服务' }).click()
  await page.getByRole('dialog', { name: '开始服务' }).getByRole('button', { name: '开始服务' }).click()
  await expect(page.locator('.order__head').getByText('服务中')).toBeVisible()
  await expect(page.getByRole('button', { name: '开始服务' })).toHaveCount(0)
  await residentSees(resident, '服务中')

  await page.getByRole('button', { name: '服务完成' }).click()
  await page.getByRole('dialog', { name: '服务完成' }).getByRole('button', { name: '服务完成' }).click()
  await expect(page.locator('.order__head').getByText('已完成')).toBeVisible()
  await expect(page.getByText('订单当前为「已完成」，无需处理')).toBeVisible()
  // the history names who did what: the resident booked and paid, the provider served
  const history = page.getByRole('table').last()
  await expect(history.getByRole('row').filter({ hasText: '待服务 → 服务中' })).toContainText('provider')
  await expect(history.getByRole('row').filter({ hasText: '服务中 → 已完成' })).toContainText('provider')

  await residentSees(resident, '已完成')
  const review = top(resident.page)
  await review.getByRole('button', { name: '去评价' }).click()
  await expect(resident.page).toHaveURL(/order-comment/)
  await top(resident.page).getByRole('radio', { name: '5星' }).click()
  await top(resident.page).getByPlaceholder('我们非常重视您的吐槽建议～').fill('师傅手法专业，准时开始。')
  await top(resident.page).getByRole('button', { name: '提交' }).click()
  await expect(resident.page.getByText('提交成功')).toBeVisible()
  // back on the order's detail, nothing is left to review; the list names it 已评价
  await expect(top(resident.page).getByRole('button', { name: '去评价' })).toHaveCount(0)
  await resident.open('pages/tabBar/my/order/order-list')
  await resident.page.reload()
  await expect(top(resident.page).locator('[data-test="order-card"]').first().locator('[data-test="order-status"]')).toHaveText('已评价')

  await page.reload()
  await expect(page.locator('.order__head').getByText('已评价')).toBeVisible()
  await resident.close()
})

test('a provider cancels and refunds a paid booking while the payment service refuses refunds: both sides see "退款失败"', async ({ page, consoleApp, server, browser }) => {
  const resident = await phone(browser, server.url, { token: await server.tokenFor(RESIDENT), PopContentId: ALL_ANNOUNCEMENTS })
  const time = await bookAndPay(resident)
  const refuse = await fetch(`${server.url}/sim/wxpay/refund-mode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fail: true }) })
  expect(((await refuse.json()) as { code: number }).code).toBe(200)

  // the provider finds the booking on the board by the last four digits of the resident's phone
  await consoleApp.signInByApi('provider')
  await consoleApp.open('/orders/board')
  await page.getByPlaceholder('订单号或手机号后四位').fill(RESIDENT.slice(-4))
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: time }).filter({ hasText: '待服务' })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('推拿按摩')
  await row.getByRole('link', { name: /查看订单/ }).click()

  await expect(page.getByRole('button', { name: '开始服务' })).toBeVisible()
  await page.getByRole('button', { name: '取消并退款' }).click()
  const dialog = page.getByRole('dialog', { name: '取消并退款' })
  await dialog.getByLabel('退款原因').fill('推拿师傅临时生病，今天无法服务')
  await dialog.getByRole('button', { name: '确定退款' }).click()
  await expect(dialog).toBeHidden()
  // the payment service answers after its delay; the page follows without a tap
  const head = page.locator('.order__head')
  await expect(head.getByText('退款失败')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('alert').filter({ hasText: '退款失败' })).toContainText('款项未退回居民')
  await expect(page.getByRole('button', { name: '取消并退款' })).toHaveCount(0)
  const history = page.getByRole('row').filter({ hasText: '推拿师傅临时生病，今天无法服务' })
  await expect(history).toContainText('provider')
  await expect(history).toContainText('退款中')

  // back on the board the failed refund stands out above the list and in its row
  await page.getByRole('button', { name: '返回订单列表' }).click()
  await expect(page.getByRole('alert').filter({ hasText: '订单退款失败，请尽快处理' })).toBeVisible()
  await page.getByRole('button', { name: '只看退款失败' }).click()
  await expect(page.getByRole('row').filter({ hasText: time }).filter({ hasText: '退款失败' })).toHaveCount(1)

  await residentSees(resident, '退款失败')
  await resident.close()
})

/*
 * Pays for an in-store order over HTTP, then has the provider cancel it in the browser while the
 * simulated payment service is set to refuse refunds. The order id and the resident's token tie
 * the steps together: the id opens the order in the console and in the phone app, and the token
 * makes both the requests and the phone act as the same resident. The refusal has to be switched
 * on before the provider confirms the refund.
 */
import { expect, phone, test } from '../console.ts'
import { inStoreRequest } from '../../server/test/orderBooking.ts'

const RESIDENT = '13800000001'

test('a provider cancels and refunds a paid order while the payment service refuses: both sides read "退款失败"', async ({ page, consoleApp, server, browser }) => {
  // a paid in-store order at one of the demo provider's stores
  const token = await server.tokenFor(RESIDENT)
  // init is spread first, so the headers set here replace any that a caller passes.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}${path}`, { ...init, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<any>)
  // Gives inStoreRequest the get and post it works with, under the app's prefix. The payment and
  // simulator paths have no such prefix and go through call directly.
  const catalogue = {
    get: (p: string, q: Record<string, string> = {}) => call(`/lumoraapp${p}?${new URLSearchParams(q)}`),
    post: (p: string, body: unknown) => call(`/lumoraapp${p}`, { method: 'POST', body: JSON.stringify(body) }),
  }
  const { body } = await inStoreRequest(catalogue, 6)
  const orderId = (await catalogue.post('/order/commit', body)).data as string
  // The prepayid in this answer is what the simulator needs to mark the order as paid.
  const prepay = await call(`/pay/wxPay/appPay?orderId=${orderId}`)
  expect((await call('/sim/wxpay/pay', { method: 'POST', body: JSON.stringify({ prepayid: prepay.data.prepayid }) })).code).toBe(200)
  expect((await call('/sim/wxpay/refund-mode', { method: 'POST', body: JSON.stringify({ fail: true }) })).data).toEqual({ fail: true })

  await consoleApp.signInByApi('provider')
  await consoleApp.open(`/orders/board/${orderId}`)
  await page.getByRole('button', { name: '取消并退款' }).click()
  const dialog = page.getByRole('dialog', { name: '取消并退款' })
  await dialog.getByLabel('退款原因').fill('理疗师生病，无法到店')
  await dialog.getByRole('button', { name: '确定退款' }).click()
  await expect(dialog).toBeHidden()
  // the payment service answers after its delay; the order page looks again until then
  await expect(page.getByRole('alert').filter({ hasText: '退款失败' })).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.el-table').filter({ hasText: '操作人' })).toContainText('理疗师生病，无法到店')

  const resident = await phone(browser, server.url, { token })
  await resident.open(`pages/tabBar/my/order/order-info?orderId=${orderId}`)
  await expect(resident.page.locator('[data-test="info-status"]')).toHaveText('退款失败')
  await expect(resident.page.locator('[data-test="info-contact"]')).toContainText('退款未成功，请联系服务商处理')
  // Polled because the message may be logged after the page has changed. The number is masked to
  // its first three and last four digits: 13800000001 becomes 138****0001.
  await expect.poll(() => server.smsLog().some((l) => l.startsWith('SMS 138****0001') && l.includes('退款未成功'))).toBe(true)
  await resident.close()
})

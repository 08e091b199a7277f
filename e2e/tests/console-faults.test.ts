// The console's fault road: every page of its route table while its API calls fail in each way, and the
// forms under a failed save. No page may go blank or keep a loading mask; each says what went wrong, and
// nothing typed is lost.
import type { Route } from '@playwright/test'
import { NETWORK_TEXT, SERVER_TEXT, TIMEOUT_TEXT } from '../../admin/src/api/request.ts'
import { consolePages, expect, test, type ConsoleHelpers } from '../console.ts'
import type { Page } from '../fixtures.ts'

/**
 * One way for the API to fail. `name` goes into the test titles, `answer` settles each intercepted
 * call, and `text` must then be visible on the page.
 */
interface Fault {
  name: string
  answer(route: Route): Promise<void> | void
  /** what the page says */
  text: string
  /** no reply at all: the client's own time limit ends the call */
  held?: true
}

/**
 * The texts differ by who supplies them. The refusal carries its own JSON message, which the page
 * must show word for word; the other three leave the client to use its own wording. The last
 * `answer` does nothing, so its request stays pending until the client gives up.
 */
const FAULTS: readonly Fault[] = [
  { name: 'the server down', answer: (r) => r.abort('connectionrefused'), text: NETWORK_TEXT },
  { name: 'HTTP 500 with an HTML body', answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' }), text: SERVER_TEXT },
  { name: 'a refusal of the server', answer: (r) => r.fulfill({ status: 503, json: { code: 503, data: null, message: '数据库不可用' } }), text: '数据库不可用' },
  { name: 'no reply', answer: () => {}, text: TIMEOUT_TEXT, held: true },
]

const API = /\/admin\/api\//
/**
 * Session calls are let through so that the console still opens as a signed-in user while
 * everything else fails. It is matched against the pathname, so a query string would not defeat
 * the `$`.
 */
const SESSION = /\/admin\/api\/(session|signin)$/
const LOADING = '.el-loading-mask, .el-skeleton'

/** Fails every API call but the session's, counting them; `fault.set` changes the fault. */
async function failCalls(page: Page, first: Fault) {
  // The route handler reads this object on every call, so a caller can reset `calls` or swap
  // `fault` without registering the route again.
  const state = { fault: first, calls: 0 }
  await page.route(API, (route) => {
    // `fallback` passes the request on to any earlier handler or the network. It comes before the
    // counter, so session calls are not counted.
    if (SESSION.test(new URL(route.request().url()).pathname)) return route.fallback()
    state.calls++
    return state.fault.answer(route)
  })
  return state
}

/**
 * Used after the fault's message has been looked for. Text is trimmed, so a page holding nothing
 * but whitespace counts as blank, and only visible masks and skeletons count as loading; hidden
 * ones may stay in the DOM.
 */
async function expectShown(page: Page, where: string) {
  await expect.poll(() => page.locator('#app').innerText().then((t) => t.trim().length), { message: `${where}: not blank` }).toBeGreaterThan(0)
  await expect(page.locator(LOADING).locator('visible=true'), `${where}: no loading left`).toHaveCount(0)
}

/**
 * The fake clock goes in before the console opens, so the page's timers are under its control from
 * the start and `runFor` can skip ahead. The banner is awaited before the route table is read from
 * the running page. Callers install faults afterwards, or signing in and opening would be hit as
 * well.
 */
async function signedIn(page: Page, consoleApp: ConsoleHelpers): Promise<string[]> {
  await page.clock.install()
  await consoleApp.signInByApi('admin')
  await consoleApp.open()
  await expect(page.getByRole('banner')).toBeVisible()
  return consolePages(page)
}

for (const fault of FAULTS) {
  test(`every page under ${fault.name}`, async ({ page, consoleApp }) => {
    const pages = await signedIn(page, consoleApp)
    // One test walks the whole route table, so its time limit grows with it: 10 pages give 30 s +
    // 80 s = 110 s. It can be set only once the pages are known.
    test.setTimeout(30_000 + pages.length * 8_000)
    const state = await failCalls(page, fault)
    for (const path of pages) {
      await test.step(path, async () => {
        // Reset for each page, so the count belongs to this path alone. A page that makes no API
        // call has nothing to report and is excused from the message check, but still may not be
        // blank or loading.
        state.calls = 0
        await consoleApp.open(path)
        // Something must be rendered before the clock is moved on.
        await expect(page.locator('#app')).not.toBeEmpty()
        // the held calls reach the client's time limit; the message is read before a toast's own end
        await page.clock.runFor(fault.held ? 20_500 : 500)
        if (state.calls > 0) await expect(page.getByText(fault.text).first(), `${path}: says what went wrong`).toBeVisible()
        await expectShown(page, path)
      })
    }
  })
}

test('the console cannot open while the session cannot be read: it says why and opens once it can', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('admin')
  // Set before opening, so the very first session read fails and the console cannot get past its
  // start.
  await page.route(/\/admin\/api\/session$/, (r) => r.abort('connectionrefused'))
  await consoleApp.open('/system/staff')
  await expect(page.getByText('暂时无法打开管理后台')).toBeVisible()
  await expect(page.getByText(NETWORK_TEXT)).toBeVisible()
  await page.unroute(/\/admin\/api\/session$/)
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByRole('heading', { name: '员工账号' })).toBeVisible()
  // The retry leads to the page first asked for, not to the home page.
  await expect(page).toHaveURL(/\/admin\/system\/staff$/)
})

test('a sign-in that fails keeps what was typed and says why', async ({ page, consoleApp }) => {
  await consoleApp.open('/login')
  await page.route(/\/admin\/api\/signin$/, (r) => r.abort('connectionrefused'))
  await page.getByLabel('登录名').fill('shequ')
  await page.getByLabel('密码', { exact: true }).fill('shequ-demo-2026')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toContainText(NETWORK_TEXT)
  await expect(page.getByLabel('登录名')).toHaveValue('shequ')
  await expect(page.getByLabel('密码', { exact: true })).toHaveValue('shequ-demo-2026')
  await page.unroute(/\/admin\/api\/signin$/)
  // Pressed again with nothing retyped: reaching the home page shows that the kept values are
  // still the ones sent.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/admin\/$/)
})

test('a new account whose save fails stays in its form as typed', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('admin')
  await consoleApp.open('/system/staff')
  await page.getByRole('button', { name: '新建账号' }).click()
  const form = page.getByRole('dialog', { name: '新建账号' })
  await form.getByLabel('登录名').fill('chen.jing')
  await form.getByLabel('姓名').fill('陈静')
  // `force` skips Playwright's check that the input itself can receive the click.
  await form.getByRole('radio', { name: '内容编辑' }).check({ force: true })
  // Only the creating POST fails; a GET of the same path falls through, so the list behind the
  // dialog keeps working.
  await page.route(/\/admin\/api\/staff$/, (r) => (r.request().method() === 'POST' ? r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }) : r.fallback()))
  await form.getByRole('button', { name: '创建' }).click()
  await expect(form.getByRole('alert')).toContainText(SERVER_TEXT)
  await expect(form.getByLabel('登录名')).toHaveValue('chen.jing')
  await expect(form.getByLabel('姓名')).toHaveValue('陈静')
  // The button must be usable again after the failure, or the kept text could not be sent a second
  // time.
  await expect(form.getByRole('button', { name: '创建' })).toBeEnabled()
})

for (const fault of FAULTS) {
  test(`a resident’s page under ${fault.name}`, async ({ page, consoleApp }) => {
    await signedIn(page, consoleApp)
    // The id is looked up while the API still answers; the faults are installed on the next line.
    const [zhao] = (await consoleApp.api<{ list: Array<{ id: number }> }>('GET', '/residents?keyword=赵桂英')).list
    await failCalls(page, fault)
    // Created before the page opens and awaited after, because `waitForRequest` sees only requests
    // made once it is listening.
    const asked = page.waitForRequest(new RegExp(`/admin/api/residents/${zhao.id}$`))
    await consoleApp.open(`/review/residents/${zhao.id}`)
    // the client's time limit runs from the call, which starts once the page's code has come
    await asked
    // For a held call, 20.5 s of page time passes in a moment and takes it beyond the client's
    // limit; the other faults answer at once and need only half a second.
    await page.clock.runFor(fault.held ? 20_500 : 500)
    await expect(page.getByText(fault.text).first()).toBeVisible()
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
    await expectShown(page, 'resident')
  })
}

test('a 不通过 that cannot be sent keeps the reason chosen and typed, and says why', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('community')
  const [zhao] = (await consoleApp.api<{ list: Array<{ id: number }> }>('GET', '/residents?keyword=赵桂英')).list
  await consoleApp.open(`/review/residents/${zhao.id}`)
  await page.getByRole('button', { name: '不通过' }).click()
  const dialog = page.getByRole('dialog', { name: '不通过' })
  await dialog.getByText('其他', { exact: true }).click()
  await dialog.getByLabel('请填写原因').fill('门牌号与登记不符')
  // Installed after the dialog has been filled in, so the page and the form load normally and only
  // the verdict fails.
  await page.route(/\/verdict$/, (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }))
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog.getByRole('alert')).toContainText(SERVER_TEXT)
  await expect(dialog.getByLabel('请填写原因')).toHaveValue('门牌号与登记不符')
  await expect(dialog.getByRole('radio', { name: '其他' })).toBeChecked()
  // The second attempt sends the kept choice and text as they are; the row found below must
  // contain that same reason.
  await page.unroute(/\/verdict$/)
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByText('已审核：未通过')).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '门牌号与登记不符' })).toBeVisible()
})

for (const fault of FAULTS) {
  test(`an order’s page under ${fault.name}`, async ({ page, consoleApp }) => {
    await signedIn(page, consoleApp)
    // Any order will do, so the first one listed is taken before the faults begin.
    const [line] = (await consoleApp.api<{ list: Array<{ orderId: string }> }>('GET', '/orders?pageSize=1')).list
    await failCalls(page, fault)
    const asked = page.waitForRequest(new RegExp(`/admin/api/orders/${line.orderId}$`))
    await consoleApp.open(`/orders/board/${line.orderId}`)
    await asked
    await page.clock.runFor(fault.held ? 20_500 : 500)
    await expect(page.getByText(fault.text).first()).toBeVisible()
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
    await expectShown(page, 'order')
  })
}

test('a 取消并退款 that cannot be sent keeps the reason typed, says why, and the order stays as it was', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('admin')
  // Status 002 selects an order that is still 待服务, the label that must be unchanged at the end.
  const [waiting] = (await consoleApp.api<{ list: Array<{ orderId: string }> }>('GET', '/orders?status=002&pageSize=1')).list
  await consoleApp.open(`/orders/board/${waiting.orderId}`)
  await page.getByRole('button', { name: '取消并退款' }).click()
  const dialog = page.getByRole('dialog', { name: '取消并退款' })
  await dialog.getByLabel('退款原因').fill('师傅临时生病，无法上门')
  await page.route(/\/refund$/, (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }))
  await dialog.getByRole('button', { name: '确定退款' }).click()
  await expect(dialog.getByRole('alert')).toContainText(SERVER_TEXT)
  await expect(dialog.getByLabel('退款原因')).toHaveValue('师傅临时生病，无法上门')
  // Searched inside the dialog, because the page's own 取消并退款 button also contains 取消. It closes
  // the dialog without sending the refund again.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.order__head').getByText('待服务')).toBeVisible()
  // The button that starts the service is still offered, so the failed refund did not move the
  // order on in the page.
  await expect(page.getByRole('button', { name: '开始服务' })).toBeVisible()
})

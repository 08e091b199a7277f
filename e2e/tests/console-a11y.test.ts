// The accessibility road of the console: every page of its route table, the sign-in and first-sign-in
// pages, and the dialogs of the staff page; axe finds nothing serious or critical on any.
import { seriousViolations } from '../a11y.ts'
import { consolePages, expect, newStaffAccount, test } from '../console.ts'

// The paths come from the console itself, so a page added to its route table is checked here
// without a change to this test.
test('every page of the route table, as an admin', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('admin')
  await consoleApp.open()
  await expect(page.getByRole('banner')).toBeVisible()
  const pages = await consolePages(page)
  // The limit can be set only once the number of pages is known: 20 pages give 30 s + 20 × 6 s =
  // 150 s.
  test.setTimeout(30_000 + pages.length * 6_000)
  // Guards against an empty or cut list: with no paths the loop would not run and the test would
  // pass having checked nothing.
  expect(pages).toEqual(expect.arrayContaining(['/', '/system/staff', '/system/audit']))
  const faults: string[] = []
  for (const path of pages) {
    await consoleApp.open(path)
    await expect(page.getByRole('heading').first()).toBeVisible()
    // A heading can show while the data is still loading. Masks may stay in the document hidden,
    // so only visible ones are waited for; axe then judges the loaded page.
    await expect(page.locator('.el-loading-mask, .el-skeleton').locator('visible=true')).toHaveCount(0)
    // Faults are gathered with their path and compared once at the end, so one run reports those
    // of all pages instead of stopping at the first.
    faults.push(...(await seriousViolations(page)).map((v) => `${path}: ${v}`))
  }
  expect(faults).toEqual([])
})

test('the sign-in page, its refusal, and the first sign-in with its rules', async ({ page, consoleApp, server }) => {
  await consoleApp.open('/login')
  // The empty form is sent on purpose: the page is judged with its error message showing.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请填写登录名')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  const account = await newStaffAccount(server.url, { login: 'axe.check', displayName: '测试', role: 'editor' })
  // A rejection of signIn is expected with a wrong password and is dropped; the alert on the next
  // line is what proves the refusal.
  await consoleApp.signIn({ login: account.login, password: 'wrong-password' }).catch(() => {})
  await expect(page.getByRole('alert')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  // The same account with its right password lands on the password page, as this is its first
  // sign-in. Sending that form empty brings up its rule before axe looks.
  await consoleApp.signIn(account)
  await expect(page).toHaveURL(/\/admin\/password/)
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('请填写新密码')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

test('the staff dialogs: the account form and the one-time password', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('admin')
  await consoleApp.open('/system/staff')
  await page.getByRole('button', { name: '新建账号' }).click()
  const form = page.getByRole('dialog', { name: '新建账号' })
  // Creating with empty fields keeps the dialog open with its errors, and the same form is then
  // filled in and sent.
  await form.getByRole('button', { name: '创建' }).click()
  await expect(form.getByText('请填写登录名')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await form.getByLabel('登录名').fill('axe.dialog')
  await form.getByLabel('姓名').fill('测试')
  // force skips the checks for visibility and covering elements, which a native radio input
  // beneath a styled one may not pass.
  await form.getByRole('radio', { name: '内容编辑' }).check({ force: true })
  await form.getByRole('button', { name: '创建' }).click()
  await expect(page.getByRole('dialog', { name: '账号已创建' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

test('a resident’s page: the record, the 不通过 dialog with its refusal, the approval’s question, and "not found"', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('community')
  // The id is looked up rather than written down. With no match zhao is undefined, and building
  // the path below throws.
  const [zhao] = (await consoleApp.api<{ list: Array<{ id: number }> }>('GET', '/residents?keyword=赵桂英')).list
  await consoleApp.open(`/review/residents/${zhao.id}`)
  await expect(page.getByRole('button', { name: '不通过' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.getByRole('button', { name: '不通过' }).click()
  const dialog = page.getByRole('dialog', { name: '不通过' })
  // No reason is chosen, so the dialog refuses and stays open. It is then cancelled, which leaves
  // the record undecided and the approval still on offer.
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog.getByText('请选择不通过的原因')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await dialog.getByRole('button', { name: '取消' }).click()
  // exact is needed because 通过 is also part of 不通过. The question is only opened, not confirmed, so
  // the resident is not approved.
  await page.getByRole('button', { name: '通过', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '审核通过' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await consoleApp.open('/review/residents/999999')
  await expect(page.getByText('记录不存在')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

test('an order’s page: what was booked, its moves, the 取消并退款 dialog with its refusal, the 开始服务 question, and "not found"', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('admin')
  // Any order with status 002 will do, as the page must offer 开始服务 for it; one is enough, hence
  // the page size of 1.
  const [waiting] = (await consoleApp.api<{ list: Array<{ orderId: string }> }>('GET', '/orders?status=002&pageSize=1')).list
  await consoleApp.open(`/orders/board/${waiting.orderId}`)
  await expect(page.getByRole('button', { name: '开始服务' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '状态记录' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.getByRole('button', { name: '取消并退款' }).click()
  const dialog = page.getByRole('dialog', { name: '取消并退款' })
  await dialog.getByRole('button', { name: '确定退款' }).click()
  await expect(dialog.getByText('请填写退款原因')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  // Looked up inside the dialog, because on the whole page 取消 would also match the button 取消并退款.
  // Neither the refund nor the start of service is confirmed, so the order keeps its status.
  await dialog.getByRole('button', { name: '取消' }).click()
  await page.getByRole('button', { name: '开始服务' }).click()
  await expect(page.getByRole('dialog', { name: '开始服务' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await consoleApp.open('/orders/board/20260101000000000000')
  await expect(page.getByText('记录不存在')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

// Staff accounts in the console: an admin makes one, its holder's first sign-in, and what an admin's change
// does to an account already signed in.
import { expect, newStaffAccount, test } from '../console.ts'

// One page plays both parts: the admin creates the account and signs out, then the holder signs in
// on the same page. The password read from the dialog is what joins the two halves.
test('an admin creates a community account; its holder signs in with the one-time password, must change it, and reaches the home page', async ({
  page,
  consoleApp,
}) => {
  await consoleApp.signIn('admin')
  await consoleApp.open('/system/staff')
  await page.getByRole('button', { name: '新建账号' }).click()
  const dialog = page.getByRole('dialog', { name: '新建账号' })
  await dialog.getByLabel('登录名').fill('li.ming')
  await dialog.getByLabel('姓名').fill('李明')
  // force skips the check that nothing covers the field, so the click is sent even when another
  // element lies over it.
  await dialog.getByRole('combobox', { name: '负责社区' }).click({ force: true })
  // The option is looked up on the whole page, so it does not matter whether the list is drawn
  // inside the dialog.
  await page.getByRole('option', { name: '东城区 多福巷社区' }).click()
  // Escape must leave the dialog itself open, since 创建 is clicked in it next.
  await page.keyboard.press('Escape')
  await dialog.getByRole('button', { name: '创建' }).click()

  const shown = page.getByRole('dialog', { name: '账号已创建' })
  // The password has to be read here, before 我已记下 closes the dialog; the holder's sign-in below
  // uses it.
  const password = await shown.getByLabel('一次性密码').inputValue()
  // Exactly 14 characters with no white space. An empty field fails here, rather than later as a
  // puzzling refusal at sign-in.
  expect(password).toMatch(/^\S{14}$/)
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(shown).toBeHidden()
  await expect(page.getByRole('row', { name: /li\.ming/ })).toContainText('待改初始密码')
  await page.getByRole('button', { name: '退出登录' }).click()

  await consoleApp.signIn({ login: 'li.ming', password })
  await expect(page).toHaveURL(/\/admin\/password/)
  await expect(page.getByText('首次登录请先修改初始密码')).toBeVisible()
  // no other page opens before the change
  await consoleApp.open('/')
  await expect(page).toHaveURL(/\/admin\/password/)

  await page.getByLabel('当前密码').fill(password)
  // Two mistakes go in with one submission: "short" has 5 characters where 10 are needed, and it
  // differs from the confirmation, so both messages must show together. exact is needed because
  // 新密码 is also part of the label 确认新密码.
  await page.getByLabel('新密码', { exact: true }).fill('short')
  await page.getByLabel('确认新密码').fill('Lumora-li-2026')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('密码至少10个字符')).toBeVisible()
  await expect(page.getByText('两次输入的新密码不一致')).toBeVisible()
  // Only this field is filled again. The change can succeed only if the current password and the
  // confirmation kept what was typed before the refusal.
  await page.getByLabel('新密码', { exact: true }).fill('Lumora-li-2026')
  await page.getByRole('button', { name: '确认修改' }).click()

  await expect(page).toHaveURL(/\/admin\/$/)
  await expect(page.getByRole('banner')).toContainText('李明')
  await expect(page.getByRole('banner')).toContainText('社区工作人员')
  await expect(page.getByRole('heading', { name: '待审核居民' })).toBeVisible()
  // A count of zero also holds on a page not drawn yet, so this check comes after those that wait
  // for the banner and the heading.
  await expect(page.getByRole('navigation', { name: '主菜单' }).getByText('系统管理')).toHaveCount(0)
})

test("an admin's change of role sends the account, signed in elsewhere, back to sign in", async ({
  page,
  consoleApp,
  server,
  browser,
}) => {
  const account = await newStaffAccount(server.url, { login: 'zhou.li', displayName: '周丽', role: 'editor' })
  // A context of its own has its own cookies and storage, so the admin's sign-in on `page` does
  // not replace this one.
  const other = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const theirs = await other.newPage()
  await theirs.goto(`${server.url}/admin/login`)
  await theirs.getByLabel('登录名').fill(account.login)
  await theirs.getByLabel('密码', { exact: true }).fill(account.password)
  await theirs.getByRole('button', { name: '登录' }).click()
  // Waits until the sign-in is complete. If the admin changed the role earlier, there would be no
  // session yet for the change to end.
  await expect(theirs).toHaveURL(/\/admin\/password/)

  await consoleApp.signInByApi('admin')
  await consoleApp.open('/system/staff')
  await page.getByRole('row', { name: /zhou\.li/ }).getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑账号' })
  await dialog.getByLabel('姓名').fill('周丽娟')
  await dialog.getByRole('radio', { name: '社区工作人员' }).check({ force: true })
  // The first save is meant to be refused: the new role needs a community and none is chosen. The
  // name typed before it must survive, as the row shows 周丽娟 after the second save.
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByText('社区工作人员至少要负责一个社区')).toBeVisible()
  await dialog.getByRole('combobox', { name: '负责社区' }).click({ force: true })
  await page.getByRole('option', { name: '东城区 韶九社区' }).click()
  await page.keyboard.press('Escape')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('row', { name: /zhou\.li/ })).toContainText('周丽娟')
  await expect(page.getByRole('row', { name: /zhou\.li/ })).toContainText('韶九社区')

  // their next call finds the session ended
  await theirs.getByLabel('当前密码').fill(account.password)
  await theirs.getByLabel('新密码', { exact: true }).fill('Lumora-zhou-2026')
  await theirs.getByLabel('确认新密码').fill('Lumora-zhou-2026')
  // The form itself is in order, with two equal passwords of 16 characters, so it is the ended
  // session that sends them to the sign-in page.
  await theirs.getByRole('button', { name: '确认修改' }).click()
  await expect(theirs).toHaveURL(/\/admin\/login\?redirect=/)
  await other.close()
})

test('reset shows a new one-time password once; disable ends the account at once', async ({ page, consoleApp, server }) => {
  const account = await newStaffAccount(server.url, { login: 'sun.bo', displayName: '孙波', role: 'editor' })
  await consoleApp.signInByApi('admin')
  await consoleApp.open('/system/staff')
  // The locator is resolved afresh at each use, so it still finds the row after the reset and the
  // disabling have changed it.
  const row = page.getByRole('row', { name: /sun\.bo/ })
  await row.getByRole('button', { name: '重置密码' }).click()
  await page.getByRole('dialog', { name: '重置密码' }).getByRole('button', { name: '重置' }).click()
  const shown = page.getByRole('dialog', { name: '密码已重置' })
  const next = await shown.getByLabel('一次性密码').inputValue()
  expect(next).not.toBe(account.password)
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(page.getByLabel('一次性密码')).toHaveCount(0)

  await row.getByRole('button', { name: '停用' }).click()
  await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '停用' }).click()
  await expect(row).toContainText('已停用')
  await expect(row.getByRole('button', { name: '停用' })).toBeDisabled()
  // Any error satisfies this check, so the password must be the current one: with the password
  // from before the reset, a refusal would say nothing about 停用.
  await expect(
    consoleApp.api('POST', '/signin', { login: 'sun.bo', password: next }),
  ).rejects.toThrow()
})

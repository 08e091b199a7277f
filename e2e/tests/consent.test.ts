/*
 * Follows a single first launch from the privacy dialog to a login that outlasts a reload. The
 * test refuses, browses the home page, is asked again on the login page, agrees, and logs in with
 * a code from the server. Until the agreement it holds two things to be empty: the keys of
 * localStorage, and the list of requests to the account paths.
 */
import { test, expect, top, type Page } from '../fixtures.ts'

test.use({ firstLaunch: true })

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

test('first launch: the privacy consent comes before anything is stored or sent; 不同意 browses, a login asks again, 同意 lets it through', async ({
  page,
  app,
  server,
}) => {
  const accountCalls: string[] = []
  // Attached before app.open, so that requests of the very first load are counted too.
  page.on('request', (r) => {
    if (/\/lumoraapp\/(sso|oauth)\//.test(r.url())) accountCalls.push(new URL(r.url()).pathname)
  })
  await app.open()
  const dialog = page.getByRole('dialog', { name: '个人信息保护提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('手机号码：用于注册、登录和接收验证码')
  await expect(dialog).toContainText('当前为演示版本')
  expect(await storedKeys(page)).toEqual([])

  // the policy opens as a page above the dialog, which is back when the page closes
  await dialog.getByRole('link', { name: '《隐私政策》' }).click()
  await expect(page).toHaveURL(/privacy-policy/)
  await expect(dialog).toBeHidden()
  await page.goBack()
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: '不同意', exact: true }).click()
  const explained = page.getByRole('dialog', { name: '温馨提示' })
  await expect(explained).toContainText('您仍可浏览首页的公开内容')
  await explained.getByRole('button', { name: '不同意，仅浏览' }).click()
  await expect(explained).toBeHidden()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.home [data-test="recommend-item"]').first()).toBeVisible()
  // There may be no announcement or several, so they are closed while one is visible, four at
  // most. count() does not wait, which ends the loop without an error.
  for (let i = 0; i < 4 && (await page.locator('[data-test="pop-close"]:visible').count()); i++) {
    await page.locator('[data-test="pop-close"]:visible').click()
  }
  // Browsing and closing announcements after a refusal must not leave a key behind either.
  expect(await storedKeys(page)).toEqual([])

  // a login attempt in the same run asks again
  await page.evaluate(() => (location.hash = '#/pages/login/login/index'))
  // Changing the hash loads no new document, so the app is still in the run in which consent was
  // refused.
  await expect(page).toHaveURL(/pages\/login\/login\/index/)
  await expect(dialog).toBeVisible()
  expect(accountCalls).toEqual([])
  // Names match as substrings by default, and 同意 is part of 不同意; without exact both buttons would
  // match.
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(dialog).toBeHidden()
  // A missing key is read as {}, which has no version and so fails the match.
  expect(JSON.parse((await app.storage('privacyConsent')) ?? '{}')).toMatchObject({ version: expect.any(String) })

  const form = top(page)
  await form.getByPlaceholder('请输入手机号').fill('13800000001')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode('13800000001'))
  await form.getByRole('checkbox', { name: /已阅读并同意/ }).click()
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  expect(await app.storage('token')).toBeTruthy()

  // agreed once: the next start asks nothing
  await page.reload()
  await expect(page.locator('.home [data-test="recommend-item"]').first()).toBeVisible()
  // Checked after the home list has shown, since a page still loading has no dialog either.
  await expect(dialog).toHaveCount(0)
})

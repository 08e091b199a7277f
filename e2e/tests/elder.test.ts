/*
 * Checks 长辈版, the mode that shows as data-mode="elder" on the html element and is stored under
 * elderMode as "on" or "off". The tests turn it on by the first-launch offer, by the switches or
 * by writing the storage directly, then look at the attribute, the stored value and the computed
 * text sizes. A mark left on the window tells a change made in place from one made by a reload.
 * The last test turns no mode on: it follows the keyboard focus into a sheet and back to its
 * opener.
 */
import { test, expect, top, type Page } from '../fixtures.ts'

/**
 * Gives the size as a number, so "16px" becomes 16. It reads once and does not wait for a change,
 * so callers first wait for data-mode to change.
 */
const fontSizeOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
/** Marks this document, so that a reload would show (the mark would be gone). */
const markDocument = (page: Page) => page.evaluate(() => ((window as { marked?: boolean }).marked = true))
/**
 * After a reload the property is undefined; the comparison turns that into a plain false.
 */
const stillSameDocument = (page: Page) => page.evaluate(() => (window as { marked?: boolean }).marked === true)

test.describe('first launch', () => {
  // Holds for this block only; the tests after it open their pages without answering either
  // dialog.
  test.use({ firstLaunch: true })

  /** The privacy consent comes first; the offer follows once it is given. */
  async function agreeToPrivacy(page: Page) {
    // exact, because a button whose name merely contains 同意 would match otherwise.
    await page.getByRole('dialog', { name: '个人信息保护提示' }).getByRole('button', { name: '同意', exact: true }).click()
  }

  test('offers 长辈版 once; "开启" turns it on at once, without a reload', async ({ page, app }) => {
    await app.open()
    await agreeToPrivacy(page)
    const offer = page.getByRole('dialog', { name: '长辈版' })
    await expect(offer).toBeVisible()
    // the focus is in the offer, so a screen reader reads it
    await expect.poll(() => offer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // The size and the mark must both be taken before 开启 is pressed, as they are what the page is
    // compared with afterwards.
    const before = await fontSizeOf(page, '.tab-bar-text')
    await markDocument(page)
    await offer.getByRole('button', { name: '开启', exact: true }).click()
    await expect(page.locator('html')).toHaveAttribute('data-mode', 'elder')
    expect(await fontSizeOf(page, '.tab-bar-text')).toBeGreaterThan(before)
    expect(await stillSameDocument(page)).toBe(true)
    expect(await app.storage('elderMode')).toBe('on')

    // Now a reload is wanted: the mode must come back from storage alone.
    await page.reload()
    await expect(page.locator('html')).toHaveAttribute('data-mode', 'elder')
    // Waits for the app to be drawn. Without it the next line could find no dialog simply because
    // the page was still empty.
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('dialog', { name: '长辈版' })).toHaveCount(0)
  })

  test('"暂不开启" keeps the standard mode and is not asked again', async ({ page, app }) => {
    await app.open()
    await agreeToPrivacy(page)
    await page.getByRole('dialog', { name: '长辈版' }).getByRole('button', { name: '暂不开启' }).click()
    await expect(page.getByRole('dialog', { name: '长辈版' })).toBeHidden()
    // The refusal is stored as a value of its own, "off". After the reload neither the offer nor
    // the mode may appear.
    expect(await app.storage('elderMode')).toBe('off')
    await page.reload()
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('dialog', { name: '长辈版' })).toHaveCount(0)
    await expect(page.locator('html')).not.toHaveAttribute('data-mode')
  })
})

test('the "长辈版" switch in settings changes every page at once, and back', async ({ page, app }) => {
  await app.open('pages/tabBar/my/options')
  const toggle = top(page).getByRole('switch', { name: '长辈版' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  const before = await fontSizeOf(page, '.tab-bar-text')
  await markDocument(page)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('html')).toHaveAttribute('data-mode', 'elder')
  // the tab below follows too, already drawn and never reloaded
  expect(await fontSizeOf(page, '.tab-bar-text')).toBeGreaterThan(before)
  expect(await stillSameDocument(page)).toBe(true)
  await toggle.click()
  await expect(page.locator('html')).not.toHaveAttribute('data-mode')
  // Exactly the first size, not just a smaller one: switching back must leave nothing of the
  // enlargement behind.
  expect(await fontSizeOf(page, '.tab-bar-text')).toBe(before)
  expect(await app.storage('elderMode')).toBe('off')
})

test('a visitor who said "暂不开启" finds the "长辈版" switch on the login page', async ({ page, app }) => {
  await app.open('pages/login/login/index')
  const toggle = top(page).getByRole('switch', { name: '长辈版' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('html')).toHaveAttribute('data-mode', 'elder')
  expect(await app.storage('elderMode')).toBe('on')
  // No token is stored, so the mode was turned on without anyone signing in.
  expect(await app.storage('token')).toBeNull()
})

// the words of the community tiles and of the two invitations were drawn into their pictures, and kept their size
test('the words over the artwork are page text, and grow in 长辈版', async ({ page, app }) => {
  await app.openAs('13800000003') // 王志强: invited to check in, not a volunteer yet
  // Returns five sizes in a fixed order: the check-in invitation, the three tiles, the volunteer
  // invitation. The two runs are compared position by position, so the order must not depend on
  // the mode.
  const sizes = async () => {
    await app.restart('pages/tabBar/neighborhood')
    const invitation = page.locator('[data-test="settled-pop"]')
    // Each run waits for this invitation, so closing it in the first run must not keep it away
    // after the restart of the second.
    await expect(invitation.getByText('完成入住认证')).toBeVisible()
    const size = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const found = [await size(invitation.getByText('去认证'))]
    await invitation.locator('[data-test="settled-close"]').click()
    for (const title of ['办事指南', '志愿者之家', '反馈建议']) found.push(await size(top(page).locator('[data-test="nbh-tile"]').getByText(title, { exact: true })))
    await app.restart('pages/neighborhood/volunteer')
    found.push(await size(top(page).locator('[data-test="volunteer-invite"]').getByText('了解一下')))
    return found
  }
  const standard = await sizes()
  // Written between the two runs; the restart at the start of sizes() is what lets the app pick it
  // up.
  await app.setStorage('elderMode', 'on')
  const elder = await sizes()
  // Each text must both grow and reach 18 pixels: 16 to 20 passes, while 14 to 17 grows but fails.
  // The message prints both lists, so a failure shows which text fell short.
  expect(elder.every((size, i) => size >= 18 && size > standard[i]), `${standard} → ${elder}`).toBe(true)
})

test('in 长辈版 showing a tab puts up no announcement', async ({ page, app }) => {
  await app.open()
  await app.setStorage('elderMode', 'on')
  let asked = 0
  // Listening begins after the mode is stored and before the reload, so requests from the first
  // opening, made in standard mode, are not counted and none from the reload is missed.
  page.on('request', (req) => {
    if (new URL(req.url()).searchParams.get('classified') === '10') asked++
  })
  await page.reload()
  await expect(page.locator('[data-test="home-notice"]')).toBeVisible()
  await page.getByRole('tab', { name: '学习' }).click()
  await expect(page.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true')
  // Leaving 首页 and coming back shows the tab a second time, so the check covers a return as well
  // as the start.
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(page.locator('[data-test="pop-frame"]')).toHaveCount(0)
  expect(asked).toBe(0)
})

test('a sheet takes the focus when it opens and gives it back to its opener', async ({ page, app, server }) => {
  // the resident information page, reached as a new member reaches it
  await app.open('pages/login/register/index')
  const form = top(page)
  await form.getByPlaceholder('请输入手机号').fill('13912340000')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode('13912340000'))
  await form.getByRole('checkbox', { name: /已阅读并同意/ }).click()
  await form.getByRole('button', { name: '下一步' }).click()
  await expect(page).toHaveURL(/setAccountInfo/)

  const gender = top(page).getByRole('button', { name: /性别/ })
  // Opened from the keyboard, so the button surely holds the focus before the sheet takes it; the
  // last line expects it back there.
  await gender.focus()
  await page.keyboard.press('Enter')
  // The sheet is recognised by its content, a dialog holding a 女 button, and not by a name.
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '女' }) })
  await expect(sheet).toBeVisible()
  // Polled, because the focus may move a moment after the sheet becomes visible and evaluate reads
  // only once.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await sheet.getByRole('button', { name: '女' }).click()
  await expect(gender).toContainText('女')
  await expect(gender).toBeFocused()
})

/*
 * Drives the resident's 我的 area through its screens: the login prompt, profile edits, collections
 * and history, identity changes, check-in, addresses and feedback. The tests share only the member
 * number and the swipe helper; otherwise each opens the app for itself and builds the state it
 * checks. The usual path is to open a page as a member, act through `data-test` hooks on the front
 * page, wait for the title that shows the navigation has ended, and then assert. Where the screen
 * alone would not prove that something was stored, a test reloads the page or asks the server with
 * the token that `openAs` returned.
 */
import { test, expect, top, title, type Page } from '../fixtures.ts'

const MEMBER = '13800000001' // 张秀兰, approved, with demo collections and history

/** A finger drawn leftwards over the element, as a phone's web view receives it. */
async function swipeLeft(page: Page, selector: ReturnType<Page['locator']>) {
  // The element must already be visible: `boundingBox` gives null for a hidden one, and the
  // assertion would only pass that null on to the next line.
  const box = (await selector.boundingBox())!
  const y = box.y + box.height / 2
  // Raw touch events go through a DevTools session, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
  // Seven moves, from 20 to 200 pixels left of the starting point, so the page sees a drag in
  // steps rather than one jump. For a row whose right edge is at x = 375, the finger lands at 355
  // and ends at 155.
  for (let dx = 20; dx <= 200; dx += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - dx, y }] })
  }
  // A touch end carries an empty list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('logged out, the my page shows "请登录" and zero counters, and every control gives the login prompt', async ({ page, app }) => {
  await app.open()
  await app.dismissAnnouncements()
  await page.reload()
  await page.locator('[data-test="title-my"]').click()
  await expect(title(page, '我的')).toBeVisible()
  const my = top(page)
  await expect(my.locator('[data-test="my-name"]')).toHaveText('请登录')
  await expect(my.locator('[data-test="collect-count"]')).toHaveText('0')
  await expect(my.locator('[data-test="history-count"]')).toHaveText('0')

  // Nine controls: the card, the two counters, and six tools whose hooks are built from their
  // labels, such as `tool-设置`.
  const controls = ['my-card', 'my-collections', 'my-history', ...['我的服务', '我的证书', '反馈建议', '关于我们', '入住认证', '设置'].map((t) => 'tool-' + t)]
  for (const control of controls) {
    await my.locator(`[data-test="${control}"]`).click()
    // The name on the card also reads 请登录, so the text can match more than once; `last()` picks a
    // single match, and the control's name is the message that tells which round failed.
    await expect(page.getByText('请登录', { exact: true }).last(), control).toBeVisible()
    await expect(title(page, '登录'), control).toBeVisible()
    // Each round has to end on 我的 again, because the next control is looked up inside that page.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page, '我的')).toBeVisible()
  }
})

test('avatar, gender, birthday and nickname changed on the profile show there after a reload', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/tabBar/my')
  await top(page).locator('[data-test="my-card"]').click()
  await expect(title(page, '个人信息')).toBeVisible()
  const profile = top(page)
  // The starting value is pinned first, so the later 男 can only come from the change made here.
  await expect(profile.locator('[data-test="gender"]')).toHaveText('女')
  // The card number is masked between its first six and last four digits: 110101195203140020 shows
  // as 110101, eight asterisks and 0020.
  await expect(profile.locator('[data-test="key-身份证号"]')).toHaveText('110101********0020')

  await profile.locator('[data-test="row-avatar"]').click()
  // `nth` counts from zero, so index 2 is the third choice, which matches the `3.svg` expected
  // below.
  await page.locator('[data-test="avatar-choice"]').nth(2).click()
  await expect(profile.locator('[data-test="avatar"]')).toHaveAttribute('src', '/media/avatar/3.svg')

  await profile.locator('[data-test="row-gender"]').click()
  await page.locator('[data-test="gender-1"]').click()
  await expect(profile.locator('[data-test="gender"]')).toHaveText('男')

  await profile.locator('[data-test="row-birthday"]').click()
  // Only the first column, the year, is touched. The month and day in the expected 1950-03-14
  // therefore come from the date the picker opened with.
  await page.locator('.van-picker-column').first().getByText('1950', { exact: true }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(profile.locator('[data-test="birthday"]')).toHaveText('1950-03-14')

  await profile.locator('[data-test="row-nickname"]').click()
  await expect(title(page, '昵称')).toBeVisible()
  const input = top(page).locator('[data-test="nickname-input"]')
  // The field has to open with the current nickname; `fill` then replaces the whole value rather
  // than adding to it.
  await expect(input).toHaveValue('秀兰')
  await input.fill('兰姐')
  await top(page).locator('[data-test="nickname-submit"]').click()
  await expect(title(page, '个人信息')).toBeVisible()
  await expect(top(page).locator('[data-test="nickname"]')).toHaveText('兰姐')

  // Reloading throws away whatever the page held only in memory, so the four values below must
  // have been kept somewhere that outlives it.
  await page.reload()
  const reloaded = top(page)
  await expect(reloaded.locator('[data-test="nickname"]')).toHaveText('兰姐')
  await expect(reloaded.locator('[data-test="gender"]')).toHaveText('男')
  await expect(reloaded.locator('[data-test="birthday"]')).toHaveText('1950-03-14')
  await expect(reloaded.locator('[data-test="avatar"]')).toHaveAttribute('src', '/media/avatar/3.svg')
})

test('a course collected on the player is found in the collections and removed there; it shows in today’s history', async ({ page, app }) => {
  await app.openAs('13800000003', 'pages/course/course?id=5') // no demo collections or history
  const collect = top(page).locator('[data-test="course-collect"]')
  await expect(top(page).getByRole('heading', { name: '膝关节保养与康复操' })).toBeVisible()
  await expect(collect).toHaveAttribute('aria-pressed', 'false')
  await collect.click()
  // Waiting for the pressed state before leaving gives the collecting time to register; the
  // counter on the next page depends on it.
  await expect(collect).toHaveAttribute('aria-pressed', 'true')

  await app.open('pages/tabBar/my')
  const my = top(page)
  await expect(my.locator('[data-test="collect-count"]')).toHaveText('1')
  // Nothing was done for the history explicitly: opening the course page is what accounts for this
  // entry.
  await expect(my.locator('[data-test="history-count"]')).toHaveText('1')
  await my.locator('[data-test="my-collections"]').click()
  await expect(title(page, '我的收藏')).toBeVisible()
  const row = top(page).locator('[data-test="entry"]')
  // Exactly one row is also what the swipe needs, since `boundingBox` rejects a locator that
  // matches several elements.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('膝关节保养与康复操')
  await expect(row).toContainText('免费')

  // The swipe comes before the click on 取消收藏, the row's action for removing the entry.
  await swipeLeft(page, row)
  await top(page).getByRole('button', { name: /取消收藏/ }).click()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(top(page).locator('[data-test="entry"]')).toHaveCount(0)
  await expect(top(page).locator('[data-test="collections-empty"]')).toBeVisible()

  await top(page).getByRole('button', { name: '返回' }).click()
  // The counter has to follow the removal when the page is returned to, without a reload.
  await expect(top(page).locator('[data-test="collect-count"]')).toHaveText('0')
  await top(page).locator('[data-test="my-history"]').click()
  await expect(title(page, '浏览记录')).toBeVisible()
  // Given an array, `toHaveText` checks the number of groups as well as their text: one group, and
  // it is 今天. Removing the collection has left the history entry alone.
  await expect(top(page).locator('[data-test="history-group"]')).toHaveText(['今天'])
  await expect(top(page).locator('[data-test="entry"]')).toContainText('膝关节保养与康复操')
})

test('legal name and community changed and sent for review; the member is then under review', async ({ page, app, server }) => {
  const token = await app.openAs(MEMBER, 'pages/tabBar/my/userInfo')
  await expect(top(page).locator('[data-test="key-所属社区"]')).toHaveText('多福巷社区')
  await top(page).locator('[data-test="key-edit"]').click()
  await expect(title(page, '修改关键信息')).toBeVisible()
  // the identity-card number is on the page, never in the address
  await expect(top(page).locator('[data-test="key-idcard"]')).toHaveValue('110101195203140020')
  expect(page.url()).not.toContain('110101195203140020')
  // An empty name must stop the form with a message; the same page is then filled in and sent on,
  // which shows that the refusal did not block it.
  await top(page).locator('[data-test="key-name"]').fill('')
  await top(page).locator('[data-test="key-next"]').click()
  await expect(page.getByText('请填写真实姓名')).toBeVisible()
  await top(page).locator('[data-test="key-name"]').fill('张秀芳')
  await top(page).locator('[data-test="key-next"]').click()

  await expect(title(page, '修改社区信息')).toBeVisible()
  // The address is decoded first, so that a percent-encoded copy of the number would be found too.
  expect(decodeURIComponent(page.url())).not.toContain('110101195203140020')
  await expect(top(page).locator('[data-test="nbh-city"]')).toContainText('北京市-北京市-东城区')
  await top(page).locator('[data-test="nbh-community"]').click()
  await expect(title(page, '选择社区')).toBeVisible()
  const other = top(page).locator('[data-test="community-row"]').nth(1)
  const otherName = (await other.innerText()).trim()
  // Guards the test itself: if the second row were the member's present community, the checks
  // further down would pass without any change.
  expect(otherName).not.toBe('多福巷社区')
  await other.click()
  await expect(title(page, '修改社区信息')).toBeVisible()
  await expect(top(page).locator('[data-test="nbh-community"]')).toContainText(otherName)
  await top(page).locator('[data-test="nbh-submit"]').click()

  // back on the profile, which shows what is now stored
  await expect(title(page, '个人信息')).toBeVisible()
  await expect(top(page).locator('[data-test="key-真实姓名"]')).toHaveText('张秀芳')
  await expect(top(page).locator('[data-test="key-所属社区"]')).toHaveText(otherName)
  // what the identity gate reads: a completed form under review, so it shows the review dialog
  const info = await fetch(`${server.url}/lumoraapp/sso/getInfo`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
  // `toMatchObject` compares only the fields named here, so other fields in the answer do not
  // matter.
  expect(info.data).toMatchObject({ auditStatus: '01', completePage: 1, name: '张秀芳', communityName: otherName })
})

test('the residence check-in confirms the stored data with a political status', async ({ page, app, server }) => {
  const token = await app.openAs('13800000003', 'pages/tabBar/my') // not checked in yet
  await top(page).locator('[data-test="tool-入住认证"]').click()
  await expect(title(page, '入住认证')).toBeVisible()
  // 群众 is preselected, so choosing 党员 proves that the tapped value is sent and not the default.
  await expect(top(page).getByRole('radio', { name: '群众' })).toHaveAttribute('aria-checked', 'true')
  await top(page).getByRole('radio', { name: '党员' }).click()
  await top(page).locator('[data-test="settled-confirm"]').click()
  // The return to 我的 marks the end of the submission; asking the server earlier could read the
  // record before it is written.
  await expect(title(page, '我的')).toBeVisible()
  const resident = await fetch(`${server.url}/lumoraapp/sso/getMemberAllById`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
  // The date is checked for its form only, so the test does not depend on the day it runs.
  expect(resident.data).toMatchObject({ identityInfo: '01', identityInfoName: '党员', checkinDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
})

// regression: the profile took the form's place, and back went 个人信息 → 常用地址 → 个人信息 → …
test('a new address saved from the profile ends on its list, and back leads to the profile, then 我的', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/tabBar/my')
  await top(page).locator('[data-test="my-card"]').click()
  await expect(title(page, '个人信息')).toBeVisible()
  await top(page).locator('[data-test="row-address"]').click()
  await expect(title(page, '常用地址')).toBeVisible()
  const cards = top(page).locator('[data-test="address-card"]')
  // counted once the list has come: the member's seeded address is on it
  await expect(cards.first()).toBeVisible()
  const before = await cards.count()
  await top(page).getByRole('button', { name: '新建地址' }).click()
  const form = top(page)
  await form.getByPlaceholder('请输入姓名').fill('张秀兰')
  await form.getByPlaceholder('请输入联系电话').fill('13912345678')
  await form.getByRole('button', { name: /所在区域/ }).click()
  // The region picker is confirmed as it opens, without a choice being made in it.
  await page.locator('.van-picker__confirm').click()
  // The form is used again only once the picker has gone, so that it cannot cover the next field
  // or button.
  await expect(page.locator('.van-picker')).toBeHidden()
  await form.getByPlaceholder('详细地址精确到门牌号').fill('东四十条5号院2号楼301')
  await form.getByRole('button', { name: '确认' }).click()

  await expect(title(page, '常用地址')).toBeVisible()
  // Locators are resolved anew at each use, so `cards` counts the list as it stands now, one more
  // than before the form was opened.
  await expect(cards).toHaveCount(before + 1)
  // Two steps back through the browser's own history: had the form stayed in it, the first step
  // would land there and not on the profile.
  await page.goBack()
  await expect(title(page, '个人信息')).toBeVisible()
  await page.goBack()
  await expect(title(page, '我的')).toBeVisible()
})

// regression: offline, or refused, "提交" went back to 我的 and the text was gone
test('feedback that could not be sent stays on the form with its text and says why', async ({ page, app }) => {
  await app.openAs(MEMBER, 'pages/tabBar/my')
  await top(page).locator('[data-test="tool-反馈建议"]').click()
  await expect(title(page, '反馈建议')).toBeVisible()
  const text = top(page).getByPlaceholder('我们非常重视您的任何声音~')
  await text.fill('小区东门的路灯坏了，晚上出门很不方便。')
  // Cuts the network for the whole browser context after the form has loaded, so only the sending
  // fails.
  await page.context().setOffline(true)
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await expect(title(page, '反馈建议')).toBeVisible()
  await expect(text).toHaveValue('小区东门的路灯坏了，晚上出门很不方便。')

  await page.context().setOffline(false)
  // Online again, the text now ends in the control character U+0007. This attempt is turned down
  // with a message about 建议内容, and the field must still hold the text exactly, control character
  // included.
  await text.fill('小区东门的路灯坏了\u0007')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText(/建议内容/)).toBeVisible()
  await expect(text).toHaveValue('小区东门的路灯坏了\u0007')

  // The sentence that failed offline now goes through, and only this success leaves the form for
  // 我的.
  await text.fill('小区东门的路灯坏了，晚上出门很不方便。')
  await top(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('反馈成功')).toBeVisible()
  await expect(title(page, '我的')).toBeVisible()
})

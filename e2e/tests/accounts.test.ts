/*
 * Walks the account roads in a real browser: registration by SMS code and through the simulated
 * WeChat sheet, login by code, a refused token, and the forms under a small screen, a reload or a
 * refused code. Each test has its own page and freshly seeded server, so a number registered in
 * one is still new in the next. The helpers act on the page on top of the stack and follow the
 * app's order: the code and the agreement come first, and the resident form must be open before it
 * is filled.
 */
import { test, expect, top, type AppHelpers, type Page } from '../fixtures.ts'

const SEEDED_MEMBER = '13800000001'
const OTHER_MEMBER = '13800000002'

/**
 * The route is opened first because localStorage belongs to the server's origin and cannot be
 * written from a blank page.
 */
async function openFresh(app: AppHelpers, route: string) {
  await app.open(route)
  await app.dismissAnnouncements()
}

/** Types a number, asks for the code, reads it from the development SMS sender and types it. */
async function enterCode(page: Page, server: { lastSmsCode(t: string): Promise<string> }, mobile: string) {
  const form = top(page)
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The running count-down is awaited before the code is read, since lastSmsCode asks the server
  // once and throws when nothing has been sent yet.
  await expect(form.getByRole('button', { name: /^\d+ s$/ })).toBeDisabled()
  await form.getByPlaceholder('请输入验证码').fill(await server.lastSmsCode(mobile))
}

/**
 * A click toggles the box, so this is meant for one call per visit; a second on the same page
 * would take the tick away again.
 */
async function tickAgreement(page: Page) {
  await top(page).getByRole('checkbox', { name: /已阅读并同意/ }).click()
}

/** Fills the resident form; the community is picked from the second page of the default county. */
async function stateResidentInformation(page: Page, name: string, phone: string) {
  const form = top(page)
  await expect(page).toHaveURL(/setAccountInfo/)
  // getByPlaceholder matches parts of a text, so "请输入" also fits longer placeholders; first()
  // settles on the field at the top of the form.
  await form.getByPlaceholder('请输入').first().fill(name)
  await form.getByRole('button', { name: /性别/ }).click()
  await form.getByRole('button', { name: '女' }).click()
  await form.locator('[data-test="phone"]').fill(phone)
  await form.getByRole('button', { name: /所属城市/ }).click()
  // Confirmed without turning the picker, which accepts the region it starts on; the 14
  // communities counted below belong to that region.
  await form.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /所属城市/ })).toContainText('北京市-北京市-东城区')

  await form.getByRole('button', { name: /所属社区/ }).click()
  await expect(page).toHaveURL(/communityList/)
  // The same lazy locator as form: it is resolved at each use, so the URL checks before and after
  // the picker decide which page it acts on.
  const picker = top(page)
  const rows = picker.locator('[data-test="community-row"]')
  const footer = picker.locator('[data-test="list-footer"]')
  // the second page comes by itself while the list's end is in view, else by a tap on "加载更多"
  await expect(async () => {
    // Each round taps if the footer offers more, then gives the rows one second instead of the
    // default ten, so a list that did not load by itself soon gets its next tap. toPass repeats
    // the round until 14 rows are there.
    if ((await footer.textContent())?.includes('加载更多')) await footer.click()
    await expect(rows).toHaveCount(14, { timeout: 1000 })
  }).toPass()
  await expect(footer).toHaveText('没有更多内容了')
  // Tapping a row is the whole choice: the picker closes by itself and hands the name back to the
  // form.
  await rows.filter({ hasText: '南锣鼓巷社区' }).click()

  await expect(page).toHaveURL(/setAccountInfo/)
  await expect(top(page).getByRole('button', { name: /所属社区/ })).toContainText('南锣鼓巷社区')
}

async function logOut(page: Page, app: { open(route?: string): Promise<void> }) {
  // This address differs from the current one only after the "#", so the browser does not reload
  // and the running app itself handles the logout.
  await app.open('pages/tabBar/my/options')
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/pages\/login\/login\/index/)
  // exact is needed because "微信登录" contains "登录" as well and would make the name ambiguous.
  await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
}

test('a new member registers with an SMS code, states the resident information and lands home logged in', async ({
  page,
  app,
  server,
}) => {
  await openFresh(app, 'pages/login/login/index')
  await top(page).getByRole('button', { name: '注册' }).click()
  await expect(page).toHaveURL(/pages\/login\/register\/index/)
  await expect(top(page).getByText('已有账号，直接登录')).toBeVisible()

  const mobile = '13912345678'
  await enterCode(page, server, mobile)
  // This tap must bring nothing but the notice; the number and code stay in the form and serve the
  // second tap after the tick.
  await top(page).getByRole('button', { name: '下一步' }).click()
  // the agreement is not ticked yet
  await expect(page.getByText('请阅读并同意《服务协议》和《隐私政策》')).toBeVisible()
  await tickAgreement(page)
  await top(page).getByRole('button', { name: '下一步' }).click()

  await stateResidentInformation(page, '刘淑芬', '13612345678')
  // Recording starts before the tap on "进入Lumora", so that the registration itself is in the list
  // and the calls after it can be cut out by its position.
  const sent: { url: string; auth: string | undefined }[] = []
  page.on('request', (r) => sent.push({ url: r.url(), auth: r.headers()['authorization'] }))
  // The wait is armed before the tap; set up afterwards, it could miss a quick reply.
  const registered = page.waitForResponse((r) => r.url().endsWith('/lumoraapp/sso/register'))
  await top(page).getByRole('button', { name: '进入Lumora' }).click()
  const body = (await registered.then((r) => r.request().postDataJSON())) as Record<string, unknown>
  // The choice "女" travels as gender 2, and the identity number, never filled in, as an empty
  // string. The contact phone differs from the login number, so a mix-up of the two would show.
  expect(body).toMatchObject({ username: mobile, name: '刘淑芬', gender: 2, phone: '13612345678', idCard: '', communityName: '南锣鼓巷社区' })
  expect(body).not.toHaveProperty('openid')

  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  const token = await app.storage('token')
  expect(token).toBeTruthy()
  // every call after the registration carries the new token
  const afterwards = sent.slice(sent.findIndex((s) => s.url.endsWith('/sso/register')) + 1).filter((s) => s.url.includes('/lumoraapp/'))
  expect(afterwards.length).toBeGreaterThan(0)
  // As a set, equal headers collapse into one entry; a single call without the token, or with
  // another one, would add a second entry and fail.
  expect(new Set(afterwards.map((s) => s.auth))).toEqual(new Set([`Bearer ${token}`]))

  await logOut(page, app)
  expect(await app.storage('token')).toBeNull()
})

test('an unbound WeChat account registers through bindWeChat, and then logs in at once', async ({ page, app, server }) => {
  await openFresh(app, 'pages/login/login/index')
  await top(page).getByRole('button', { name: '微信登录' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toContainText('模拟微信授权（演示）')
  await expect(sheet).toContainText('此为演示环境，不会连接真实微信')
  // regression: "微信授权中" stayed behind the sheet as a dark box over "登录"
  await expect(page.locator('.van-toast')).toBeHidden()
  await sheet.getByText('小陈').click()

  // The chosen account's openid travels in the route, which is how the registration page differs
  // from the plain one: no link to the login, and bindWeChat at the end instead of register.
  await expect(page).toHaveURL(/pages\/login\/register\/index\?openid=wx-sim-xiaochen/)
  await expect(top(page).getByText('已有账号，直接登录')).toHaveCount(0)
  await enterCode(page, server, '13787654321')
  await tickAgreement(page)
  await top(page).getByRole('button', { name: '下一步' }).click()

  await stateResidentInformation(page, '陈晓', '13787654321')
  const bound = page.waitForRequest((r) => r.url().endsWith('/lumoraapp/oauth/bindWeChat'))
  await top(page).getByRole('button', { name: '进入Lumora' }).click()
  const body = (await bound).postDataJSON() as Record<string, unknown>
  // The openid is expected under both spellings, and toMatchObject lets further fields pass.
  expect(body).toMatchObject({ username: '13787654321', openid: 'wx-sim-xiaochen', openId: 'wx-sim-xiaochen' })
  expect(body.accessToken).toEqual(expect.any(String))
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  expect(await app.storage('token')).toBeTruthy()

  await logOut(page, app)
  // The server of this test now knows the openid, so the same choice leads straight home, without
  // a number, a code or the agreement.
  await top(page).getByRole('button', { name: '微信登录' }).click()
  await page.locator('.van-action-sheet').getByText('小陈').click()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  expect(await app.storage('token')).toBeTruthy()
})

test('a seeded member logs in by code; once the count-down has ended "登录" stays disabled', async ({ page, app, server }) => {
  // Installed before the first navigation, so that the app's timers run on the controlled clock
  // from the start. Time still flows normally until it is paused.
  await page.clock.install()
  await openFresh(app, 'pages/login/login/index')
  const login = top(page).getByRole('button', { name: '登录', exact: true })
  await expect(login).toBeDisabled()

  await enterCode(page, server, SEEDED_MEMBER)
  await tickAgreement(page)
  await expect(login).toBeEnabled()
  await login.click()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  expect(await app.storage('token')).toBeTruthy()

  await logOut(page, app)
  // from here on the page's time moves only when the test moves it
  await page.clock.pauseAt(Date.now() + 3_600_000)
  await tickAgreement(page)
  // Only the page's clock has jumped ahead, while the server runs on real time, so the second code
  // is requested for a different number from the one used moments ago.
  await enterCode(page, server, OTHER_MEMBER)
  await expect(top(page).getByRole('button', { name: '60 s' })).toBeDisabled()
  await expect(login).toBeEnabled()
  // Sixty seconds take the button from "60 s" to "0 s", where it is still disabled; it takes one
  // more second, 61 in all, until a new code can be asked for.
  await page.clock.runFor(60_000)
  await expect(top(page).getByRole('button', { name: '0 s' })).toBeDisabled()
  await page.clock.runFor(1_000)
  await expect(top(page).getByRole('button', { name: '获取验证码' })).toBeEnabled()
  // Number, code and agreement are all still filled in, so the ended count-down alone is what
  // disables the button.
  await expect(login).toBeDisabled()
  let loginCalls = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/lumoraapp/sso/login')) loginCalls++
  })
  await top(page).getByPlaceholder('请输入验证码').press('Enter')
  // force skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout here. Enter in the code field is the other way to submit, and neither may cause a
  // call.
  await login.click({ force: true })
  await page.clock.runFor(2_000)
  expect(loginCalls).toBe(0)
  await expect(page).toHaveURL(/pages\/login\/login\/index/)
})

test('a stale token on a call that needs a member shows "请先登录" and brings the login page', async ({ page, app }) => {
  await openFresh(app, 'pages/tabBar/home')
  await app.setStorage('token', 'a-token-the-server-no-longer-knows')
  // opened without a hand-over, the resident form updates the logged-in member
  await app.open('pages/login/register/setAccountInfo')
  await stateResidentInformation(page, '张秀兰', '13800000001')
  // The same button that registers or binds a new member calls updateInfo here, because the form
  // was opened directly.
  const refused = page.waitForResponse((r) => r.url().endsWith('/lumoraapp/sso/updateInfo'))
  await top(page).getByRole('button', { name: '进入Lumora' }).click()
  // The 401 is the code inside the JSON reply; the HTTP status is not looked at.
  expect(((await (await refused).json()) as { code: number }).code).toBe(401)
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(page).toHaveURL(/pages\/login\/login\/index/)
  await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
})

type Box = { x: number; y: number; width: number; height: number }
/**
 * Compares heights only and ignores x and width. Touching edges do not count: a field from 100 to
 * 140 is clear of a line starting at 140, but overlaps one starting at 130.
 */
const overlaps = (a: Box, b: Box) => a.y < b.y + b.height && b.y < a.y + a.height

// regression: the agreement line and "提交" were fixed to the screen, and covered the field being typed in
// once the keyboard had shrunk the page
test('with the keyboard up, the agreement line and "提交" stay clear of the field being typed in', async ({ page, app }) => {
  for (const route of ['pages/login/login/index', 'pages/login/register/index']) {
    // The second round needs the full height back, as the first one ended with the screen shrunk.
    await page.setViewportSize({ width: 375, height: 812 })
    await openFresh(app, route)
    const agreement = top(page).locator('.agreement')
    // with room to spare the line sits at the bottom of the screen
    await expect.poll(async () => Math.round(((await agreement.boundingBox()) as Box).y + ((await agreement.boundingBox()) as Box).height)).toBe(812)

    // A height of 380 px plays the part of the screen left above the keyboard.
    await page.setViewportSize({ width: 375, height: 380 })
    const code = top(page).getByPlaceholder('请输入验证码')
    await code.focus()
    await code.scrollIntoViewIfNeeded()
    const field = (await code.boundingBox()) as Box
    // boundingBox measures from the viewport's top edge, so a bottom of at most 380 means the
    // field is fully above the keyboard.
    expect(field.y + field.height).toBeLessThanOrEqual(380)
    expect(overlaps(field, (await agreement.boundingBox()) as Box), route).toBe(false)
  }

  await page.setViewportSize({ width: 375, height: 380 })
  await openFresh(app, 'pages/tabBar/my/propose?reportType=2')
  const text = top(page).getByPlaceholder('我们非常重视您的任何声音~')
  await text.fill('小区东门的路灯坏了很久了，晚上出门很不方便，希望尽快修理。'.repeat(7))
  await text.focus()
  const submit = top(page).getByRole('button', { name: '提交' })
  expect(overlaps((await text.boundingBox()) as Box, (await submit.boundingBox()) as Box)).toBe(false)
})

// regression: with a long text the first tap on "提交" was lost: the text box lost the focus, the keyboard
// closed, the layout moved and the tap landed in the text box
test('one tap on "提交" sends a long feedback, even when the closing keyboard moves the layout', async ({ page, app }) => {
  await page.setViewportSize({ width: 375, height: 380 })
  await openFresh(app, 'pages/tabBar/my/propose?reportType=2')
  const text = top(page).getByPlaceholder('我们非常重视您的任何声音~')
  await text.fill('小区东门的路灯坏了很久了，晚上出门很不方便，希望尽快修理。'.repeat(19))
  await text.focus()
  // the keyboard closing when the text loses the focus: the page grows at once
  await text.evaluate((el) => el.addEventListener('blur', () => (document.querySelector('.propose') as HTMLElement).style.setProperty('padding-top', '400px')))
  const sent = page.waitForRequest((r) => r.url().endsWith('/lumoraapp/report/save'))
  await top(page).getByRole('button', { name: '提交' }).click()
  // The sentence has 29 characters, and 29 times 19 is 551, so the text has arrived whole.
  expect(((await sent).postDataJSON() as { note: string }).note).toHaveLength(551)
})

// regression: after a reload the button read "获取验证码" while the server answered "请求过于频繁，请58秒后再试"
test('the code count-down survives a reload of the login page', async ({ page, app }) => {
  await openFresh(app, 'pages/login/login/index')
  await top(page).getByPlaceholder('请输入手机号').fill(SEEDED_MEMBER)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  // The reload must wait until the count-down runs, or there would be nothing to survive it.
  await expect(top(page).getByRole('button', { name: /^\d+ s$/ })).toBeDisabled()
  await page.reload()
  await expect(top(page).getByPlaceholder('请输入手机号')).toHaveValue(SEEDED_MEMBER)
  // Accepts 50 to 60 seconds, which leaves room for a slow reload but not for a count-down that
  // has lost its place.
  await expect(top(page).getByRole('button', { name: /^(5\d|60) s$/ })).toBeDisabled()
})

// regression: a wrong code closed the resident form one second later, and everything typed in it was gone
test('a registration refused for its code keeps the resident form for the next try', async ({ page, app, server }) => {
  await openFresh(app, 'pages/login/register/index')
  const mobile = '13912340000'
  await enterCode(page, server, mobile)
  const code = await top(page).getByPlaceholder('请输入验证码').inputValue()
  // Adds one and wraps at a million, so the result has six digits and differs from the real code:
  // 000041 becomes 000042, and 999999 becomes 000000.
  await top(page).getByPlaceholder('请输入验证码').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'))
  await tickAgreement(page)
  // The wrong code passes this step unnoticed; it is refused when the finished form is sent, and
  // the app then returns to the registration page.
  await top(page).getByRole('button', { name: '下一步' }).click()
  await stateResidentInformation(page, '刘淑芬', '13612345678')
  await top(page).getByRole('button', { name: '进入Lumora' }).click()
  await expect(page.getByText(/验证码/)).toBeVisible()
  await expect(page).toHaveURL(/pages\/login\/register\/index/)

  await top(page).getByPlaceholder('请输入验证码').fill(code)
  await top(page).getByRole('button', { name: '下一步' }).click()
  const form = top(page)
  // The road ends with what the reopened form still holds; the registration is not sent a second
  // time.
  await expect(form.locator('[data-test="name"]')).toHaveValue('刘淑芬')
  await expect(form.locator('[data-test="phone"]')).toHaveValue('13612345678')
  await expect(form.getByRole('button', { name: /所属社区/ })).toContainText('南锣鼓巷社区')
})

// The review of residents, desktop console and phone app against one server: a verdict reaches the app's
// identity gate on the next tap and the resident's SMS; staff of one community see nothing of another.
import { CONSOLE_API_PREFIX, CONSOLE_FORGERY_HEADER, UNDER_REVIEW_TEXT } from '../../contract/src/index.ts'
import { DEMO_STAFF, expect, newStaffAccount, phone, test } from '../console.ts'
import { ALL_ANNOUNCEMENTS, top, type TestServer } from '../fixtures.ts'

const ZHAO = '13800000004' // 赵桂英, waiting, in a community of shequ's
const NEWCOMER = '13912340001'
/**
 * Each value is a JSON string of its own, so it is encoded twice once the whole body is
 * stringified. The same three fields serve to list the communities and to register a resident.
 */
const region = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  cityCode: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  countyCode: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}

/** The communities of 东城区 as the app lists them. */
async function publicCommunities(server: TestServer): Promise<Array<{ id: number; communityName: string }>> {
  // Only one page is read, so a community past the first 50 would not be found.
  const res = await fetch(`${server.url}/lumoraapp/umsCommunity/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...region, pageSize: 50 }) })
  return ((await res.json()) as { data: { list: Array<{ id: number; communityName: string }> } }).data.list
}

/** Calls the console API as a member of staff, in a session of its own. */
async function asStaff(server: TestServer, who: keyof typeof DEMO_STAFF) {
  // The cookie lives in the returned function and not in the browser, so an admin can act here
  // while the page stays signed in as someone else.
  const signIn = await fetch(`${server.url}${CONSOLE_API_PREFIX}/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CONSOLE_FORGERY_HEADER]: '1' },
    body: JSON.stringify({ login: DEMO_STAFF[who].login, password: DEMO_STAFF[who].password }),
  })
  // Only the name=value part before the first semicolon belongs in a Cookie header; the rest are
  // attributes for the browser. A sign-in that sets no cookie throws here.
  const cookie = signIn.headers.get('set-cookie')!.split(';')[0]
  // Without a body the call is a GET; with one it becomes a JSON POST that also carries the
  // forgery header. Callers get only the data part of the answer.
  return async <T>(path: string, body?: unknown): Promise<T> => {
    const init: RequestInit = body === undefined ? { headers: { cookie } } : { method: 'POST', headers: { cookie, 'content-type': 'application/json', [CONSOLE_FORGERY_HEADER]: '1' }, body: JSON.stringify(body) }
    return ((await (await fetch(`${server.url}${CONSOLE_API_PREFIX}${path}`, init)).json()) as { data: T }).data
  }
}

test('a new community staff member changes the one-time password, approves 赵桂英, and the phone app lets her through the identity gate on the next tap', async ({
  page,
  consoleApp,
  server,
  browser,
}) => {
  // Opened before the verdict and kept open to the end with the same token, so the last steps show
  // the approval reaching a session that was already running.
  const zhao = await phone(browser, server.url, { token: await server.tokenFor(ZHAO), PopContentId: ALL_ANNOUNCEMENTS })
  await zhao.open('pages/tabBar/neighborhood')
  // Used again at the end, where the same locator must find no visible dialog.
  const gate = zhao.page.getByRole('dialog').filter({ hasText: UNDER_REVIEW_TEXT })
  await expect(gate).toBeVisible()
  await gate.getByRole('button', { name: '确定' }).click()
  await zhao.page.locator('[data-test="settled-close"]').click()

  // the account an admin made for 赵桂英's community, signed in for the first time
  const zhengyi = (await publicCommunities(server)).find((c) => c.communityName === '正义路社区')!
  // scope takes community ids, hence the lookup by name just before. It has to hold the resident's
  // community for her row to appear in this account's queue.
  const account = await newStaffAccount(server.url, { login: 'wang.fang', displayName: '王芳', role: 'community', scope: [zhengyi.id] })
  await consoleApp.signIn(account)
  // The first sign-in lands on the password page instead of the home page, which opens only after
  // the change.
  await expect(page).toHaveURL(/\/admin\/password/)
  await page.getByLabel('当前密码').fill(account.password)
  // exact is needed because 确认新密码 contains 新密码, and a loose match would find both fields.
  await page.getByLabel('新密码', { exact: true }).fill('Wang-fang-2026')
  await page.getByLabel('确认新密码').fill('Wang-fang-2026')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page).toHaveURL(/\/admin\/$/)

  // from the home page's count to the queue, and her page
  await page.getByRole('link', { name: '去审核' }).click()
  const row = page.getByRole('row').filter({ hasText: '赵桂英' })
  await row.getByRole('link', { name: '审核赵桂英' }).click()
  const idCard = page.locator('[data-test="id-card"]')
  // Masked to the first six and last four of 18 digits, leaving eight stars, until 查看完整 is
  // pressed.
  await expect(idCard).toHaveText('110101********0027')
  await page.getByRole('button', { name: '查看完整' }).click()
  await expect(idCard).toHaveText('110101195801170027')

  await page.getByRole('button', { name: '通过', exact: true }).click()
  await page.getByRole('dialog', { name: '审核通过' }).getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已审核：已通过')).toBeVisible()
  // The history row is found by the login of the account made above, which ties the verdict to the
  // person who gave it.
  await expect(page.getByRole('row').filter({ hasText: 'wang.fang' })).toContainText('已通过')

  // the next tap on a tile of the community tab opens it
  await top(zhao.page).getByRole('button', { name: '志愿者之家' }).click()
  await expect(zhao.page).toHaveURL(/pages\/neighborhood\/volunteer/)
  await expect(gate).toBeHidden()
  // On an array, toContain needs an element equal to the whole line, so the wording is checked in
  // full. Polling allows for a message logged after the page has changed.
  await expect.poll(() => server.smsLog()).toContain('SMS 138****0004 您在Lumora提交的居民信息已审核通过')
  await zhao.close()
})

test('a new registration is refused with a reason from the list or typed, and the SMS says it', async ({ page, consoleApp, server }) => {
  // a newcomer registers with the resident information, in the first community of shequ's
  await fetch(`${server.url}/lumoraapp/sso/getAuthCode?sendType=register&telephone=${NEWCOMER}`)
  // Takes the first community listed; it must be one the community account serves, or the resident
  // would not turn up in its queue.
  const [community] = await publicCommunities(server)
  // The code comes from the SMS that the request above triggered, so the two calls can't be
  // swapped.
  const registered = await fetch(`${server.url}/lumoraapp/sso/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: await server.lastSmsCode(NEWCOMER), username: NEWCOMER, name: '钱晓梅', gender: 2, phone: NEWCOMER, ...region, communityId: community.id, communityName: community.communityName, floor: '3号楼' }),
  })
  // This 200 is the code inside the JSON body, not the HTTP status.
  expect(((await registered.json()) as { code: number }).code).toBe(200)

  await consoleApp.signInByApi('community')
  await consoleApp.open('/review/residents')
  // The search is by the last four digits of the phone: 13912340001 gives 0001. Other numbers can
  // end the same way, so the row is then narrowed by name.
  await page.getByLabel('搜索').fill('0001')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('row').filter({ hasText: '钱晓梅' })).toHaveCount(1)
  await page.getByRole('link', { name: '审核钱晓梅' }).click()

  await page.getByRole('button', { name: '不通过' }).click()
  const dialog = page.getByRole('dialog', { name: '不通过' })
  // Three tries in one dialog: with nothing chosen, with 其他 but no text, and with a listed reason.
  // The first two must leave it open with their own message; the third needs no typed text.
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog).toContainText('请选择不通过的原因')
  await dialog.getByText('其他', { exact: true }).click()
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog).toContainText('请填写不通过的原因')
  await dialog.getByText('所选社区有误', { exact: true }).click()
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByText('已审核：未通过')).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: '所选社区有误' })).toBeVisible()
  // The chosen reason is repeated word for word at the end of the message.
  await expect.poll(() => server.smsLog()).toContain('SMS 139****0001 您在Lumora提交的居民信息未通过，原因：所选社区有误')
})

test('staff of one community get "not found" for a resident of another, by the page’s address', async ({ page, consoleApp, server }) => {
  const admin = await asStaff(server, 'admin')
  // The admin's session supplies the id of a resident whom the community account is not meant to
  // see.
  const rejected = await admin<{ list: Array<{ id: number; name: string }> }>('/residents?auditStatus=03&keyword=孙明')
  const [sun] = rejected.list
  // Makes sure the id belongs to the intended resident; an empty list would already throw on this
  // line.
  expect(sun.name).toBe('孙明')
  await consoleApp.signInByApi('community')
  await consoleApp.open(`/review/residents/${sun.id}`)
  await expect(page.getByText('记录不存在')).toBeVisible()
  // Checked after the message is visible, since a count of 0 would also pass while the page is
  // still loading.
  await expect(page.getByText('孙明')).toHaveCount(0)
  // The address stays as typed: the answer is shown in place, without a redirect.
  await expect(page).toHaveURL(new RegExp(`/admin/review/residents/${sun.id}$`))
})

test('a verdict given meanwhile by someone else wins: the page says so and shows it', async ({ page, consoleApp, server }) => {
  const admin = await asStaff(server, 'admin')
  const [zhao] = (await admin<{ list: Array<{ id: number }> }>('/residents?keyword=赵桂英')).list
  await consoleApp.signInByApi('community')
  await consoleApp.open(`/review/residents/${zhao.id}`)
  // The page must have loaded with the verdict still open before the admin decides; otherwise it
  // would show the result from the start and there would be no conflict.
  await expect(page.getByRole('button', { name: '不通过' })).toBeVisible()
  // Given in the admin's own session, so the open page still offers 不通过 afterwards.
  await admin(`/residents/${zhao.id}/verdict`, { verdict: '通过' })

  await page.getByRole('button', { name: '不通过' }).click()
  const dialog = page.getByRole('dialog', { name: '不通过' })
  await dialog.getByText('信息不完整', { exact: true }).click()
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  // Here the dialog closes although the verdict was not accepted; the alert on the page carries
  // the explanation.
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('alert').filter({ hasText: '该居民已被其他工作人员审核' })).toBeVisible()
  await expect(page.getByText('已审核：已通过')).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: 'admin' })).toContainText('已通过')
  // The losing verdict leaves no trace in the history: no row holds its reason.
  await expect(page.getByRole('row').filter({ hasText: '信息不完整' })).toHaveCount(0)
})

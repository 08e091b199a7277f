// Community staff and volunteers against one server: staff approve one sign-up and refuse another (each
// volunteer gets the SMS), the refused volunteer signs up again in the app, staff mark who took part, and
// the volunteer finds the activity under "我做过的".
import ExcelJS from 'exceljs'
import { expect, phone, test } from '../console.ts'
import { ALL_ANNOUNCEMENTS, type TestServer } from '../fixtures.ts'
import { seriousViolations } from '../a11y.ts'
import { NETWORK_TEXT, SERVER_TEXT } from '../../admin/src/api/request.ts'

const LI = '13800000002' // 李建国, a volunteer
const ZHANG = '13800000001' // 张秀兰, checked in; becomes a volunteer here
const ACTIVITY = '重阳敬老志愿服务：陪老人包饺子' // sign-up open, in 多福巷社区 (shequ's)
const REASON = '本次活动需有护理经验'

/**
 * Posts JSON to the resident app's API straight from the test, with the bearer token of the
 * resident who acts. It returns the reply's own envelope, so callers compare `code` and `message`
 * from the body and never look at the HTTP status. A reply that is not JSON throws at
 * `res.json()`.
 */
async function appCall(server: TestServer, token: string, path: string, body: unknown) {
  const res = await fetch(`${server.url}/lumoraapp${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; message: string }
}

test('staff approve one sign-up and refuse another, the refused volunteer signs up again, and who took part finds it under 我做过的', async ({ page, consoleApp, server, browser }) => {
  const liToken = await server.tokenFor(LI)
  const zhangToken = await server.tokenFor(ZHANG)
  // Done before the sign-up loop, so both residents are volunteers by the time they sign up.
  expect((await appCall(server, zhangToken, '/sso/saveMemberCheckIn', { isVolunteer: 'Y', identityInfo: '03', identityInfoName: '群众' })).code).toBe(200)
  const list = (await (await fetch(`${server.url}/lumoraapp/RcRegistrationContentController/list?classified=01&status=4&pageNum=1&pageSize=20`)).json()) as { data: { list: Array<{ id: number; title: string }> } }
  // The id is found by exact title among the first 20 entries. If the title is not there, the `!`
  // lets `undefined.id` throw here, before any sign-up is sent.
  const activityId = list.data.list.find((a) => a.title === ACTIVITY)!.id
  // The sign-ups go out one after the other, not in parallel, so the server receives them in a
  // fixed order. The workbook rows checked further down are expected in that same order.
  for (const token of [liToken, zhangToken]) expect((await appCall(server, token, '/RcRegistrationConventionController/save', { handleId: activityId })).code).toBe(200)

  // the console: from the activities to the sign-ups
  await consoleApp.signInByApi('community')
  await consoleApp.open('/community/activities')
  await page.getByRole('link', { name: `${ACTIVITY}的报名名单` }).click()
  await expect(page.getByRole('heading', { name: ACTIVITY })).toBeVisible()
  // The starting point for the later counts: two waiting become one approved and one refused, then
  // one waiting and one approved after the new sign-up. The test relies on this activity having no
  // other waiting sign-ups.
  await expect(page.locator('[data-test="signup-counts"]')).toContainText('待审核 2')
  expect(await seriousViolations(page)).toEqual([])

  // `exact` is needed because names match by substring: 通过… is also contained in the neighbouring
  // 不通过… button, and a locator that finds two buttons fails on click.
  await page.getByRole('button', { name: '通过李建国的报名', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '通过', exact: true }).click()
  // The button for marking attendance appears once the approval has gone through, so the refusal
  // starts from a settled list.
  await expect(page.getByRole('button', { name: '将李建国记为参加' })).toBeVisible()

  await page.getByRole('button', { name: '不通过张秀兰的报名' }).click()
  const refuse = page.getByRole('dialog', { name: '不通过' })
  // nothing typed: refused in the browser, the dialog stays
  await refuse.getByRole('button', { name: '确定不通过' }).click()
  // Only the message is checked here; the same open dialog is then filled in and sent, which shows
  // that the empty attempt did not close it.
  await expect(refuse.getByText('请填写不通过的原因')).toBeVisible()
  await refuse.getByLabel('不通过的原因').fill(REASON)
  await refuse.getByRole('button', { name: '确定不通过' }).click()
  await expect(refuse).toBeHidden()
  await expect(page.locator('[data-test="signup-counts"]')).toContainText('已通过 1 · 未通过 1')
  await expect(page.getByText(`原因：${REASON}`)).toBeVisible()

  // Polled because the log may fill after the page has changed. The filter leaves out unrelated
  // messages, and comparing whole arrays demands exactly two, approval first and refusal second,
  // so a duplicate SMS fails too.
  await expect
    .poll(() => server.smsLog().filter((l) => l.includes('您报名的活动')))
    .toEqual([expect.stringContaining(`您报名的活动「${ACTIVITY}」已通过`), expect.stringContaining(`您报名的活动「${ACTIVITY}」未通过，原因：${REASON}`)])

  // 张秀兰's phone: the activity is open to her again, and she signs up
  const zhang = await phone(browser, server.url, { token: zhangToken, PopContentId: ALL_ANNOUNCEMENTS })
  await zhang.open(`pages/neighborhood/content?id=${activityId}`)
  const sign = zhang.page.locator('[data-test="content-sign"]')
  // The button offering a sign-up again, not a finished state, is what shows that a refusal does
  // not block a second try.
  await expect(sign).toHaveText('我要报名')
  await sign.click()
  await zhang.page.locator('[data-test="sign-confirm"]').click()
  await expect(zhang.page.getByText('报名成功！通过后将以短信方式通知')).toBeVisible()
  await expect(sign).toHaveText('已报名')
  await zhang.close()

  // the console again: she waits once more; 李建国 took part
  await page.reload()
  // She moves from refused back to waiting and is not counted twice: 已通过 1 · 未通过 1 becomes 待审核 1 ·
  // 已通过 1 · 未通过 0, still two people.
  await expect(page.locator('[data-test="signup-counts"]')).toContainText('待审核 1 · 已通过 1 · 未通过 0')
  await page.getByRole('button', { name: '将李建国记为参加' }).click()
  await expect(page.locator('[data-test="signup-counts"]')).toContainText('已参加 1')

  // the list as a workbook, identity-card numbers masked
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出Excel' }).click()])
  expect(download.suggestedFilename()).toBe(`报名名单-${ACTIVITY}.xlsx`)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await download.path())
  // ExcelJS counts rows and columns from 1, so index 0 of the sheet and of each row is empty.
  // `filter(Boolean)` drops the empty row slots, and `slice(1, 5)` keeps columns 1 to 4: number,
  // name, phone and identity card.
  const rows = book.getWorksheet('报名名单')!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1, 5))
  // The first remaining row is the heading, hence `slice(1)`. A masked number keeps 6 leading and
  // 4 trailing characters around 8 stars, 18 in all; the last one may be X, as a check character
  // can be. Two rows also show that the second sign-up added no third line.
  expect(rows.slice(1)).toEqual([
    [1, '李建国', LI, '110101********0130'],
    [2, '张秀兰', ZHANG, expect.stringMatching(/^110101\*{8}002[\dX]$/)],
  ])

  // 李建国's phone: the volunteers' home, "我做过的"
  const li = await phone(browser, server.url, { token: liToken, PopContentId: ALL_ANNOUNCEMENTS })
  await li.open('pages/neighborhood/volunteer')
  await li.page.getByRole('tab', { name: '我做过的' }).click()
  await expect(li.page.locator('[data-test="nbh-item"]', { hasText: ACTIVITY })).toBeVisible()
  await li.close()
})

test('the calendar, a story and a sign-up list read well to assistive technology, and an unknown id says so', async ({ page, consoleApp }) => {
  await consoleApp.signInByApi('community')
  const services = await consoleApp.api<{ list: Array<{ id: number; isAppointment: string }> }>('GET', '/community-content?classified=02&pageSize=10')
  // Takes the first service that can be booked, so the calendar page opened below has a calendar
  // to show.
  const service = services.list.find((s) => s.isAppointment === '1')!
  for (const path of [`/community/services/${service.id}`, '/community/best-volunteers/1', '/community/best-volunteers/new', '/community/activities/2']) {
    await consoleApp.open(path)
    // Skeletons and masks must be gone before axe runs, or it would judge the placeholders and not
    // the content.
    await expect(page.locator('.el-skeleton')).toHaveCount(0)
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    // The path is passed as the message, so a failure inside the loop names the page.
    expect(await seriousViolations(page), path).toEqual([])
  }
  for (const path of ['/community/services/999999', '/community/best-volunteers/999999']) {
    await consoleApp.open(path)
    await expect(page.getByText('记录不存在')).toBeVisible()
  }
})

test('staff cancel a committee booking with a reason (the resident gets the SMS and may book the half-day again) and close a day', async ({ page, consoleApp, server }) => {
  const SERVICE = '老年人优待证办理'
  const token = await server.tokenFor(ZHANG)
  const list = (await (await fetch(`${server.url}/lumoraapp/RcRegistrationContentController/list?classified=02&status=4&pageNum=1&pageSize=20`)).json()) as { data: { list: Array<{ id: number; title: string }> } }
  const id = list.data.list.find((s) => s.title === SERVICE)!.id
  // Asks the app's endpoint afresh on each call, because the test compares the calendar before and
  // after staff close a day. The days sit two `data` levels deep in the reply.
  const stock = async () =>
    ((await (await fetch(`${server.url}/lumoraapp/RcRegistrationContentController/getStockTime?id=${id}`)).json()) as { data: { data: { mornTime: string; stockArray: Array<{ stockDate: string; status: string }> } } }).data.data
  const { mornTime, stockArray } = await stock()
  // Status '2' marks a day that cannot be booked, the value the closed day must report at the end.
  // Two other days are needed: one to book and cancel, one to close.
  const [first, second] = stockArray.filter((d) => d.status !== '2')
  // Repeats the very same day and morning each time. Of the three calls, the first succeeds, the
  // second succeeds after the cancellation, and the third is refused as a duplicate.
  const book = () => appCall(server, token, '/hcController/save', { handleId: id, handleDate: first!.stockDate, handleTime: mornTime })
  expect((await book()).code).toBe(200)
  // Builds the date as the console's button names write it. `Number` drops the leading zero, so
  // '2026-03-05' gives 3月5日.
  const monthDay = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

  await consoleApp.signInByApi('community')
  await consoleApp.open('/community/services')
  await page.getByRole('link', { name: `${SERVICE}的预约日历` }).click()
  const day = page.locator(`[data-date="${first!.stockDate}"]`)
  await expect(day).toContainText('张秀兰')
  // One booking out of five leaves four; the cancellation below must bring it back to 余 5 / 5.
  await expect(day).toContainText('余 4 / 5')

  await page.getByRole('button', { name: `取消张秀兰${monthDay(first!.stockDate)}上午的预约` }).click()
  const dialog = page.getByRole('dialog', { name: '取消预约' })
  await dialog.getByLabel('取消原因').fill('当天办公室停电')
  await dialog.getByRole('button', { name: '确定取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(day).not.toContainText('张秀兰')
  await expect(day).toContainText('余 5 / 5')
  // The array holds one entry, so exactly one SMS about this service may have been sent: the
  // cancellation with its reason.
  await expect.poll(() => server.smsLog().filter((l) => l.includes(`您预约的「${SERVICE}」`))).toEqual([expect.stringContaining('已取消，原因：当天办公室停电')])
  expect((await book()).code).toBe(200)
  expect((await book()).message).toBe('您已预约该时段，请勿重复预约')

  // a single day closed: the app's calendar greys it
  await page.getByRole('button', { name: `设为闭馆${monthDay(second!.stockDate)}` }).click()
  await page.getByRole('dialog').getByRole('button', { name: '设为闭馆' }).click()
  await expect(page.locator(`[data-date="${second!.stockDate}"]`)).toContainText('闭馆')
  // Read through the app's endpoint, not the console's page, so it proves that the closing reached
  // what residents are given.
  expect((await stock()).stockArray.find((d) => d.stockDate === second!.stockDate)!.status).toBe('2')
})

test('a 不通过 that cannot be sent keeps the reason typed and says why; a calendar that cannot load offers 重试', async ({ page, consoleApp, server }) => {
  const token = await server.tokenFor(LI)
  const list = (await (await fetch(`${server.url}/lumoraapp/RcRegistrationContentController/list?classified=01&status=4&pageNum=1&pageSize=20`)).json()) as { data: { list: Array<{ id: number; title: string }> } }
  const activityId = list.data.list.find((a) => a.title === ACTIVITY)!.id
  expect((await appCall(server, token, '/RcRegistrationConventionController/save', { handleId: activityId })).code).toBe(200)
  await consoleApp.signInByApi('community')
  await consoleApp.open(`/community/activities/${activityId}`)

  // Covers the verdict call of any sign-up, so the test need not know the sign-up's id.
  const verdict = /\/admin\/api\/activities\/\d+\/signups\/\d+\/verdict$/
  await page.route(verdict, (r) => r.abort('connectionrefused'))
  await page.getByRole('button', { name: '不通过李建国的报名' }).click()
  const dialog = page.getByRole('dialog', { name: '不通过' })
  await dialog.getByLabel('不通过的原因').fill(REASON)
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog.getByRole('alert')).toContainText(NETWORK_TEXT)
  await expect(dialog.getByLabel('不通过的原因')).toHaveValue(REASON)
  // With the fault lifted, the same dialog is sent again without retyping. The reason then shown
  // on the page is the text that survived the failure.
  await page.unroute(verdict)
  await dialog.getByRole('button', { name: '确定不通过' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByText(`原因：${REASON}`)).toBeVisible()

  const calendar = /\/admin\/api\/services\/\d+\/calendar$/
  // Set before the page opens, since the calendar is requested on loading. The service list on the
  // next line has another path and is not caught.
  await page.route(calendar, (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html>down</html>' }))
  const services = await consoleApp.api<{ list: Array<{ id: number; isAppointment: string }> }>('GET', '/community-content?classified=02&pageSize=10')
  await consoleApp.open(`/community/services/${services.list.find((x) => x.isAppointment === '1')!.id}`)
  await expect(page.getByText(SERVER_TEXT)).toBeVisible()
  await page.unroute(calendar)
  await page.getByRole('button', { name: '重试' }).click()
  // The save button for the quotas stands for a calendar that has loaded after the retry.
  await expect(page.getByRole('button', { name: '保存名额' })).toBeVisible()
})

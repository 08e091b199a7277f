// Community staff's side of sign-ups, attendance, committee bookings and volunteers: who may call what,
// the verdicts and their SMS, the races between two staff, and what the app then shows.
import ExcelJS from 'exceljs'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/modules/members/auth'
import { deliverOutbox } from '../src/modules/outbox'
import { runAdminOn } from './console-cli'
import { communityOutsideShequ, consoleRequest, DEMO_PASSWORDS, signInAs, signInDemo, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let admin: ConsoleClient
let shequ: ConsoleClient
let editor: ConsoleClient
// Sign-ins need the running server, so it is created first. A new one per test also starts with no
// SMS sent, which the exact message counts below rely on.
beforeEach(async () => {
  s = await testServer()
  admin = await signInAs(s, 'admin', DEMO_PASSWORDS.admin)
  shequ = await signInAs(s, 'shequ', DEMO_PASSWORDS.shequ)
  editor = await signInAs(s, 'editor', DEMO_PASSWORDS.editor)
})
// Returning the promise makes the runner wait until the server is closed before the next test
// opens another.
afterEach(() => s.close())

const HOME = 1 // 多福巷社区, in shequ's scope
const OPEN = '重阳敬老志愿服务：陪老人包饺子' // sign-up open, 30 places, 12 taken
const SERVICE = '老年人优待证办理' // 5 places a half-day, Sundays closed
/**
 * The app sends the period with seconds; the console's calendar shows the same half-day as
 * 08:30-11:30.
 */
const MORNING = '08:30:00-11:30:00'
/**
 * The test clock starts on 1 December 2026 at 10:00 in China, so this day lies within the seven on
 * offer, the 2nd to the 8th.
 */
const DAY = '2026-12-03'

/**
 * Looks the id up at the time of use and throws on an unknown title, so a changed seed title fails
 * here and not in some later check.
 */
const idOf = async (title: string) => (await s.db.selectFrom('rc_content').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
/**
 * Reads how many places are taken, not how many are left: a sign-up raises the number and a
 * refusal lowers it.
 */
const places = async (title: string) => (await s.db.selectFrom('rc_content').select('registration_num').where('title', '=', title).executeTakeFirstOrThrow()).registration_num
/**
 * The flag depends on who asks, hence the token: for the same activity it reads 5 for a resident
 * who is signed up and 4 for one who still can.
 */
const flag = async (title: string, token: string) => (await s.get('/RcRegistrationContentController/findOne', { id: String(await idOf(title)) }, token)).data.flag
/**
 * `queryType` 1 lists what the resident has signed up for, 2 what they took part in.
 */
const mine = async (queryType: '1' | '2', token: string) =>
  (await s.get('/RcRegistrationContentController/list', { classified: '01', queryType, pageNum: '1', pageSize: '50' }, token)).data.list.map((r: any) => r.title)
/**
 * Runs a delivery before reading, because messages wait in the outbox until then. The texts add up
 * over a test, so the result holds all that were sent so far.
 */
const sent = async () => {
  await deliverOutbox(s.app.deps, s.sms)
  return s.sms.texts.map((t) => t.text)
}

/** A fresh approved volunteer of `community`, checked in; its token and member id. */
async function volunteer(n: number, community = HOME) {
  // `n` is padded into both numbers below: 7 becomes 0007 at the end of the mobile number and 007
  // before the X of the card number. Volunteers in one test need different values of `n` to be
  // told apart.
  const created = new Date(s.settings.now()).toISOString()
  const m = await s.db
    .insertInto('member')
    .values({ username: `1390000${String(n).padStart(4, '0')}`, name: `志愿者${n}`, id_card: `11010119800101${String(n).padStart(3, '0')}X`, gender: 1, audit_status: '02', complete_page: 1, community_id: community, created_at: created, updated_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The identity stored here, 党员, is what the sign-up list and the workbook show beside the name.
  await s.db.insertInto('member_checkin').values({ member_id: m.id, community_id: community, community_name: '多福巷社区', floor: '3号楼', is_volunteer: 'Y', identity_info: '01', identity_info_name: '党员', created_at: created }).execute()
  // The token is issued directly, which spares the tests a login through the app.
  return { token: await issueToken(s.app.deps, m.id), id: m.id, mobile: `1390000${String(n).padStart(4, '0')}` }
}

/**
 * Signs up through the app's own endpoint, so the taken count rises as it does for a resident and
 * the row starts out waiting for staff.
 */
async function signedUp(n: number, title = OPEN) {
  const v = await volunteer(n)
  expect((await s.post('/RcRegistrationConventionController/save', { handleId: await idOf(title) }, v.token)).code).toBe(200)
  // The member id is enough to find the row, because the volunteer was made a moment ago and has
  // no other sign-up.
  const row = await s.db.selectFrom('rc_convention').select('id').where('member_id', '=', v.id).executeTakeFirstOrThrow()
  return { ...v, signup: row.id }
}

/**
 * Takes one of the five morning places on `DAY`. The returned booking id is what the console's
 * cancel path expects after the service id.
 */
async function booked(n: number) {
  const v = await volunteer(n)
  expect((await s.post('/hcController/save', { handleId: await idOf(SERVICE), handleDate: DAY, handleTime: MORNING }, v.token)).code).toBe(200)
  const row = await s.db.selectFrom('rc_booking').select('id').where('member_id', '=', v.id).executeTakeFirstOrThrow()
  return { ...v, booking: row.id }
}

describe('access: session, role and community scope', () => {
  /** Paths with :id (an activity, service, volunteer or story of shequ's community) and a second id of the same record's. */
  const ENDPOINTS: Array<{ method: 'GET' | 'POST'; path: string; body?: unknown; record: 'activity' | 'service' | 'volunteer' | 'story' | null }> = [
    { method: 'GET', path: '/activities/:id/signups', record: 'activity' },
    { method: 'GET', path: '/activities/:id/signups.xlsx', record: 'activity' },
    { method: 'POST', path: '/activities/:id/signups/:sub/verdict', body: { verdict: '通过' }, record: 'activity' },
    { method: 'POST', path: '/activities/:id/signups/:sub/attended', record: 'activity' },
    { method: 'POST', path: '/activities/:id/attended', record: 'activity' },
    { method: 'GET', path: '/services/:id/calendar', record: 'service' },
    { method: 'POST', path: '/services/:id/days/:sub', body: { closed: '1' }, record: 'service' },
    { method: 'POST', path: '/services/:id/places', body: { halfDayPlaces: 3 }, record: 'service' },
    { method: 'POST', path: '/services/:id/bookings/:sub/cancel', body: { reason: '临时停办' }, record: 'service' },
    { method: 'GET', path: '/volunteers', record: null },
    { method: 'POST', path: '/volunteers/:id/revoke', body: { reason: '长期未参加' }, record: 'volunteer' },
    { method: 'GET', path: '/best-volunteers', record: null },
    { method: 'POST', path: '/best-volunteers', body: {}, record: null },
    { method: 'GET', path: '/best-volunteers/:id', record: 'story' },
    { method: 'POST', path: '/best-volunteers/:id', body: {}, record: 'story' },
    { method: 'POST', path: '/best-volunteers/:id/status', body: { status: '1' }, record: 'story' },
  ]

  /** A record of each kind moved to a community outside shequ's, and its second id. */
  async function outside(record: NonNullable<(typeof ENDPOINTS)[number]['record']>) {
    // A sign-up or booking is made through the app while its record is still in the first
    // community, and a direct update then changes nothing but the community. The second id is
    // therefore real, and a 404 comes from the scope and not from a missing row.
    const other = await communityOutsideShequ(s)
    if (record === 'activity') {
      const { signup } = await signedUp(1)
      await s.db.updateTable('rc_content').set({ community_id: other }).where('id', '=', await idOf(OPEN)).execute()
      return { id: await idOf(OPEN), sub: signup }
    }
    if (record === 'service') {
      const { booking } = await booked(1)
      await s.db.updateTable('rc_content').set({ community_id: other }).where('id', '=', await idOf(SERVICE)).execute()
      return { id: await idOf(SERVICE), sub: booking }
    }
    // Paths for volunteers and stories hold no `:sub`, so this 0 does not end up in a URL.
    if (record === 'volunteer') return { id: (await volunteer(1, other)).id, sub: 0 }
    await s.db.updateTable('best_volunteer').set({ community_id: other }).where('id', '=', 1).execute()
    return { id: 1, sub: 0 }
  }

  it.each(ENDPOINTS)('$method $path: no session 401, editor, provider and college 403, another community and a guessed id answer alike', async (e) => {
    const { id, sub } = e.record ? await outside(e.record) : { id: 0, sub: 0 }
    // The second part of a `/days/` path is a date; in the other paths it is the id of a sign-up
    // or booking.
    const url = e.path.replace(':id', String(id)).replace(':sub', e.path.includes('/days/') ? DAY : String(sub))
    const call = (cookie: string | undefined, path = url) => consoleRequest(s, e.method, path, { body: e.body, cookie })
    expect((await call(undefined)).status).toBe(401)
    for (const other of [editor, await signInDemo(s, 'provider'), await signInDemo(s, 'college')]) expect((await call(other.cookie)).body).toMatchObject({ code: 403, message: '没有权限' })
    // A list or a create names no existing record, so the session and role checks are all that
    // applies to it here.
    if (!e.record) return
    const theirs = await call(shequ.cookie)
    // The story save carries an empty body, which is no valid story. Answering 404 instead of 400
    // means the record is looked up before the fields are judged.
    expect(theirs.body).toEqual({ code: 404, data: null, message: '记录不存在' })
    // An unknown id, zero, an exponent and a negative number must read as not found; 1e3 would
    // become 1000 if converted as a plain number. For the days path the second part is now a
    // booking id and no date, and the answer must still be 404.
    for (const guessed of ['999999', '0', '1e3', '-1']) expect((await call(shequ.cookie, e.path.replace(':id', guessed).replace(':sub', String(sub || 1)))).body).toEqual(theirs.body)
    // nothing refused was done: no message about it
    expect(await s.db.selectFrom('outbox').selectAll().execute()).toHaveLength(0)
    // the admin reaches the same record
    const theAdmin = await s.app.inject({ method: e.method, url: `/admin/api${url}`, payload: e.body as never, headers: { cookie: admin.cookie, 'x-lumora-console': '1' } })
    // Anything but 404 will do, since the empty body sent for a story can be refused for its
    // fields although the record was found.
    expect(theAdmin.statusCode).not.toBe(404)
  })

  it('a sign-up named under another activity of the same community is not found', async () => {
    const { signup } = await signedUp(1)
    const other = await idOf('爱心助老义务理发')
    expect((await shequ.post(`/activities/${other}/signups/${signup}/verdict`, { verdict: '通过' })).body).toMatchObject({ code: 404 })
    // The sign-up's id is tried as a booking id. Bookings are kept in a table of their own, and
    // this service has none under that number.
    expect((await shequ.post(`/services/${await idOf(SERVICE)}/bookings/${signup}/cancel`, { reason: '错' })).body).toMatchObject({ code: 404 })
  })

  it('lists hold only the communities served', async () => {
    const other = await communityOutsideShequ(s)
    await volunteer(1, other)
    await s.db.updateTable('best_volunteer').set({ community_id: other }).where('id', '=', 2).execute()
    // A page of 100 keeps paging from being the reason that a name is missing. The admin's lists
    // show that the same records do exist.
    const names = async (c: ConsoleClient, path: string) => (await c.get(path, { pageSize: '100' })).body.data.list.map((r: any) => r.name)
    expect(await names(admin, '/volunteers')).toContain('志愿者1')
    expect(await names(shequ, '/volunteers')).not.toContain('志愿者1')
    expect(await names(admin, '/best-volunteers')).toContain('孙明')
    expect(await names(shequ, '/best-volunteers')).not.toContain('孙明')
  })
})

describe('sign-up verdicts', () => {
  it('通过 keeps the place and says so by SMS; the app shows 已报名', async () => {
    const v = await signedUp(1)
    // Read after the sign-up, so the number already includes this resident; approval must leave it
    // as it is.
    const before = await places(OPEN)
    const reply = await shequ.post(`/activities/${await idOf(OPEN)}/signups/${v.signup}/verdict`, { verdict: '通过' })
    expect(reply.body).toMatchObject({ code: 200, data: { status: '1' } })
    expect(await places(OPEN)).toBe(before)
    expect(await flag(OPEN, v.token)).toBe('5')
    expect(await sent()).toEqual([`您报名的活动「${OPEN}」已通过`])
  })

  it('不通过 needs a reason, gives the place back, and the resident may sign up again', async () => {
    const v = await signedUp(1)
    const before = await places(OPEN)
    const path = `/activities/${await idOf(OPEN)}/signups/${v.signup}/verdict`
    // In turn: no reason, blanks, a control character, an unknown verdict and 101 characters. The
    // same sign-up gets a valid verdict next, so a refused request must leave it undecided.
    for (const bad of [{ verdict: '不通过' }, { verdict: '不通过', reason: '   ' }, { verdict: '不通过', reason: '名额\u0007已满' }, { verdict: '驳回', reason: 'x' }, { verdict: '不通过', reason: '长'.repeat(101) }]) {
      expect((await shequ.post(path, bad)).body.code).toBe(400)
    }
    expect((await shequ.post(path, { verdict: '不通过', reason: '本次活动需有护理经验' })).body.data.status).toBe('2')
    // With 12 taken at the start, the sign-up makes 13, the refusal brings it back to 12, and the
    // new sign-up below returns it to 13, which is `before`.
    expect(await places(OPEN)).toBe(before - 1)
    expect(await sent()).toEqual([`您报名的活动「${OPEN}」未通过，原因：本次活动需有护理经验`])
    // open again for the resident: not in 我报名的, and a new sign-up waits for staff once more
    expect(await flag(OPEN, v.token)).toBe('4')
    expect(await mine('1', v.token)).not.toContain(OPEN)
    expect((await s.post('/RcRegistrationConventionController/save', { handleId: await idOf(OPEN) }, v.token)).code).toBe(200)
    expect(await places(OPEN)).toBe(before)
    expect(await flag(OPEN, v.token)).toBe('5')
    const list = (await shequ.get(`/activities/${await idOf(OPEN)}/signups`, { status: '0' })).body.data
    // The same sign-up id comes back: signing up again reuses the refused row, sets it to waiting
    // and empties the reason. The card number keeps its first six and last four characters around
    // eight stars.
    expect(list.list).toMatchObject([{ id: v.signup, name: '志愿者1', telephone: v.mobile, identityInfoName: '党员', idCard: '110101********001X', status: '0', reason: '' }])
    expect(list.counts).toMatchObject({ waiting: 1, approved: 0, refused: 0 })
  })

  it('of two verdicts at once one wins, the other is told so, and one SMS goes out; a retried request sends none', async () => {
    const v = await signedUp(1)
    const path = `/activities/${await idOf(OPEN)}/signups/${v.signup}/verdict`
    const before = await places(OPEN)
    // Two refusals and one approval start together, and whichever is first may win. What is fixed
    // is one 200 and two 409.
    const replies = await Promise.all([shequ.post(path, { verdict: '不通过', reason: '重复报名' }), admin.post(path, { verdict: '不通过', reason: '信息不符' }), admin.post(path, { verdict: '通过' })])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409, 409])
    expect(replies.find((r) => r.body.code === 409)!.body.message).toBe('该报名已被其他工作人员审核，请刷新后查看')
    // the same request sent again, as a client that lost the reply would
    expect((await shequ.post(path, { verdict: '不通过', reason: '重复报名' })).body.code).toBe(409)
    // Three delivery runs overlap on purpose: a queued message must be taken by one of them and
    // not sent again by the others.
    await Promise.all([deliverOutbox(s.app.deps, s.sms), deliverOutbox(s.app.deps, s.sms), s.app.sendOutbox()])
    expect(s.sms.texts).toHaveLength(1)
    // The winner is read from the replies, since the expected count differs: a refusal frees the
    // place, an approval keeps it.
    const refused = replies.some((r) => r.body.code === 200 && r.body.data.status === '2')
    expect(await places(OPEN)).toBe(refused ? before - 1 : before)
    // The losing requests and the repeated one leave nothing behind: there is one stored verdict
    // and one audit entry.
    expect(await s.db.selectFrom('rc_convention_verdict').selectAll().execute()).toHaveLength(1)
    expect(await s.db.selectFrom('staff_audit').select('action').where('kind', '=', 'rc_convention').execute()).toEqual([{ action: 'verdict' }])
  })

  it('two re-sign-ups after a refusal take one place', async () => {
    const v = await signedUp(1)
    await shequ.post(`/activities/${await idOf(OPEN)}/signups/${v.signup}/verdict`, { verdict: '不通过', reason: '资料不全' })
    // Taken after the refusal, when the place is already free, so `before + 1` means the three
    // requests together used one place.
    const before = await places(OPEN)
    const replies = await Promise.all([1, 2, 3].map(async () => s.post('/RcRegistrationConventionController/save', { handleId: await idOf(OPEN) }, v.token)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400, 400])
    expect(await places(OPEN)).toBe(before + 1)
  })
})

describe('the sign-up list as a workbook', () => {
  it('holds every sign-up with the identity-card number masked as the app masks it', async () => {
    const v = await signedUp(7)
    const id = await idOf(OPEN)
    // A reason that starts with an equals sign must come back as plain text. ExcelJS reads a
    // formula cell as an object, so the string compared below would not match one.
    await shequ.post(`/activities/${id}/signups/${v.signup}/verdict`, { verdict: '不通过', reason: '=HYPERLINK("x")' })
    // Goes to the app directly, because ExcelJS has to load the workbook from the raw bytes of the
    // reply.
    const res = await s.app.inject({ method: 'GET', url: `/admin/api/activities/${id}/signups.xlsx`, headers: { cookie: shequ.cookie } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/^attachment; /)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    // ExcelJS numbers rows and columns from 1, which leaves an empty slot at index 0 of the sheet
    // and of each row. `filter` drops the first and `slice(1)` the second.
    const rows = book.getWorksheet('报名名单')!.getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1))
    expect(rows[0]).toEqual(['序号', '姓名', '手机号', '身份证号', '身份信息', '报名时间', '审核状态', '未通过原因', '是否参加'])
    // One line is expected although the seed says 12 places are taken: that number has no sign-up
    // rows behind it.
    expect(rows.slice(1)).toEqual([[1, '志愿者7', v.mobile, '110101********007X', '党员', '2026-12-01 10:00:00', '未通过', '=HYPERLINK("x")', '']])
    // Searching the whole sheet as text finds the full card number in whichever column it might
    // appear, not just in its own.
    const texts = JSON.stringify(rows)
    expect(texts).not.toContain('11010119800101007X')
  })
})

describe('attendance', () => {
  it('marks one, then all approved at once; 我做过的 and the ranking follow, a refused sign-up cannot be marked', async () => {
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map((n) => signedUp(n)))
    const id = await idOf(OPEN)
    // This sign-up is still waiting, so marking it comes too early; the approvals below have to go
    // first.
    expect((await shequ.post(`/activities/${id}/signups/${a.signup}/attended`)).body).toMatchObject({ code: 400, message: '报名通过后才能记为参加' })
    for (const x of [a, b, c]) await shequ.post(`/activities/${id}/signups/${x.signup}/verdict`, { verdict: '通过' })
    await shequ.post(`/activities/${id}/signups/${d.signup}/verdict`, { verdict: '不通过', reason: '年龄不符' })
    expect((await shequ.post(`/activities/${id}/signups/${a.signup}/attended`)).body).toMatchObject({ code: 200, message: '已记为参加' })
    // A repeat is answered with its own message and adds nothing, as the attended count of 3 at
    // the end confirms.
    expect((await shequ.post(`/activities/${id}/signups/${a.signup}/attended`)).body.message).toBe('已记为参加，无需重复')
    expect((await shequ.post(`/activities/${id}/signups/${d.signup}/attended`)).body).toMatchObject({ code: 400, message: '未通过的报名不能记为参加' })
    // Two and not four: the first was marked above and the refused one is left out. A second run
    // finds nobody left to mark and reports 0.
    expect((await shequ.post(`/activities/${id}/attended`)).body).toMatchObject({ code: 200, data: { marked: 2 } })
    expect((await shequ.post(`/activities/${id}/attended`)).body.data.marked).toBe(0)
    for (const x of [a, b, c]) expect(await mine('2', x.token)).toEqual([OPEN])
    expect(await mine('2', d.token)).toEqual([])
    // the three share first place with 李建国 (one each); who took part in none comes after all four
    expect((await s.get('/RcRegistrationConventionController/rank', {}, a.token)).data).toBe(1)
    expect((await s.get('/RcRegistrationConventionController/rank', {}, d.token)).data).toBe(5)
    // Attendance is counted beside approval and does not replace it, so the three who attended are
    // still among the approved.
    expect((await shequ.get(`/activities/${id}/signups`)).body.data.counts).toMatchObject({ approved: 3, refused: 1, attended: 3 })
  })

  it('npm run admin -- attended goes through the same code: the audit log names the command line, a refused sign-up is refused', async () => {
    const [a, d] = await Promise.all([signedUp(1), signedUp(2)])
    const id = await idOf(OPEN)
    await shequ.post(`/activities/${id}/signups/${d.signup}/verdict`, { verdict: '不通过', reason: '年龄不符' })
    // The command takes the activity's id and the resident's mobile number, where the console path
    // takes the sign-up's id.
    expect((await runAdminOn(s, 'attended', String(id), a.mobile)).code).toBe(0)
    // The exact match shows that the resident's own sign-up leaves no staff entry.
    expect(await s.db.selectFrom('staff_audit').select(['actor', 'action']).where('kind', '=', 'rc_convention').where('record_id', '=', String(a.signup)).execute()).toEqual([{ actor: 'cli', action: 'attended' }])
    const refused = await runAdminOn(s, 'attended', String(id), d.mobile)
    expect(refused.code).toBe(1)
    expect(refused.out).toContain('未通过审核')
    expect(await mine('2', a.token)).toEqual([OPEN])
  })
})

describe('committee bookings', () => {
  const calendar = async () => (await shequ.get(`/services/${await idOf(SERVICE)}/calendar`)).body.data
  // The morning is the first of a day's halves. A date outside the calendar makes this throw, as
  // `find` then returns undefined.
  const morningOf = (cal: any, date = DAY) => cal.days.find((d: any) => d.date === date).halves[0]

  it('the calendar lists each half-day with its places left and bookings, Sundays closed', async () => {
    const v = await booked(1)
    const cal = await calendar()
    expect(cal.service).toMatchObject({ title: SERVICE, mornTime: '08:30-11:30', halfDayPlaces: 5, closedWeekdays: [0] })
    // The current day is not listed, and a closed Sunday keeps its line, so the dates run on
    // without a gap and `days[4]` is the 6th.
    expect(cal.days.map((d: any) => d.date)).toEqual(['2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05', '2026-12-06', '2026-12-07', '2026-12-08'])
    expect(cal.days[4]).toMatchObject({ week: '周日', closed: true, closedBy: 'weekday' })
    // Five places less one booking leaves 4. The booking was sent without a telephone, so `mobile`
    // is empty even though the member has one.
    expect(morningOf(cal)).toMatchObject({ period: '08:30-11:30', left: 4, bookings: [{ id: v.booking, userName: '志愿者1', mobile: '' }] })
  })

  it('cancelling needs a reason, gives the place back and says why by SMS; the resident may book that half-day again, but not twice', async () => {
    const v = await booked(1)
    const path = `/services/${await idOf(SERVICE)}/bookings/${v.booking}/cancel`
    for (const bad of [{}, { reason: '' }, { reason: '停\u0000办' }]) expect((await shequ.post(path, bad)).body.code).toBe(400)
    const reply = await shequ.post(path, { reason: '当天停电' })
    expect(reply.body.code).toBe(200)
    // The cancel reply carries the recalculated calendar, so the freed place can be read from it
    // without another request.
    expect(morningOf(reply.body.data)).toMatchObject({ left: 5, bookings: [] })
    expect(await sent()).toEqual([`您预约的「${SERVICE}」12月3日上午（08:30-11:30）已取消，原因：当天停电`])
    const again = async () => s.post('/hcController/save', { handleId: await idOf(SERVICE), handleDate: DAY, handleTime: MORNING }, v.token)
    expect((await again()).code).toBe(200)
    // The cancelled booking does not block the first new one, but that one blocks the next. The
    // refused attempt takes no place: 5 less 1 leaves 4.
    expect(await again()).toMatchObject({ code: 400, message: '您已预约该时段，请勿重复预约' })
    expect(morningOf(await calendar()).left).toBe(4)
  })

  it('of two cancellations at once one wins, one place comes back and one SMS goes out', async () => {
    const v = await booked(1)
    const path = `/services/${await idOf(SERVICE)}/bookings/${v.booking}/cancel`
    const replies = await Promise.all([shequ.post(path, { reason: '停办' }), admin.post(path, { reason: '停办' })])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.body.code === 409)!.body.message).toBe('该预约已被取消，请刷新后查看')
    expect((await shequ.post(path, { reason: '停办' })).body.code).toBe(409)
    // Five and not six: the losing cancellation and the repeat give no place back.
    expect(morningOf(await calendar()).left).toBe(5)
    await Promise.all([deliverOutbox(s.app.deps, s.sms), s.app.sendOutbox()])
    expect(s.sms.texts).toHaveLength(1)
  })

  it('a day closed by staff reads "2" in the app and opens again; places per half-day stay in range and keep what is booked', async () => {
    await booked(1)
    const id = await idOf(SERVICE)
    const status = async (date: string) => (await s.get('/RcRegistrationContentController/getStockTime', { id: String(id) })).data.data.stockArray.find((d: any) => d.stockDate === date).status
    // A booking already made for the day does not stop staff from closing it.
    expect((await shequ.post(`/services/${id}/days/${DAY}`, { closed: '1' })).body.code).toBe(200)
    expect(await status(DAY)).toBe('2')
    expect((await shequ.post(`/services/${id}/days/${DAY}`, { closed: '0' })).body.code).toBe(200)
    expect(await status(DAY)).toBe('1')
    // A Sunday is closed by the weekly rule, and opening the single day does not override that.
    expect((await shequ.post(`/services/${id}/days/2026-12-06`, { closed: '0' })).body.message).toContain('每周周日不办理')
    // The current day, a day weeks ahead and a date without its year are refused alike.
    for (const date of ['2026-12-01', '2027-01-30', '12-03']) expect((await shequ.post(`/services/${id}/days/${date}`, { closed: '1' })).body.code).toBe(400)
    for (const bad of [-1, 1000, 1.5, 'x']) expect((await shequ.post(`/services/${id}/places`, { halfDayPlaces: bad })).body.code).toBe(400)
    const reply = await shequ.post(`/services/${id}/places`, { halfDayPlaces: 2 })
    // The number set is the total per half-day and not what is left: 2 places less the one booked
    // leaves 1.
    expect(morningOf(reply.body.data).left).toBe(1)
    expect(reply.body.data.service.halfDayPlaces).toBe(2)
  })
})

describe('volunteers', () => {
  it('revoking needs a reason, says why by SMS, and the resident signs up no more; two at once: one wins', async () => {
    const v = await volunteer(1)
    const path = `/volunteers/${v.id}/revoke`
    expect((await shequ.post(path, { reason: '' })).body.code).toBe(400)
    // The reasons differ, so the SMS may carry either one; the pattern below accepts both.
    const replies = await Promise.all([shequ.post(path, { reason: '长期未参加活动' }), admin.post(path, { reason: '本人申请' })])
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
    await Promise.all([deliverOutbox(s.app.deps, s.sms), s.app.sendOutbox()])
    expect(s.sms.texts).toHaveLength(1)
    expect(s.sms.texts[0].text).toMatch(/^您的志愿者身份已被撤销，原因：(长期未参加活动|本人申请)$/)
    // The token still identifies the member, so the answer is 403 for someone no longer a
    // volunteer and not a missing login.
    expect((await s.post('/RcRegistrationConventionController/save', { handleId: await idOf(OPEN) }, v.token)).code).toBe(403)
    expect((await shequ.get('/volunteers', { keyword: '志愿者1' })).body.data.total).toBe(0)
  })

  it('searches by name or the last four digits, and counts the activities taken part in', async () => {
    const list = async (keyword: string) => (await shequ.get('/volunteers', { keyword })).body.data.list
    expect(await list('李建')).toMatchObject([{ name: '李建国', telephone: '13800000002', identityInfoName: expect.any(String), attended: 1 }])
    expect((await list('0002')).map((r: any) => r.name)).toEqual(['李建国'])
    expect(await list('无此人')).toEqual([])
  })

  it('a story is kept with portrait, order and story; a bad save is refused on its field; a story taken down leaves the app', async () => {
    // The script in the story is dropped on saving and does not cause a refusal. Order 0 puts the
    // story first in the app's list.
    const story = { name: '刘芳', title: '社区的“暖心人”', picId: '/media/volunteer-2.svg', communityId: HOME, sort: 0, volunteerDetail: '<p>十年如一日照顾孤寡老人。</p><script>alert(1)</script>' }
    const outside = await communityOutsideShequ(s)
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ name: '' }, 'name'],
      [{ name: '刘\u001b芳' }, 'name'],
      [{ picId: '/media/none.png' }, 'picId'],
      [{ picId: 'https://elsewhere.example/x.png' }, 'picId'],
      [{ sort: -1 }, 'sort'],
      [{ communityId: outside }, 'communityId'],
      [{ volunteerDetail: '' }, 'volunteerDetail'],
    ]
    // Each row changes one value of the story, so the field named in the reply must be the one
    // changed. A picture is refused both when its path is unknown and when it lies on another
    // host.
    for (const [change, field] of refusals) expect((await shequ.post('/best-volunteers', { ...story, ...change })).body).toMatchObject({ code: 400, data: { field } })
    const created = (await shequ.post('/best-volunteers', story)).body.data
    expect(created).toMatchObject({ name: '刘芳', status: '0', communityName: '多福巷社区' })
    expect(created.volunteerDetail).not.toContain('script')
    const app = async () => (await s.get('/bestvolunteer/list', { status: '0' })).data.list.map((r: any) => r.name)
    expect((await app())[0]).toBe('刘芳')
    // Moves the clock so that the next save gets a different `updateTime`. With equal times the
    // outdated edit further down could not be told from a current one.
    s.advance(1000)
    const edited = await shequ.post(`/best-volunteers/${created.id}`, { ...story, sort: 99, updateTime: created.updateTime })
    expect(edited.body.data.sort).toBe(99)
    // an edit made from the record before that save is refused
    expect((await admin.post(`/best-volunteers/${created.id}`, { ...story, title: '旧的', updateTime: created.updateTime })).body.code).toBe(409)
    // Status 0 is shown in the app and 1 is taken down. Unlike the edits above, this call sends no
    // `updateTime`.
    expect((await shequ.post(`/best-volunteers/${created.id}/status`, { status: '1' })).body.data.status).toBe('1')
    expect(await app()).not.toContain('刘芳')
  })
})

describe('a save that names a picture uploaded just before', () => {
  // the picture is checked inside the save's transaction: on SQLite's one connection a check outside it waited for ever
  it.each([['/community-content/1', 'image']] as const)('%s with a new %s is saved', async (path, field) => {
    const client = shequ
    // A real PNG is generated, because the upload has to accept the picture before the save can
    // name it.
    const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7bd5' } }).png().toBuffer()
    const uploaded = await consoleRequest(s, 'POST', '/media', { cookie: client.cookie, body: png, headers: { 'content-type': 'image/png' } })
    const record = (await client.get(path)).body.data
    // The record goes back whole with the new address put in, so the picture is the one thing this
    // save changes.
    const saved = await client.post(path, { ...record, [field]: uploaded.body.data.url })
    expect(saved.body).toMatchObject({ code: 200, data: { [field]: uploaded.body.data.url } })
  })
})

/*
 * Drives the staff console's community-content endpoints and reads the outcome back through the
 * endpoints the app uses. A body from `activity` or `service` goes through `published`, which
 * creates a draft and then publishes it, and the tests compare what the two sides return. The
 * server and both signed-in clients are shared variables refilled before each test, so no record
 * carries over. `shequ` is limited to its own communities, while `admin` is the contrast that ties
 * a refusal to the account and not to the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { communityOutsideShequ, chinaTimeAfter, DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

let server: TestServer
let admin: ConsoleClient
let shequ: ConsoleClient
beforeEach(async () => {
  server = await testServer()
  admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
  shequ = await signInAs(server, 'shequ', DEMO_PASSWORDS.shequ)
})
afterEach(async () => {
  await server.close()
})

const HOUR = 3600_000
const at = chinaTimeAfter
const HOME = 1 // 多福巷社区, in shequ's scope

/**
 * The hours satisfy the order rules: sign-up opens at 1 and closes at 24, the activity runs from
 * 48 to 51. A test that overrides one value breaks one rule, so the refusal can be tied to that
 * field.
 */
const activity = (over: Record<string, unknown> = {}) => ({
  classified: '01',
  communityId: HOME,
  title: '冬至包汤圆',
  image: '/media/community/dumplings.svg',
  source: '多福巷社区居委会',
  content: '<p>一起包汤圆</p>',
  isRecommend: '1',
  stime: at(48),
  etime: at(51),
  addr: '社区活动中心',
  isAppointment: '1',
  sregistration: at(1),
  eregistration: at(24),
  registration: 20,
  ...over,
})
/**
 * Valid as it stands, like `activity`. Weekdays count from 0 for Sunday, so `[0]` closes Sundays.
 * Periods are written without seconds, although the app gets them back with seconds.
 */
const service = (over: Record<string, unknown> = {}) => ({
  classified: '02',
  communityId: HOME,
  title: '独居老人上门探访预约',
  image: '/media/community/card.svg',
  mobile: '010-65121234',
  isAppointment: '1',
  mornTime: '08:30-11:30',
  afternoonTime: '14:00-17:00',
  halfDayPlaces: 3,
  closedWeekdays: [0],
  closedDates: [],
  ...over,
})

/**
 * Asks without a token. The page of 50 matters where a title is expected to be missing, which a
 * short page could also cause.
 */
const tabTitles = async () =>
  ((await server.get('/RcRegistrationContentController/list', { isRecommend: '1', status: '4', channel: '1', pageSize: '50' })).data.list as any[]).map((c) => c.title)

/**
 * The default client is read at the call, after `beforeEach` has filled `shequ`. Creation is
 * checked here, but the publish reply is handed back unchecked, so a caller that depends on it
 * must look at its state.
 */
async function published(body: Record<string, unknown>, client = shequ) {
  const created = (await client.post('/community-content', body)).body
  expect(created).toMatchObject({ code: 200, data: { status: '1', state: 'draft' } })
  return (await client.post(`/community-content/${created.data.id}/publish`)).body.data
}

describe('publishing a community activity', () => {
  it('shows in the community tab once published, with the state the app derives, and is gone at once when withdrawn', async () => {
    const a = await published(activity())
    expect(a).toMatchObject({ state: 'live', flag: '3', registrationNum: 0, communityName: '多福巷社区' })
    expect(await tabTitles()).toContain('冬至包汤圆')
    const shown = (await server.get('/RcRegistrationContentController/findOne', { id: String(a.id) })).data
    expect(shown).toMatchObject({ flag: '3', addr: '社区活动中心', registration: '20', content: '<p>一起包汤圆</p>' })
    // Two hours carry the clock past the opening at 1 and leave it before the closing at 24, so
    // the flag moves from 3 to 4 with no save in between.
    server.advance(2 * HOUR)
    expect((await shequ.get(`/community-content/${a.id}`)).body.data.flag).toBe('4')
    await shequ.post(`/community-content/${a.id}/withdraw`)
    expect(await tabTitles()).not.toContain('冬至包汤圆')
    expect((await server.get('/RcRegistrationContentController/findOne', { id: String(a.id) })).code).toBe(404)
    // Ordering by id returns the entries as they were written. The exact comparison also shows
    // that reading the record adds none.
    const entries = await server.db.selectFrom('staff_audit').select(['actor', 'action']).where('kind', '=', 'rc_content').where('record_id', '=', String(a.id)).orderBy('id').execute()
    expect(entries).toEqual([
      { actor: 'shequ', action: 'create' },
      { actor: 'shequ', action: 'publish' },
      { actor: 'shequ', action: 'withdraw' },
    ])
  })

  it('a draft is in the console only', async () => {
    const d = (await shequ.post('/community-content', activity({ title: '草稿活动' }))).body.data
    expect(await tabTitles()).not.toContain('草稿活动')
    expect((await server.get('/RcRegistrationContentController/findOne', { id: String(d.id) })).code).toBe(404)
    expect((await shequ.get('/community-content', { state: 'draft' })).body.data.list.map((c: any) => c.id)).toEqual([d.id])
  })

  it('keeps the places already taken: fewer places than sign-ups are refused', async () => {
    const seeded = (await shequ.get('/community-content', { keyword: '垃圾分类宣传' })).body.data.list[0]
    expect(seeded.registrationNum).toBe(20)
    // The full record is sent back with one value changed, so the places alone decide: 19 is below
    // the 20 taken, 25 is above.
    const form = { ...(await shequ.get(`/community-content/${seeded.id}`)).body.data }
    expect((await shequ.post(`/community-content/${seeded.id}`, { ...form, registration: 19 })).body).toMatchObject({ code: 400, data: { field: 'registration' } })
    expect((await shequ.post(`/community-content/${seeded.id}`, { ...form, registration: 25 })).body.data.registration).toBe(25)
  })

  it('lists what the app shows now first, then the rest', async () => {
    await shequ.post('/community-content', activity({ title: '最新草稿' }))
    const list = (await shequ.get('/community-content', { pageSize: '50' })).body.data.list
    // The draft made above gives this something to find. Without a match, `findIndex` returns -1
    // and `slice(-1)` would check just the last row.
    const firstOther = list.findIndex((c: any) => c.state !== 'live')
    expect(list.slice(firstOther).every((c: any) => c.state !== 'live')).toBe(true)
    expect(list.slice(firstOther).map((c: any) => c.title)).toContain('最新草稿')
    // lines carry no body
    expect(list[0].content).toBeUndefined()
  })
})

describe('refused community saves say which field is wrong', () => {
  // These bodies are built while the tests are collected, before `beforeEach` runs, so a row
  // cannot use the server or a client.
  it.each([
    ['an activity that ends before it starts', activity({ etime: at(47) }), 'etime', '活动结束时间须晚于开始时间'],
    ['sign-up closing after the activity begins', activity({ eregistration: at(49) }), 'eregistration', '报名须在活动开始前截止'],
    ['sign-up closing before it opens', activity({ sregistration: at(30) }), 'eregistration', '报名截止时间须晚于报名开始时间'],
    ['negative places', activity({ registration: -1 }), 'registration', '名额不能小于0'],
    ['places that are no number', activity({ registration: '二十' }), 'registration', '名额须为整数'],
    ['no place', activity({ addr: '' }), 'addr', '请填写活动地点'],
    ['a title with a line break', activity({ title: '冬至\n包汤圆' }), 'title', '标题含有不允许的字符'],
    ['an unknown class', activity({ classified: '09' }), 'classified', '类别不正确'],
    ['no picture', activity({ image: '' }), 'image', '请选择图片'],
    ['a morning that is no period', service({ mornTime: '8点-11点' }), 'mornTime', '上午时段格式不正确，例如 08:30-11:30'],
    ['a morning ending before it starts', service({ mornTime: '11:30-08:30' }), 'mornTime', '上午时段的结束须晚于开始'],
    ['an afternoon before the morning ends', service({ afternoonTime: '11:00-12:00' }), 'afternoonTime', '下午时段须在上午时段之后'],
    ['a weekday that does not exist', service({ closedWeekdays: [7] }), 'closedWeekdays', '每周休息日格式不正确'],
    ['a closed date that is no date', service({ closedDates: ['2026-13-01'] }), 'closedDates', '休息日期格式不正确'],
    ['negative places per half-day', service({ halfDayPlaces: -2 }), 'halfDayPlaces', '每半天名额不能小于0'],
    ['a telephone that is no number', service({ mobile: '打电话' }), 'mobile', '居委会电话格式不正确'],
  ])('%s', async (_case, body, field, message) => {
    // The exact match pins down which field gets the blame: sign-up opening at 30 against a close
    // at 24 is reported on `eregistration`, not on `sregistration`.
    expect((await shequ.post('/community-content', body)).body).toEqual({ code: 400, data: { field }, message })
  })
})

describe('a committee service', () => {
  it('closes on its closed weekdays and dates, and its days on offer follow an edit of places', async () => {
    const s = await published(service({ closedDates: ['2026-12-03'] }))
    const days = async () => (await server.get('/RcRegistrationContentController/getStockTime', { id: String(s.id) })).data.data
    const before = await days()
    expect(before.mornTime).toBe('08:30:00-11:30:00')
    const day = (d: any, date: string) => d.stockArray.find((x: any) => x.stockDate === date)
    expect(day(before, '2026-12-03').status).toBe('2')
    // 2026-12-06 is a Sunday
    expect(day(before, '2026-12-06').status).toBe('2')
    expect(day(before, '2026-12-04').status).toBe('1')
    // The edit replaces the closed dates and does not add to them: 3 December opens again and 4
    // December closes. With 0 places the 3rd still reads 1 for the day, as running out shows in
    // the status of the two halves.
    await shequ.post(`/community-content/${s.id}`, service({ closedDates: ['2026-12-04'], halfDayPlaces: 0 }))
    const after = await days()
    expect(day(after, '2026-12-03').status).toBe('1')
    expect(day(after, '2026-12-04').status).toBe('2')
    // no places left in either half-day
    expect(day(after, '2026-12-05')).toMatchObject({ mornStatus: '2', afternoonStatus: '2' })
  })
})

describe('a community account and community content', () => {
  it('creates content for its own communities only', async () => {
    expect((await shequ.post('/community-content', activity({ communityId: await communityOutsideShequ(server) }))).body).toMatchObject({ code: 400, data: { field: 'communityId' } })
    expect((await admin.post('/community-content', activity({ communityId: await communityOutsideShequ(server) }))).body.code).toBe(200)
  })

  it('reaches another community’s record exactly as one that does not exist', async () => {
    const theirs = (await admin.post('/community-content', activity({ communityId: await communityOutsideShequ(server), title: '别的社区的活动' }))).body.data
    // The reply for an id that does not exist is the yardstick: equal bodies mean the account
    // cannot tell from the answer that the other record is there.
    const missing = (await shequ.get('/community-content/999999')).body
    expect(missing).toEqual({ code: 404, data: null, message: '记录不存在' })
    expect((await shequ.get(`/community-content/${theirs.id}`)).body).toEqual(missing)
    expect((await shequ.post(`/community-content/${theirs.id}`, activity())).body).toEqual(missing)
    expect((await shequ.post(`/community-content/${theirs.id}/publish`)).body).toEqual(missing)
    expect((await shequ.get('/community-content', { keyword: '别的社区' })).body.data.list).toEqual([])
    // The admin still reads the old title, so the refused edit, which carried another one, did not
    // change it.
    expect((await admin.get(`/community-content/${theirs.id}`)).body.data.title).toBe('别的社区的活动')
  })
})

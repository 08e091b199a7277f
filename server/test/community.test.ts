import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { buildServer } from '../src/server'
import { issueToken } from '../src/modules/members/auth'
import { openDb } from '../src/core/db'
import type { Database } from '../src/modules/db'
import { testEngine, testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const VOLUNTEER = '13800000002' // 李建国: signed up for 爱心助老义务理发, took part in 金秋游园猜灯谜
const RESIDENT = '13800000001' // 张秀兰: checked in, not a volunteer
const NOT_CHECKED_IN = '13800000003'

const list = (query: Record<string, string>, token?: string) =>
  s.get('/RcRegistrationContentController/list', { status: '4', channel: '1', pageNum: '1', pageSize: '10', ...query }, token)
const idOf = async (title: string) => (await s.db.selectFrom('rc_content').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
const findOne = async (title: string, token?: string) => (await s.get('/RcRegistrationContentController/findOne', { id: String(await idOf(title)) }, token)).data
const signUp = async (title: string, token: string) => s.post('/RcRegistrationConventionController/save', { handleId: await idOf(title) }, token)

/** A fresh approved volunteer with a check-in record, logged in. */
async function volunteer(n: number): Promise<string> {
  const created = new Date(s.settings.now()).toISOString()
  const m = await s.db
    .insertInto('member')
    .values({ username: `1390000${String(n).padStart(4, '0')}`, name: `志愿者${n}`, gender: 1, audit_status: '02', complete_page: 1, created_at: created, updated_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  await s.db.insertInto('member_checkin').values({ member_id: m.id, community_name: '多福巷社区', is_volunteer: 'Y', identity_info: '03', created_at: created }).execute()
  return issueToken(s.app.deps, m.id)
}

describe('RcRegistrationContentControllerList', () => {
  it('lists published recommendations page by page, never a withdrawn record', async () => {
    const first = await list({ isRecommend: '1' })
    const second = await list({ isRecommend: '1', pageNum: '2' })
    expect(first.code).toBe(200)
    expect(first.data.list).toHaveLength(10)
    const all = [...first.data.list, ...second.data.list]
    expect(new Set(all.map((r: any) => r.id)).size).toBe(all.length)
    expect(all.every((r: any) => r.status === '4' && r.isRecommend === '1')).toBe(true)
    expect(all.map((r: any) => r.title)).not.toContain('（已撤下）旧通知')
    expect(all.map((r: any) => r.title)).not.toContain('周末社区健步走')
  })

  it('restricts to a class', async () => {
    const { data } = await list({ classified: '02' })
    expect(data.list.map((r: any) => r.title)).toEqual(['老年人优待证办理', '居住证明开具', '社区公共活动室预约', '居委会便民电话一览'])
    expect(data.list[0]).toMatchObject({ classified: '02', updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), mobile: '010-65121234' })
  })

  it.each([
    ['0', undefined, 8],
    ['1', ['爱心助老义务理发', '金秋游园猜灯谜'], undefined],
    ['2', ['金秋游园猜灯谜'], undefined],
  ])('queryType %s narrows the activities to the caller’s', async (queryType, titles, count) => {
    const token = await s.loginAs(VOLUNTEER)
    const { data } = await list({ classified: '01', queryType }, token)
    if (titles) expect(data.list.map((r: any) => r.title)).toEqual(titles)
    if (count) expect(data.list).toHaveLength(count)
    // somebody else's sign-ups are not the caller's
    const other = await list({ classified: '01', queryType: '1' }, await s.loginAs(RESIDENT))
    expect(other.data.list).toEqual([])
  })

  it('needs a login for the caller’s own activities; refuses unknown settings', async () => {
    expect((await list({ queryType: '1' })).code).toBe(401)
    for (const bad of [{ classified: '09' }, { queryType: '3' }, { status: '1' }, { pageSize: '1000' }] as Record<string, string>[]) {
      expect((await list(bad)).code).toBe(400)
    }
  })
})

describe('activity state', () => {
  it.each([
    ['重阳敬老志愿服务：陪老人包饺子', '4'],
    ['垃圾分类宣传志愿者招募', '4'],
    ['冬季消防安全演练', '6'],
    ['新春写春联送祝福', '3'],
    ['迎新年社区书画作品展', '4'],
    ['周末社区健步走', '1'],
    ['金秋游园猜灯谜', '2'],
  ])('%s reads flag %s', async (title, flag) => {
    expect((await findOne(title)).flag).toBe(flag)
  })

  it('follows the clock: sign-up closes after its deadline, the activity ends after its end', async () => {
    const title = '重阳敬老志愿服务：陪老人包饺子'
    s.advance(121 * 3600_000)
    expect((await findOne(title)).flag).toBe('6')
    s.advance(60 * 3600_000)
    expect((await findOne(title)).flag).toBe('2')
  })

  it('reads 5 for the caller who signed up, and the record carries what the detail page shows', async () => {
    const token = await s.loginAs(VOLUNTEER)
    const record = await findOne('爱心助老义务理发', token)
    expect(record).toMatchObject({ flag: '5', registration: '10', registrationNum: 4, isAppointment: '1', addr: '多福巷社区党群服务站', communityName: '多福巷社区' })
    expect(record.content).toContain('<p>')
    expect((await findOne('爱心助老义务理发')).flag).toBe('4')
  })

  it('answers a withdrawn or unknown record with 404', async () => {
    for (const id of [String(await idOf('（已撤下）旧通知')), '999999']) {
      expect(await s.get('/RcRegistrationContentController/findOne', { id })).toMatchObject({ code: 404, data: null })
    }
    expect((await s.get('/RcRegistrationContentController/findOne', { id: 'x' })).code).toBe(400)
  })
})

describe('RcRegistrationConventionControllerSave', () => {
  it('signs a volunteer up once and counts the place', async () => {
    const token = await s.loginAs(VOLUNTEER)
    const title = '重阳敬老志愿服务：陪老人包饺子'
    expect((await signUp(title, token)).code).toBe(200)
    expect(await findOne(title, token)).toMatchObject({ flag: '5', registrationNum: 13 })
    expect(await signUp(title, token)).toMatchObject({ code: 400, message: '您已报名该活动' })
    expect((await findOne(title)).registrationNum).toBe(13)
  })

  it.each([
    [RESIDENT, '重阳敬老志愿服务：陪老人包饺子', 403, /志愿者/],
    [NOT_CHECKED_IN, '重阳敬老志愿服务：陪老人包饺子', 403, /志愿者/],
    [VOLUNTEER, '垃圾分类宣传志愿者招募', 400, /名额已满/],
    [VOLUNTEER, '冬季消防安全演练', 400, /报名已截止/],
    [VOLUNTEER, '新春写春联送祝福', 400, /报名尚未开始/],
    [VOLUNTEER, '金秋游园猜灯谜', 400, /活动已结束|已报名/],
    [VOLUNTEER, '迎新年社区书画作品展', 400, /不接受报名/],
    [VOLUNTEER, '老年人优待证办理', 400, /不接受报名/],
  ])('refuses %s for %s and changes nothing', async (mobile, title, code, message) => {
    const before = await findOne(title)
    const reply = await signUp(title, await s.loginAs(mobile))
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(message)
    expect((await findOne(title)).registrationNum).toBe(before.registrationNum)
  })

  it('never gives more places than there are to concurrent sign-ups', async () => {
    const id = await idOf('新春写春联送祝福')
    await s.db.updateTable('rc_content').set({ sregistration: new Date(s.settings.now() - 1000).toISOString(), registration: 3, registration_num: 0 }).where('id', '=', id).execute()
    const tokens = await Promise.all(Array.from({ length: 8 }, (_, i) => volunteer(i)))
    const replies = await Promise.all(tokens.map((t) => s.post('/RcRegistrationConventionController/save', { handleId: id }, t)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '名额已满')).toBe(true)
    const rows = await s.db.selectFrom('rc_convention').select('member_id').where('content_id', '=', id).execute()
    expect(rows).toHaveLength(3)
    expect((await s.db.selectFrom('rc_content').select('registration_num').where('id', '=', id).executeTakeFirstOrThrow()).registration_num).toBe(3)
  })

  it('takes one place for one member sending twice at once', async () => {
    const token = await volunteer(1)
    const id = await idOf('重阳敬老志愿服务：陪老人包饺子')
    const replies = await Promise.all([1, 2, 3].map(() => s.post('/RcRegistrationConventionController/save', { handleId: id }, token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect((await findOne('重阳敬老志愿服务：陪老人包饺子')).registrationNum).toBe(13)
  })

  it('needs a login', async () => {
    expect((await s.post('/RcRegistrationConventionController/save', { handleId: 1 })).code).toBe(401)
  })
})

describe('committee service booking', () => {
  const SERVICE = '老年人优待证办理'
  const stock = async (title = SERVICE) => (await s.get('/RcRegistrationContentController/getStockTime', { id: String(await idOf(title)) })).data.data
  const book = async (token: string, body: Record<string, unknown>) => s.post('/hcController/save', { handleId: await idOf(SERVICE), ...body }, token)

  it('offers the next seven days, Sunday closed, the first day’s afternoon booked out', async () => {
    const { mornTime, afternoonTime, stockArray } = await stock()
    expect([mornTime, afternoonTime]).toEqual(['08:30:00-11:30:00', '14:00:00-17:00:00'])
    expect(stockArray.map((d: any) => d.stockDate)).toEqual(['2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05', '2026-12-06', '2026-12-07', '2026-12-08'])
    expect(stockArray[4]).toMatchObject({ week: '周日', status: '2' })
    expect(stockArray[0]).toMatchObject({ week: '周三', status: '1', mornStatus: '1', afternoonStatus: '2' })
  })

  it('books for the caller’s own record, whatever names the app sends, and once per day and half-day', async () => {
    const token = await s.loginAs(RESIDENT)
    const body = { handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00', userName: '别人', mobile: '13900000000', communityName: '别的社区', floor: '99号楼' }
    expect(await book(token, body)).toMatchObject({ code: 200 })
    expect(await book(token, body)).toMatchObject({ code: 400, message: expect.stringMatching(/重复预约/) })
    const rows = await s.db.selectFrom('rc_booking').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ user_name: '张秀兰', mobile: RESIDENT, community_name: '多福巷社区', half: '1', handle_date: '2026-12-03' })
    // the afternoon of the same day is another booking
    expect((await book(token, { ...body, handleTime: '14:00:00-17:00:00' })).code).toBe(200)
  })

  it('one booking for a double send', async () => {
    const token = await s.loginAs(RESIDENT)
    const body = { handleDate: '2026-12-04', handleTime: '14:00:00-17:00:00' }
    const replies = await Promise.all([book(token, body), book(token, body)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(await s.db.selectFrom('rc_booking').selectAll().execute()).toHaveLength(1)
    expect((await stock()).stockArray[2]).toMatchObject({ afternoonStatus: '1' })
  })

  it.each([
    ['a member without check-in record', NOT_CHECKED_IN, { handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00' }, 403],
    ['a closed day', RESIDENT, { handleDate: '2026-12-06', handleTime: '08:30:00-11:30:00' }, 400],
    ['a booked-out half-day', RESIDENT, { handleDate: '2026-12-02', handleTime: '14:00:00-17:00:00' }, 400],
    ['a day not on offer', RESIDENT, { handleDate: '2026-12-30', handleTime: '08:30:00-11:30:00' }, 400],
    ['a malformed day', RESIDENT, { handleDate: '12/03', handleTime: '08:30:00-11:30:00' }, 400],
    ['a period not offered', RESIDENT, { handleDate: '2026-12-03', handleTime: '06:00-07:00' }, 400],
    ['another member’s id', RESIDENT, { handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00', userId: 999999 }, 403],
  ])('refuses %s and books nothing', async (_case, mobile, body, code) => {
    const reply = await book(await s.loginAs(mobile), body)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await s.db.selectFrom('rc_booking').selectAll().execute()).toEqual([])
  })

  it('refuses a record that offers no booking', async () => {
    const token = await s.loginAs(RESIDENT)
    expect((await s.get('/RcRegistrationContentController/getStockTime', { id: String(await idOf('居委会便民电话一览')) })).code).toBe(400)
    const reply = await s.post('/hcController/save', { handleId: await idOf('冬季消防安全演练'), handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00' }, token)
    expect(reply.code).toBe(400)
  })

  it('never books more than the half-day’s places', async () => {
    const id = await idOf('社区公共活动室预约') // two places a half-day
    const tokens = await Promise.all(Array.from({ length: 5 }, (_, i) => volunteer(i)))
    const replies = await Promise.all(tokens.map((t) => s.post('/hcController/save', { handleId: id, handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00' }, t)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(await s.db.selectFrom('rc_booking').selectAll().where('content_id', '=', id).execute()).toHaveLength(2)
  })
})

describe('the identity gate, held on the server', () => {
  const UNDER_REVIEW = '您的信息还在审核中，请耐心等待～'
  const NOT_IDENTIFIED = 'Hi! 您还没有认证身份，认证完才能访问哦！'
  const committee = { handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00' }

  /** The member as one who checked in and volunteered before the review changed (or never happened). */
  async function checkedInVolunteer(mobile: string, audit?: '01' | '03'): Promise<{ token: string; id: number }> {
    const member = await s.db.selectFrom('member').select('id').where('username', '=', mobile).executeTakeFirstOrThrow()
    if (audit) await s.db.updateTable('member').set({ audit_status: audit }).where('id', '=', member.id).execute()
    await s.db.deleteFrom('member_checkin').where('member_id', '=', member.id).execute()
    await s.db.insertInto('member_checkin').values({ member_id: member.id, community_name: '多福巷社区', is_volunteer: 'Y', identity_info: '03', created_at: new Date(s.settings.now()).toISOString() }).execute()
    return { token: await s.loginAs(mobile), id: member.id }
  }

  it.each([
    ['under review', '13800000004', undefined, UNDER_REVIEW],
    ['who never sent the resident information', '13800000005', undefined, NOT_IDENTIFIED],
    ['not approved', '13800000006', undefined, NOT_IDENTIFIED],
    ['rejected after approval, as a volunteer', VOLUNTEER, '03' as const, NOT_IDENTIFIED],
    ['sent back to review after approval', RESIDENT, '01' as const, UNDER_REVIEW],
  ])('a member %s neither books the committee nor signs up, and is told what the gate says', async (_, mobile, audit, message) => {
    const { token, id } = await checkedInVolunteer(mobile, audit)
    const booking = await s.post('/hcController/save', { handleId: await idOf('老年人优待证办理'), ...committee }, token)
    expect(booking).toMatchObject({ code: 403, message })
    const signUp = await s.post('/RcRegistrationConventionController/save', { handleId: await idOf('重阳敬老志愿服务：陪老人包饺子') }, token)
    expect(signUp).toMatchObject({ code: 403, message })
    expect(await s.db.selectFrom('rc_booking').select('id').where('member_id', '=', id).execute()).toEqual([])
    expect(await s.db.selectFrom('rc_convention').select('id').where('member_id', '=', id).where('content_id', '=', await idOf('重阳敬老志愿服务：陪老人包饺子')).execute()).toEqual([])
  })

  it.each([
    ['under review', '13800000004', UNDER_REVIEW],
    ['not approved', '13800000006', NOT_IDENTIFIED],
  ])('a member %s checks in, but the check-in applies for nothing', async (_, mobile, message) => {
    const token = await s.loginAs(mobile)
    expect(await s.post('/sso/saveMemberCheckIn', { isVolunteer: 'Y', identityInfo: '03' }, token)).toMatchObject({ code: 403, message })
    expect((await s.post('/sso/saveMemberCheckIn', { isVolunteer: 'N', identityInfo: '03' }, token)).code).toBe(200)
    expect((await s.get('/sso/getMemberAllById', {}, token)).data.isVolunteer).toBe('N')
    expect(await s.post('/hcController/save', { handleId: await idOf('老年人优待证办理'), ...committee }, token)).toMatchObject({ code: 403, message })
  })
})

describe.skipIf(testEngine !== 'postgres')('two server instances on one database', () => {
  it('give no more places than there are, and one booking per member and half-day', async () => {
    // a second instance: its own connections, the same database as the first
    const url = await currentUrl()
    const other = openDb<Database>({ engine: 'postgres', url, poolSize: 5 })
    const second = await buildServer({ db: other, settings: s.settings, sms: s.sms })
    try {
      const id = await idOf('新春写春联送祝福')
      await s.db.updateTable('rc_content').set({ sregistration: new Date(s.settings.now() - 1000).toISOString(), registration: 4, registration_num: 0 }).where('id', '=', id).execute()
      const tokens = await Promise.all(Array.from({ length: 10 }, (_, i) => volunteer(i)))
      const send = (app: typeof second, path: string, body: object, token: string) =>
        app.inject({ method: 'POST', url: `/lumoraapp${path}`, payload: body, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
      const signUps = await Promise.all(tokens.map((t, i) => send(i % 2 ? second : s.app, '/RcRegistrationConventionController/save', { handleId: id }, t)))
      expect(signUps.filter((r) => r.code === 200)).toHaveLength(4)
      expect(await s.db.selectFrom('rc_convention').select('id').where('content_id', '=', id).execute()).toHaveLength(4)

      const service = await idOf('居住证明开具')
      const booking = { handleId: service, handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00' }
      const bookings = await Promise.all([s.app, second, s.app, second].map((app) => send(app, '/hcController/save', booking, tokens[0])))
      expect(bookings.filter((r) => r.code === 200)).toHaveLength(1)
      expect(await s.db.selectFrom('rc_booking').select('id').where('content_id', '=', service).execute()).toHaveLength(1)
    } finally {
      await second.close()
      await other.destroy()
    }
  })
})

/** The address of the test server's own database on the PostgreSQL test server. */
async function currentUrl(): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(s.db)
  const url = new URL(inject('postgresUrl')!)
  url.pathname = `/${rows[0].name}`
  return url.toString()
}

// What one logged-in member may store: a rate of writes, and caps on what is kept per member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { collegeMigrations } from '../src/modules/college/migrations'
import { learningMigrations } from '../src/modules/learning/migrations'
import { inStoreRequest } from './orderBooking'
import { testServer, type TestServer } from './helpers'

const MINUTE = 60_000
const TOO_MANY = '请求过于频繁，请稍后再试'

/**
 * One server and its data serve all the tests here, so writes and clock changes carry over from
 * one test to the next. That is why tests begin by moving the clock on.
 */
let s: TestServer
let zhang: string
let wang: string
beforeAll(async () => {
  // two collections, so the cap is reached with the demo courses
  s = await testServer({ settings: { abuse: { collectionsPerMember: 2 } } })
  zhang = await s.loginAs('13800000001')
  wang = await s.loginAs('13800000003')
})
afterAll(() => s.close())

/**
 * The three regions are sent as JSON text inside the body, not as nested objects.
 */
const region = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  city: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  area: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
/**
 * Only the house number changes with n, which is enough to tell the addresses apart.
 */
const address = (n: number) => ({ name: '王志强', phone: '13800000003', address: `东四十条${n}号`, defaultStatus: false, ...region })
/**
 * Sends one request in either style: for GET the values travel in the query, for POST in the body.
 * Payment paths are used as they are, while others get the app's prefix.
 */
const request = async (method: 'GET' | 'POST', path: string, body: Record<string, unknown>, token: string) => {
  const url = path.startsWith('/pay') ? path : `/lumoraapp${path}`
  const res = await s.app.inject(method === 'GET' ? { method, url, query: body as Record<string, string>, headers: { authorization: `Bearer ${token}` } } : { method, url, payload: body, headers: { authorization: `Bearer ${token}` } })
  return res.json()
}
/**
 * A write that can be repeated at will: praising the same target again still answers 200, so it
 * can use up a member's minute without running into another rule.
 */
const praise = (token: string) => s.post('/praise/praiseSave', { targetId: 1, targetType: 1 }, token)

describe('writes of one member', () => {
  // every endpoint that stores something for the member who sends it
  const writes: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
    ['a profile change', 'POST', '/sso/updateInfo', { nickname: '秀兰' }],
    ['a check-in', 'POST', '/sso/saveMemberCheckIn', { identityInfo: '03' }],
    ['a rating', 'POST', '/score/save', { targetId: 1, targetType: 2, score: 5 }],
    ['a praise', 'POST', '/praise/praiseSave', { targetId: 1, targetType: 1 }],
    ['a praise taken back', 'POST', '/praise/praiseDel', { targetId: 1, targetType: 1 }],
    ['a study', 'POST', '/study/studySave', { targetPid: 1, targetType: 1 }],
    ['a collect', 'GET', '/curCourseBase/collectSave', { courseId: '1' }],
    ['a collect taken back', 'GET', '/curCourseBase/collectDel', { courseId: '1' }],
    ['a history entry', 'GET', '/history/save', { id: '1' }],
    ['a collection entry removed', 'GET', '/mbrMemberCollect/delById', { id: '1' }],
    ['a history entry removed', 'GET', '/history/delById', { id: '1' }],
    ['a new address', 'POST', '/addr/save', address(1)],
    ['an address changed', 'POST', '/addr/update', { id: 1, ...address(1) }],
    ['an address removed', 'GET', '/addr/delById', { id: '1' }],
    ['an exam sheet', 'POST', '/appExam/submitExam', { examId: 1, trainingId: 1 }],
    ['an activity sign-up', 'POST', '/RcRegistrationConventionController/save', { handleId: 1 }],
    ['a committee booking', 'POST', '/hcController/save', { handleId: 1, handleDate: '2026-12-03', handleTime: '08:30:00-11:30:00' }],
    ['a video position', 'POST', '/TiTrainingSignController/update', { trainingId: 1, courseId: 1, videoBar: 5 }],
    ['a chapter sign-in', 'POST', '/TiTrainingSignController/signConfig', { trainingId: 1, courseId: 1, oper: '01' }],
    ['a payment prepared', 'GET', '/pay/wxPay/appPay', { orderId: '1' }],
  ]

  // Sixty praises fill the minute and the 61st write is of the kind named in the row. Since the
  // praises count against it, the limit must be shared by all these endpoints rather than kept for
  // each. The ids in the rows need not exist, because the refusal comes before they matter.
  it.each(writes)('are at most 60 a minute, whatever they are: then %s is refused', async (_, method, path, body) => {
    // Leaves behind the writes of the row before, which would otherwise still count for the same
    // member.
    s.advance(MINUTE)
    for (let i = 0; i < 60; i++) expect((await praise(zhang)).code).toBe(200)
    expect(await request(method, path, body, zhang)).toMatchObject({ code: 429, message: TOO_MANY })
    // another member writes on
    expect((await praise(wang)).code).toBe(200)
  })

  it('come back with the next minute', async () => {
    s.advance(MINUTE)
    for (let i = 0; i < 60; i++) await praise(zhang)
    expect((await praise(zhang)).code).toBe(429)
    // The full minute has passed for the 60 accepted writes and the refused one alike, so the next
    // write goes through.
    s.advance(MINUTE)
    expect((await praise(zhang)).code).toBe(200)
  })
})

describe('what one member keeps', () => {
  it('is at most 20 addresses; removing one makes room', async () => {
    s.advance(MINUTE)
    // Relies on this member having no address yet: all twenty must be accepted for the next one to
    // be the first over the cap.
    for (let i = 1; i <= 20; i++) expect((await s.post('/addr/save', address(i), wang)).code).toBe(200)
    // A new minute keeps the rate of writes out of it, so a refusal here can only come from the
    // cap.
    s.advance(MINUTE)
    expect(await s.post('/addr/save', address(21), wang)).toMatchObject({ code: 400, message: '最多保存20个地址，请先删除不用的地址' })
    const list = (await s.get('/addr/list', {}, wang)).data
    // The refused address must not have been stored before the refusal.
    expect(list).toHaveLength(20)
    expect((await s.get('/addr/delById', { id: String(list[0].id) }, wang)).code).toBe(200)
    expect((await s.post('/addr/save', address(21), wang)).code).toBe(200)
  })

  it('is at most the cap of collected courses; a course collected again is no new one', async () => {
    s.advance(MINUTE)
    const collect = (courseId: number) => s.get('/curCourseBase/collectSave', { courseId: String(courseId) }, wang)
    expect((await collect(1)).code).toBe(200)
    expect((await collect(2)).code).toBe(200)
    // Course 2 again, with the cap of two already reached: it must be accepted, because it adds
    // nothing. Course 3 would be the third and is refused.
    expect((await collect(2)).code).toBe(200)
    expect(await collect(3)).toMatchObject({ code: 400, message: '最多收藏2门课程，请先取消部分收藏' })
    // Two, although four requests were sent: the repeat and the refusal added no entry.
    expect((await s.get('/mbrMemberCollect/count', {}, wang)).data).toBe(2)
  })
})

describe('paying an order again', () => {
  it('prepares its pending payment again instead of a new one each time', async () => {
    s.advance(MINUTE)
    // The reply's data is the new order's id, used below both to pay and to look up its payments.
    const orderId = (await s.post('/order/commit', (await inStoreRequest(s, 6)).body, zhang)).data
    const pay = () => request('GET', '/pay/wxPay/appPay', { orderId }, zhang)
    // Two calls in turn test the plain repeat. The three sent together test the race, where each
    // might find no reusable payment and prepare its own.
    const replies = [await pay(), await pay(), ...(await Promise.all([pay(), pay(), pay()]))]
    // Success on this endpoint is code 0, unlike the 200 elsewhere.
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    expect(new Set(replies.map((r) => r.data.prepayid)).size).toBe(1)
    // The replies alone could hide extra rows, so the table is counted too: five calls, one
    // payment.
    expect(await s.db.selectFrom('order_payment').select('prepay_id').where('order_id', '=', orderId).execute()).toHaveLength(1)
    const paid = await s.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid: replies[0].data.prepayid } })
    expect(paid.json().code).toBe(200)
    // Once paid, there is no pending payment to prepare again, and the order must refuse another
    // with 409.
    expect((await pay()).code).toBe(409)
  })
})

describe('ratings stored before one per member', () => {
  it('keep only the latest of each member\'s repeats when the database is migrated', async () => {
    // The typed handle is loosened because the migrations take a database without a fixed schema.
    const db = s.db as unknown as Kysely<any>
    const member = (await s.db.selectFrom('member').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow()).id
    const course = await s.db.selectFrom('training_courses').select(['id', 'training_id']).orderBy('id').executeTakeFirstOrThrow()
    const at = new Date(s.settings.now()).toISOString()
    // as an older database holds them: the unique keys not there yet
    await db.schema.dropIndex('scores_member_target').execute()
    // With the unique keys in place, the second insert for the same member and target below would
    // be rejected, and the old state could not be built.
    await db.schema.dropIndex('training_scores_member_target').execute()
    // All three rows carry the same time, so only the order of insertion tells which is the
    // latest: the 4, put in last.
    for (const score of [1, 1, 4]) {
      await s.db.insertInto('scores').values({ member_id: member, target_type: 2, target_id: 5, score, comment_content: '', create_time: at }).execute()
      await s.db.insertInto('training_scores').values({ member_id: member, training_id: course.training_id, course_id: course.id, target_type: 6, score, label: '', comment_content: '', created_at: at }).execute()
    }
    // The server has already run its migrations, so the two steps are called directly on the
    // prepared rows, one for each table.
    await learningMigrations['0321_scores_one_per_member']!.up(db)
    await collegeMigrations['0601_training_scores_one_per_member']!.up(db)
    expect(await s.db.selectFrom('scores').select('score').where('member_id', '=', member).where('target_id', '=', 5).execute()).toEqual([{ score: 4 }])
    // Filtered by member, course and target type, the key on which the three rows repeat, so
    // ratings of other targets do not disturb the count.
    const kept = await s.db.selectFrom('training_scores').select('score').where('member_id', '=', member).where('course_id', '=', course.id).where('target_type', '=', 6).execute()
    expect(kept).toEqual([{ score: 4 }])
  })
})

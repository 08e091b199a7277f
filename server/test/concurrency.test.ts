// Check-then-act writes under simultaneous requests: one winner, the rest refused with a reason.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, wrongCode, type TestServer } from './helpers'
import { inStoreRequest, placesLeft } from './orderBooking'

/**
 * Replaced before each test, so the exact row counts below see only the seeded data and what that
 * test itself wrote.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const NEW_NUMBER = '13912345678'
const MEMBER = '13800000001'

/**
 * Array.from calls fn for every i before any result is awaited, so all n requests are under way
 * together. Replies come back in index order, not in the order the server finished them, so the
 * tests count or sort them instead of expecting a particular winner.
 */
const together = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)))

/** A POST from the i-th of many clients, so the per-address abuse limits stay out of the way. */
const postFrom = async (i: number, path: string, body: object) =>
  (await s.app.inject({ method: 'POST', url: `/lumoraapp${path}`, payload: body, remoteAddress: `10.0.${i >> 8}.${i & 255}` })).json()

describe('at the same moment', () => {
  it('ten code requests for one number send one code', async () => {
    const replies = await together(10, () => s.get('/sso/getAuthCode', { telephone: MEMBER, sendType: 'login' }))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(9)
    // The replies alone could hide a second stored code, so the row count is checked too.
    expect(await s.db.selectFrom('sms_code').select('id').where('telephone', '=', MEMBER).execute()).toHaveLength(1)
  })

  it('twenty wrong codes from the address that asked each cost one try, and the code is spent after five', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    const replies = await together(20, () => s.post('/sso/login', { username: MEMBER, code: wrongCode(code) }))
    const messages = replies.map((r) => r.message)
    // The twenty replies split as 4 + 1 + 15: four wrong tries that leave 4, 3, 2 and 1, a fifth
    // that spends the code, and fifteen that find it already spent. Sorting is needed because any
    // request may take any try. A lost update would show up as a repeated number.
    expect(messages.filter((m) => m.startsWith('验证码错误，还可尝试')).sort()).toEqual(
      ['验证码错误，还可尝试1次', '验证码错误，还可尝试2次', '验证码错误，还可尝试3次', '验证码错误，还可尝试4次'],
    )
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    expect(messages.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(15)
    // (asked from another address: this one has spent its wrong codes of the hour)
    expect(await postFrom(99, '/sso/login', { username: MEMBER, code })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
    const row = await s.db.selectFrom('sms_code').select(['tries', 'spent']).where('telephone', '=', MEMBER).executeTakeFirstOrThrow()
    // The counter stops at 5 although twenty requests came in: tries after the code is spent are
    // not added.
    expect(row).toEqual({ tries: 5, spent: 1 })
  })

  it('twenty wrong codes from elsewhere: only the first few are compared, and the code stays the owner’s', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    const replies = await together(20, (i) => postFrom(i, '/sso/login', { username: MEMBER, code: wrongCode(code) }))
    const free = s.settings.abuse.triesElsewhereBeforeBackoff
    expect(replies.filter((r) => r.message === '验证码错误')).toHaveLength(free)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(20 - free)
    // This goes out from the address that asked for the code, and succeeds only if the wrong tries
    // from elsewhere did not spend it.
    expect((await s.post('/sso/login', { username: MEMBER, code })).code).toBe(200)
  })

  it('fifty registrations of one number create one member', async () => {
    // all from the address that asked for the code, so that every one of them is compared
    const t = await testServer({ settings: { abuse: { loginAttemptsPerAddressHour: 100 } } })
    const code = await t.codeFor(NEW_NUMBER, 'register')
    const replies = await together(50, () => t.post('/sso/register', { code, username: NEW_NUMBER }))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // Each loser must get a 400 with a message; a uniqueness error surfacing as a server failure
    // would fail here.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 400 && typeof r.message === 'string')).toBe(true)
    expect(await t.db.selectFrom('member').select('id').where('username', '=', NEW_NUMBER).execute()).toHaveLength(1)
    await t.close()
  })

  it('five new default addresses of one member leave one default', async () => {
    const token = await s.loginAs('13800000003')
    const address = (i: number) => ({
      name: '王志强',
      phone: '13800000003',
      address: `东四十条${i}号`,
      defaultStatus: true,
      province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
      city: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
      area: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
    })
    const replies = await together(5, (i) => s.post('/addr/save', address(i), token))
    // No save is refused: competing defaults are settled by leaving one flag set, not by rejecting
    // requests.
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200])
    const list = (await s.get('/addr/list', {}, token)).data
    expect(list).toHaveLength(5)
    // The flag is sent as a boolean but listed as a string, hence the comparison with 'true'.
    expect(list.filter((a: { defaultStatus: string }) => a.defaultStatus === 'true')).toHaveLength(1)
  })

  it('twelve bookings of a slot with two places left create two orders; the others are told it is full', async () => {
    const tokens = [await s.loginAs(MEMBER), await s.loginAs('13800000003')]
    const { body, slot } = await inStoreRequest(s, 6, { exact: 2 })
    // Two members alternate, six requests each, so the contest for the slot is both between
    // members and within one member's own requests.
    const replies = await together(12, (i) => s.post('/order/commit', body, tokens[i % 2]))
    expect(replies.filter((r) => r.respCode === '0000')).toHaveLength(2)
    const refused = replies.filter((r) => r.respCode !== '0000')
    expect(refused.map((r) => r.respDesc)).toEqual(Array(10).fill('该时段已约满，请选择其他时段'))
    expect(await s.db.selectFrom('odr_order').select('id').where('stock_id', '=', slot.stockId).execute()).toHaveLength(2)
    // Orders and remaining places are checked separately: two orders with a count other than 0
    // would mean the two had drifted apart.
    expect(await placesLeft(s, slot.stockId)).toBe(0)
  })

  it('the same code sent twice logs in once', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    const replies = await together(2, () => s.post('/sso/login', { username: MEMBER, code }))
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
  })
})

/*
 * Drives the resident check-in over HTTP against a new test server per test, and reads the result
 * back through the resident record, the login info or the database. The token decides whose record
 * is read or written; ids in the query or body are only checked against it. Most tests take a
 * snapshot of the record, send a check-in and compare, so fields the server owns show up if a
 * request manages to change them. The demo members differ in state: one has checked in, one has
 * not, and one is still under review. The last group covers the public list of avatars.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const CHECKED_IN = '13800000001' // 张秀兰, political status "03"
const NOT_CHECKED_IN = '13800000003'
const UNDER_REVIEW = '13800000004'

/**
 * Without `memberId` no query is sent at all, and the server answers with the caller's own record.
 */
const resident = async (token: string, memberId?: number) =>
  s.get('/sso/getMemberAllById', memberId === undefined ? undefined : { memberId: String(memberId) }, token)
const ownId = async (token: string) => (await s.get('/sso/info', undefined, token)).data.id as number

describe('getMemberAllById', () => {
  it('answers the caller’s resident record, with the check-in fields', async () => {
    const token = await s.loginAs(CHECKED_IN)
    const { code, data } = await resident(token, await ownId(token))
    expect(code).toBe(200)
    expect(data).toMatchObject({ name: '张秀兰', gender: 2, identityInfo: '03', identityInfoName: '群众', isVolunteer: 'N', extendId: expect.any(Number) })
    // Seventeen digits and a check character that may be X: the number arrives whole, not masked.
    expect(data.idCard).toMatch(/^\d{17}[\dX]$/)
  })

  it('refuses another member’s id exactly as an id that does not exist', async () => {
    const token = await s.loginAs(NOT_CHECKED_IN)
    const other = await ownId(await s.loginAs(CHECKED_IN))
    const foreign = await resident(token, other)
    expect(foreign).toMatchObject({ code: 403, data: null })
    expect(JSON.stringify(foreign)).not.toContain('张秀兰')
    // The whole reply is compared, message included, so a caller cannot find out from the answer
    // which member ids exist.
    expect(await resident(token, 999999)).toEqual(foreign)
  })
})

describe('saveMemberCheckIn', () => {
  it('records the check-in with the server’s China date, whatever date the phone sends', async () => {
    const token = await s.loginAs(NOT_CHECKED_IN)
    s.advance(15 * 3600_000) // 17:00 UTC on 1 December: already 2 December in China
    const before = (await resident(token)).data
    expect(before).toMatchObject({ extendId: null, identityInfo: '' })
    // Three values sent here must lose: the date of 1999, the community name, and 群众, which does
    // not belong to code '01'. The server derives the name from the code, so 党员 is stored.
    const reply = await s.post(
      '/sso/saveMemberCheckIn',
      { id: before.id, extendId: before.extendId, communityId: before.communityId, communityName: '任意', floor: before.floor, isVolunteer: 'N', extendStauts: '', checkinDate: '1999-01-01', identityInfo: '01', identityInfoName: '群众' },
      token,
    )
    expect(reply.code).toBe(200)
    const after = (await resident(token)).data
    expect(after).toMatchObject({ identityInfo: '01', identityInfoName: '党员', checkinDate: '2026-12-02', communityName: before.communityName })
    const info = (await s.get('/sso/info', undefined, token)).data
    expect(info.memberExtend).toMatchObject({ identityInfo: '01', identityInfoName: '党员' })
  })

  it('a second check-in updates the one record', async () => {
    const token = await s.loginAs(CHECKED_IN)
    const r = (await resident(token)).data
    const body = { id: r.id, extendId: r.extendId, communityId: r.communityId, floor: r.floor, isVolunteer: r.isVolunteer, identityInfo: '02' }
    // Sent together so that both may find the same state before either has written. One row must
    // remain, and it keeps its old id, so the existing record was updated instead of replaced.
    await Promise.all([s.post('/sso/saveMemberCheckIn', body, token), s.post('/sso/saveMemberCheckIn', body, token)])
    const rows = await s.db.selectFrom('member_checkin').selectAll().where('member_id', '=', r.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id: r.extendId, identity_info: '02' })
  })

  it('keeps the server’s community, floor and state, whatever the app sends back', async () => {
    const token = await s.loginAs(CHECKED_IN)
    const before = (await resident(token)).data
    const reply = await s.post(
      '/sso/saveMemberCheckIn',
      { id: before.id, extendId: before.extendId, communityId: 999999, communityName: '别的社区', floor: '99号楼', extendStauts: '09', isVolunteer: 'N', identityInfo: '01' },
      token,
    )
    expect(reply.code).toBe(200)
    // Everything outside the three listed fields has to equal the snapshot, so a foreign
    // community, floor or state that slipped through would fail here.
    expect((await resident(token)).data).toEqual({ ...before, identityInfo: '01', identityInfoName: '党员', checkinDate: expect.any(String) })
  })

  it('"Y" makes an approved resident a volunteer, and a later "N" does not undo it', async () => {
    const token = await s.loginAs(CHECKED_IN)
    const r = (await resident(token)).data
    const send = (isVolunteer: string) => s.post('/sso/saveMemberCheckIn', { id: r.id, extendId: r.extendId, isVolunteer, identityInfo: '03' }, token)
    expect((await send('Y')).code).toBe(200)
    expect((await resident(token)).data.isVolunteer).toBe('Y')
    expect((await send('N')).code).toBe(200)
    expect((await resident(token)).data.isVolunteer).toBe('Y')
  })

  it('refuses the application of a resident still under review, and records nothing', async () => {
    const token = await s.loginAs(UNDER_REVIEW)
    // No id is sent; the token alone names the resident. The refusal covers the whole request, so
    // the valid political status is not recorded either and `extendId` stays null.
    const reply = await s.post('/sso/saveMemberCheckIn', { isVolunteer: 'Y', identityInfo: '03' }, token)
    expect(reply).toMatchObject({ code: 403, message: expect.stringContaining('审核') })
    expect((await resident(token)).data).toMatchObject({ isVolunteer: 'N', extendId: null })
  })

  // The bodies are functions because the other member's ids are known only once that record has
  // been read inside the test.
  it.each([
    ['another member’s id', (other: { id: number }) => ({ id: other.id, identityInfo: '03' }), 403],
    ['another member’s check-in record', (other: { extendId: number }) => ({ extendId: other.extendId, identityInfo: '03' }), 403],
    ['no political status', () => ({}), 400],
    ['an unknown political status', () => ({ identityInfo: '09' }), 400],
    ['a volunteer flag other than Y or N', () => ({ identityInfo: '03', isVolunteer: 'yes' }), 400],
  ])('refuses %s and changes nothing', async (_case, body, code) => {
    const token = await s.loginAs(NOT_CHECKED_IN)
    const otherToken = await s.loginAs(CHECKED_IN)
    const other = (await resident(otherToken)).data
    const reply = await s.post('/sso/saveMemberCheckIn', body(other), token)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
    // Both sides are checked: the caller still has no check-in record, and the other member's
    // record equals its snapshot.
    expect((await resident(token)).data.extendId).toBeNull()
    expect((await resident(otherToken)).data).toEqual(other)
  })

  it('needs a login', async () => {
    expect((await s.post('/sso/saveMemberCheckIn', { identityInfo: '03' })).code).toBe(401)
    expect((await s.get('/sso/getMemberAllById')).code).toBe(401)
  })
})

describe('commentList', () => {
  it('lists the avatars offered, each with its image address', async () => {
    const { code, data } = await s.get('/common/list', { commonType: 'portrait' })
    expect(code).toBe(200)
    // Without this the loop below would pass on an empty list.
    expect(data.length).toBeGreaterThan(3)
    for (const a of data) expect(a.commonCode).toMatch(/^\/media\/avatar\/\d+\.svg$/)
  })

  // The last value starts like a known type and goes on with SQL. It has to be refused by its
  // form, not answered with an empty list.
  it.each<Record<string, string>>([{}, { commonType: '' }, { commonType: "portrait' or 1=1" }])('refuses a missing or malformed type %j', async (query) => {
    expect((await s.get('/common/list', query)).code).toBe(400)
  })
})

/*
 * Sends requests to a running test server and judges the profile update, the community list and
 * the feedback form by their replies, and feedback also by its stored rows. The shared variable
 * `s` holds the server of the current test, started before it and closed after it. The profile
 * tests mostly log in as a seeded member, post a change, then read the audit status back with a
 * second request. In that status '02' is approved, '01' waits for review and '03' is rejected.
 * Expected totals and names come from the seed, so changing the seeded communities or members
 * changes them too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

/**
 * Assigned only once a test is about to run: read it inside tests and helper functions, not in the
 * body of a describe, where it is still undefined.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * The tests count on this member starting at '02' with the birthday 1952-03-14.
 */
const APPROVED = '13800000001'
const REJECTED = '13800000006'
/**
 * Each region level travels as a JSON string inside the JSON body, holding a name and a code. The
 * same object serves as a list filter and as part of a profile change.
 */
const dongcheng = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  cityCode: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  countyCode: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
/**
 * Only the county is replaced, so the three levels still agree with each other.
 */
const xicheng = { ...dongcheng, countyCode: JSON.stringify({ countyName: '西城区', countyCode: '110102' }) }

/**
 * Asks again through getInfo, so the status checked is the one a later request sees, not just the
 * update's own reply.
 */
const auditOf = async (token: string) => (await s.get('/sso/getInfo', undefined, token)).data.auditStatus

describe('updateInfo', () => {
  // Each field is sent alone: an update may leave out all the others. The birthday is one day off
  // the seeded one, so it is a real change.
  it.each([
    ['nickname', { nickname: '兰姐' }],
    ['avatar', { icon: '/media/avatar/2.png' }],
    ['gender', { gender: 1 }],
    ['birthday', { birthday: '1952-03-15' }],
    ['contact phone', { phone: '13912340000' }],
  ])('a change of %s keeps the approval', async (_field, change) => {
    const token = await s.loginAs(APPROVED)
    expect((await s.post('/sso/updateInfo', change, token)).code).toBe(200)
    expect(await auditOf(token)).toBe('02')
  })

  // Emptying the identity card number is accepted and counts as a change, just like a new value.
  it.each([
    ['name', { name: '张秀英' }],
    ['identity card number', { idCard: '' }],
    ['building', { floor: '5号楼' }],
  ])('a change of the %s sends the member back to review', async (_field, change) => {
    const token = await s.loginAs(APPROVED)
    expect((await s.post('/sso/updateInfo', change, token)).code).toBe(200)
    expect(await auditOf(token)).toBe('01')
  })

  it('a change of the region with a community of it sends the member back to review', async () => {
    const token = await s.loginAs(APPROVED)
    // The community is looked up with the new region as filter, so the region and the community
    // posted next belong together.
    const community = (await s.post('/umsCommunity/list', { ...xicheng })).data.list[0]
    expect((await s.post('/sso/updateInfo', { ...xicheng, communityId: community.id, communityName: community.communityName }, token)).code).toBe(200)
    expect(await auditOf(token)).toBe('01')
  })

  it('a birthday may be today, never a later day', async () => {
    const token = await s.loginAs(APPROVED) // the clock: 1 December 2026 in China
    // TEST_START is 02:00 UTC on 1 December, 10:00 in China, so the 2nd is the first day to be
    // refused.
    expect(await s.post('/sso/updateInfo', { birthday: '2026-12-02' }, token)).toMatchObject({ code: 400, message: '生日不能晚于今天' })
    expect((await s.get('/sso/getInfo', undefined, token)).data.birthday).toBe('1952-03-14')
    expect((await s.post('/sso/updateInfo', { birthday: '2026-12-01' }, token)).data.birthday).toBe('2026-12-01')
  })

  it('a change of community sends the member back to review and takes the stored name', async () => {
    const token = await s.loginAs(APPROVED)
    // The county has 14 communities, so page 2 starts with the eleventh, one that is not the
    // member's present community.
    const other = (await s.post('/umsCommunity/list', { ...dongcheng, pageNum: 2, pageSize: 10 })).data.list[0]
    // The name sent is deliberately wrong: the id decides, and the reply must carry the name
    // stored for it.
    const reply = await s.post('/sso/updateInfo', { communityId: other.id, communityName: '别的名字' }, token)
    expect(reply.data).toMatchObject({ communityId: other.id, communityName: other.communityName, auditStatus: '01' })
  })

  it('sending the key information unchanged keeps the approval', async () => {
    const token = await s.loginAs(APPROVED)
    const p = (await s.get('/sso/getInfo', undefined, token)).data
    // getInfo calls the lower region levels `city` and `area`, while updateInfo takes them as
    // `cityCode` and `countyCode`. Sending key fields is not enough to lose the approval; a value
    // has to differ.
    const same = { name: p.name, idCard: p.idCard, province: p.province, cityCode: p.city, countyCode: p.area, communityId: p.communityId, communityName: p.communityName, floor: p.floor }
    expect((await s.post('/sso/updateInfo', same, token)).code).toBe(200)
    expect(await auditOf(token)).toBe('02')
  })

  it('the resident form sent again by a rejected member asks for a new review', async () => {
    const token = await s.loginAs(REJECTED)
    expect(await auditOf(token)).toBe('03')
    // No field changes here: `completePage` alone moves the rejected member from '03' to '01'.
    await s.post('/sso/updateInfo', { completePage: 1 }, token)
    expect(await auditOf(token)).toBe('01')
  })

  it('completes the profile of a member who skipped the resident information', async () => {
    const token = await s.loginAs('13800000005')
    const community = (await s.post('/umsCommunity/list', { ...dongcheng })).data.list[0]
    // The identity card number and the building may stay empty in a complete form.
    const reply = await s.post(
      '/sso/updateInfo',
      { name: '刘芳', idCard: '', gender: 2, phone: '13800000005', ...dongcheng, communityName: community.communityName, communityId: community.id, floor: '', completePage: 1 },
      token,
    )
    expect(reply.data).toMatchObject({ name: '刘芳', completePage: 1, auditStatus: '01', communityName: community.communityName })
  })

  // 31 characters is one over the nickname's limit, and 30 February has the right shape but is no
  // real day. A province without city and county is refused as incomplete.
  it.each([
    [{ idCard: '110101195203140021' }, '请填写正确的身份证号'],
    [{ phone: '+8613800000001' }, '请填写正确手机号码'],
    [{ gender: '男' }, '性别不正确'],
    [{ birthday: '1952-02-30' }, '生日格式不正确'],
    [{ name: '' }, '请填写真实姓名'],
    [{ nickname: '昵'.repeat(31) }, '昵称不能超过30个字'],
    [{ province: dongcheng.province }, '请选择完整的所属城市'],
    [{ name: { first: '张' } }, '真实姓名格式不正确'],
  ])('refuses %j and changes nothing', async (change, message) => {
    const token = await s.loginAs(APPROVED)
    const before = (await s.get('/sso/getInfo', undefined, token)).data
    expect(await s.post('/sso/updateInfo', change, token)).toMatchObject({ code: 400, message })
    // Compares the whole profile, so a refused change that stored even one field would fail.
    expect((await s.get('/sso/getInfo', undefined, token)).data).toEqual(before)
  })
})

describe('umsCommunityList', () => {
  const list = async (body: Record<string, unknown>) => (await s.post('/umsCommunity/list', body)).data

  it('pages the 14 communities of the preselected county: 10, then 4', async () => {
    const first = await list({ ...dongcheng, pageNum: 1, pageSize: 10 })
    const second = await list({ ...dongcheng, pageNum: 2, pageSize: 10 })
    expect(first.list).toHaveLength(10)
    expect(second.list).toHaveLength(4)
    expect(first.total).toBe(14)
    const ids = [...first.list, ...second.list].map((c: { id: number }) => c.id)
    // Totals alone would not show a community repeated on both pages; 14 different ids do.
    expect(new Set(ids).size).toBe(14)
    expect(first.list[0]).toMatchObject({ communityName: '多福巷社区', countyCode: '110101', countyName: '东城区' })
    // A page past the end is an empty list, not an error.
    expect((await list({ ...dongcheng, pageNum: 3, pageSize: 10 })).list).toEqual([])
  })

  it('filters by the finest region level given', async () => {
    expect((await list({ ...xicheng })).list.map((c: { countyName: string }) => c.countyName)).toEqual(['西城区', '西城区', '西城区'])
    // Without a county the city decides: 14 communities in one county and 3 in the other make 17.
    const wholeCity = await list({ province: dongcheng.province, cityCode: dongcheng.cityCode, pageSize: 100 })
    expect(wholeCity.total).toBe(17)
  })

  it.each([
    [{ pageNum: 0 }, '页码超出范围'],
    [{ pageSize: 201 }, '每页条数超出范围'],
    [{ pageSize: 'ten' }, '每页条数格式不正确'],
    [{ countyCode: '{"countyCode":"abc"}' }, '所属城市格式不正确'],
  ])('refuses %j', async (body, message) => {
    expect(await s.post('/umsCommunity/list', body)).toMatchObject({ code: 400, data: null, message })
  })
})

describe('reportSave', () => {
  // Reads the table itself, because the reply does not tell which member a row belongs to.
  const reports = () => s.db.selectFrom('report').selectAll().execute()

  it('keeps the feedback with the member who sent it', async () => {
    const token = await s.loginAs(APPROVED)
    expect(await s.post('/report/save', { note: '电梯经常坏', reportType: '2' }, token)).toMatchObject({ code: 200, message: '反馈成功' })
    const [row] = await reports()
    expect(row).toMatchObject({ note: '电梯经常坏', report_type: '2' })
    expect(row.member_id).not.toBeNull()
  })

  it('keeps feedback without a login, and without a reportType', async () => {
    expect((await s.post('/report/save', { note: '建议多办活动' })).code).toBe(200)
    // Matching against an array also checks its length: exactly one row, with both missing values
    // stored as null.
    expect(await reports()).toMatchObject([{ member_id: null, report_type: null }])
  })

  it.each([
    [{}, '请填写建议内容'],
    [{ note: '字'.repeat(601) }, '建议内容不能超过600个字'],
  ])('refuses %j', async (body, message) => {
    expect(await s.post('/report/save', body)).toMatchObject({ code: 400, message })
    expect(await reports()).toEqual([])
  })

  it('takes 600 characters', async () => {
    // The longest note allowed; the 601 characters above are the first length refused.
    expect((await s.post('/report/save', { note: '字'.repeat(600) })).code).toBe(200)
  })

  // regression: blanks-only feedback, which the app sends, was refused after its page had closed
  it('keeps a note of blanks only as it was sent, and refuses an empty one', async () => {
    expect((await s.post('/report/save', { note: '   ' })).code).toBe(200)
    expect(await reports()).toMatchObject([{ note: '   ' }])
    expect(await s.post('/report/save', { note: '' })).toMatchObject({ code: 400, message: '请填写建议内容' })
  })
})

/*
 * Registers new members over the test server's HTTP calls and checks the reply, the stored profile
 * and the member count, then tests the identity card check on its own. A registration test first
 * gets a code for the new number and then posts it with a payload built around it. Refusals are
 * judged by their message, by an unchanged count where it is read, and often by a second post that
 * shows whether the code still works. All of this rests on a new server for each test, since the
 * same number is registered again and again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isValidIdCard } from '@lumora/contract'
import { testServer, wrongCode, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const NEW_NUMBER = '13912345678'
const region = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  cityCode: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  countyCode: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
/**
 * Asked of the running server, so the id exists in its own data; index 1 means the region must
 * list at least two communities.
 */
const communityId = async () => (await s.post('/umsCommunity/list', { ...region, pageNum: 1, pageSize: 10 })).data.list[1].id

/**
 * The contact phone differs from the user name in its last digit, so a mix-up of the two would
 * show. The card number is 17 digits plus a check character: the weighted sum is 133, 133 mod 11
 * is 1, and remainder 1 maps to 0.
 */
const residentPayload = async (code: string) => ({
  code,
  username: NEW_NUMBER,
  name: '陈淑芬',
  idCard: '11010119520314002' + '0',
  gender: 2,
  phone: '13912345679',
  ...region,
  communityName: '韶九社区',
  communityId: await communityId(),
  floor: '2单元3号101',
})

/**
 * A fresh server holds 7 members, so 7 means nothing was created and 8 means exactly one was.
 */
const memberCount = async () => (await s.db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('register', () => {
  it('creates the member with the resident information and logs in', async () => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    const reply = await s.post('/sso/register', await residentPayload(code))
    expect(reply).toMatchObject({ code: 200 })
    expect(reply.data).toMatchObject({ username: NEW_NUMBER, phone: '13912345679', name: '陈淑芬', userType: '01', communityName: '韶九社区', floor: '2单元3号101' })
    const profile = (await s.get('/sso/getInfo', undefined, reply.data.token)).data
    expect(profile).toMatchObject({ auditStatus: '01', completePage: 1, gender: 2, idCard: '110101195203140020' })
    // The profile's area is itself JSON text and holds the county alone, without province or city.
    expect(JSON.parse(profile.area)).toEqual({ countyName: '东城区', countyCode: '110101' })
  })

  it('"skip" creates the member from the hand-over alone, with nothing stated yet', async () => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    const reply = await s.post('/sso/register', { code, username: NEW_NUMBER })
    expect(reply.code).toBe(200)
    const profile = (await s.get('/sso/getInfo', undefined, reply.data.token)).data
    // With no contact phone given, the user name serves as the phone.
    expect(profile).toMatchObject({ username: NEW_NUMBER, phone: NEW_NUMBER, name: '', auditStatus: '01', completePage: 0, memberExtend: null })
  })

  it('accepts an empty identity card number', async () => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    const reply = await s.post('/sso/register', { ...(await residentPayload(code)), idCard: '' })
    expect(reply.code).toBe(200)
  })

  it('refuses a wrong code, keeps the right one usable', async () => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    // One miss uses up an attempt but not the code: four tries remain, and the right code then
    // registers.
    const wrong = await s.post('/sso/register', await residentPayload(wrongCode(code)))
    expect(wrong).toMatchObject({ code: 400, message: '验证码错误，还可尝试4次' })
    expect(await memberCount()).toBe(7)
    expect((await s.post('/sso/register', await residentPayload(code))).code).toBe(200)
  })

  it('refuses an expired code', async () => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    // Moves the server's clock by 300,000 ms instead of waiting.
    s.advance(5 * 60_000)
    expect(await s.post('/sso/register', await residentPayload(code))).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('refuses a reused code and a number already registered', async () => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    expect((await s.post('/sso/register', { code, username: NEW_NUMBER })).code).toBe(200)
    // Number and code are both used up here; the answer names the number.
    expect(await s.post('/sso/register', { code, username: NEW_NUMBER })).toMatchObject({ code: 400, message: '该手机号已注册' })
    expect(await memberCount()).toBe(8)
  })

  it.each([
    ['a wrong check character', { idCard: '110101195203140021' }, '请填写正确的身份证号'],
    ['an identity card number of 17 characters', { idCard: '11010119520314002' }, '请填写正确的身份证号'],
    ['a contact phone that is not a mobile number', { phone: '010-12345678' }, '请填写正确手机号码'],
    ['no contact phone', { phone: undefined }, '请填写正确手机号码'],
    ['a blank name', { name: '  ' }, '请填写真实姓名'],
    ['gender 3', { gender: 3 }, '性别不正确'],
    ['a region text that is not JSON', { countyCode: '东城区' }, '所属城市格式不正确'],
    ['a region missing its county', { countyCode: '' }, '请选择完整的所属城市'],
    ['an unknown community', { communityId: 99999 }, '所选社区不存在'],
    ['a non-mobile user name', { username: '1391234567' }, '请输入正确的手机号'],
  ])('refuses %s: message, nothing created, the code still usable', async (_case, change, message) => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    // The change is spread last so that it overrides the valid field, even with undefined.
    const reply = await s.post('/sso/register', { ...(await residentPayload(code)), ...change })
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(await memberCount()).toBe(7)
    // The same code with the unchanged payload now succeeds, so the refusal did not consume it.
    expect((await s.post('/sso/register', await residentPayload(code))).code).toBe(200)
  })
})

describe('identity card check character', () => {
  // For 11010519491231002 the weighted sum is 167, and 167 mod 11 is 2, which maps to X; either
  // case of the letter passes, while the digit 1 in its place fails.
  it.each([
    ['110101195203140020', true],
    ['110101195203140021', false],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['110101520314002', true], // 15-character form, no check character
    ['110101195213140020', false], // month 13
    ['110101195203320020', false], // day 32
    ['1101011952031400', false],
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isValidIdCard(text)).toBe(valid)
  })
})

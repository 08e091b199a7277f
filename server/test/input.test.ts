// Data the server refuses: control characters, places that do not exist, a community outside its county.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hasControlCharacter } from '../src/core/validate'
import { testServer, type TestServer } from './helpers'

/**
 * Set anew before each test, so helpers that read it, such as communityOf, work only while a test
 * is running, not while the tables of it.each are being built.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Builds the three region fields as the requests carry them, each one a JSON string holding a name
 * and a code. The pairs are not checked against each other, which lets the tests below combine a
 * county with the wrong city or a code with the wrong name.
 */
const place = (provName: string, provCode: string, cityName: string, cityCode: string, countyName: string, countyCode: string) => ({
  province: JSON.stringify({ provName, provCode }),
  cityCode: JSON.stringify({ cityName, cityCode }),
  countyCode: JSON.stringify({ countyName, countyCode }),
})
/**
 * The province and the city share the name 北京市 here, and only their codes, 110000 and 110100, tell
 * them apart.
 */
const DONGCHENG = place('北京市', '110000', '北京市', '110100', '东城区', '110101')
const HUANGPU = place('上海市', '310000', '上海市', '310100', '黄浦区', '310101')

/**
 * The first community listed for a region. It relies on the seed holding at least one there: with
 * an empty list the result is undefined, and reading its id throws in the test.
 */
const communityOf = async (region: object) => (await s.post('/umsCommunity/list', { ...region, pageNum: 1, pageSize: 1 })).data.list[0]

describe('control characters', () => {
  // Most of these characters are invisible in an editor, so they are written as escapes. They
  // stand at the start, in the middle and at the end of the name, so a check that only trims or
  // only looks at the ends would let some through.
  it.each([
    ['a line break', '张三\n13800000009  李四  居民  已通过'],
    ['a carriage return', '张三\r'],
    ['an escape sequence', '\u001b[2J\u001b[H张三'],
    ['a NUL', '张\u0000三'],
    ['DEL', '张三\u007f'],
    ['a C1 control', '张三\u009b2J'],
    ['a line separator', '张三\u2028'],
    ['a right-to-left override', '张三\u202e'],
    ['a zero-width space', '张\u200b三'],
    ['a right-to-left mark', '张三\u200f'],
    ['an Arabic letter mark', '张三\u061c'],
    ['a byte-order mark', '\ufeff张三'],
    ['a soft hyphen', '张\u00ad三'],
    ['a word joiner', '张\u2060三'],
    ['a lone high surrogate', '张三\ud83d'],
    ['a lone low surrogate', '\ude00张三'],
  ])('%s in a name is refused and nothing is stored', async (_case, name) => {
    const token = await s.loginAs('13800000001')
    const reply = await s.post('/sso/updateInfo', { name }, token)
    expect(reply).toMatchObject({ code: 400, message: '真实姓名含有不允许的字符' })
    // The seeded name is still there, so the refusal came before anything was written, not after.
    expect((await s.get('/sso/getInfo', undefined, token)).data.name).toBe('张秀兰')
  })

  it('refuses them in every reader, including anonymous feedback', async () => {
    // No token is passed, which makes the feedback anonymous. The second request has a clean note
    // and puts the line break in reportType, a field that is not allowed to hold one.
    expect(await s.post('/report/save', { note: '好\u001b[31m', reportType: '1' })).toMatchObject({ code: 400 })
    expect(await s.post('/report/save', { note: '好', reportType: '1\n2' })).toMatchObject({ code: 400 })
  })

  it('a feedback note may hold line breaks, and nothing else of the kind', async () => {
    // Both \n and \r\n count as line breaks in a note. A \r without its \n is refused, and so is a
    // tab.
    expect(await s.post('/report/save', { note: '第一行\n第二行\r\n第三行' })).toMatchObject({ code: 200 })
    expect(await s.post('/report/save', { note: '第一行\r第二行' })).toMatchObject({ code: 400 })
    expect(await s.post('/report/save', { note: '制表\t符' })).toMatchObject({ code: 400 })
  })

  it.each([
    ['张秀兰', false, false],
    ['Zhang Xiulan 👩‍🦳', false, false], // the emoji's zero-width joiner is not a control
    ['a\nb', false, true],
    ['a\nb', true, false],
    ['a\r\nb', true, false],
    ['a\rb', true, true],
    ['a\u0085b', true, true],
    ['a\u200bb', true, true],
    ['😀', false, false],
    ['a\ud83d', true, true],
  ])('hasControlCharacter(%j, multiline %s) is %s', (text, multiline, expected) => {
    expect(hasControlCharacter(text, multiline)).toBe(expected)
  })
})

describe('region and community', () => {
  // Each row breaks the region at one point and keeps the rest valid. In the third, county 310101
  // does belong to city 310100, and only the step from province 110000 to that city is wrong. In
  // the last, all the codes fit and only the county's name differs, so names are compared as well
  // as codes.
  it.each([
    ['an unknown county code', place('北京市', '110000', '北京市', '110100', '东城区', '123456')],
    ['a county of another city', place('北京市', '110000', '北京市', '110100', '黄浦区', '310101')],
    ['a city of another province', place('北京市', '110000', '上海市', '310100', '黄浦区', '310101')],
    ['a province named as markup', place('<script>', '110000', '北京市', '110100', '东城区', '110101')],
    ['a county under a wrong name', place('北京市', '110000', '北京市', '110100', '西城区', '110101')],
  ])('%s is refused', async (_case, region) => {
    const token = await s.loginAs('13800000001')
    expect(await s.post('/sso/updateInfo', region, token)).toMatchObject({ code: 400, message: '请选择正确的所属城市' })
  })

  it('a community must lie in the county sent with it', async () => {
    const token = await s.loginAs('13800000001')
    const huangpu = await communityOf(HUANGPU)
    const reply = await s.post('/sso/updateInfo', { ...DONGCHENG, communityId: huangpu.id }, token)
    expect(reply).toMatchObject({ code: 400, message: '所选社区不在所属城市内，请重新选择' })
    // The same community id passes once its own county comes with it, which shows that the refusal
    // above was about the pairing and not the id.
    expect((await s.post('/sso/updateInfo', { ...HUANGPU, communityId: huangpu.id }, token)).code).toBe(200)
  })

  it('a community sent alone must lie in the member’s stored county', async () => {
    const token = await s.loginAs('13800000001') // lives in 东城区
    const huangpu = await communityOf(HUANGPU)
    // With no region in the request, the county to compare with is the one stored for the member.
    expect(await s.post('/sso/updateInfo', { communityId: huangpu.id }, token)).toMatchObject({ code: 400 })
    expect((await s.post('/sso/updateInfo', { communityId: (await communityOf(DONGCHENG)).id }, token)).code).toBe(200)
  })

  // The change is a function because it may call communityOf, which needs the server that
  // beforeEach starts after this table has been built.
  it.each([
    ['a new region without its community', '13800000001', async () => ({ ...HUANGPU }), '请选择所属社区'],
    ['a new region with only a community name', '13800000001', async () => ({ ...HUANGPU, communityName: (await communityOf(HUANGPU)).communityName }), '请选择所属社区'],
    ['a community name without its id', '13800000001', async () => ({ communityName: '南池子社区' }), '请选择所属社区'],
    ['a community without any region, sent nor stored', '13800000005', async () => ({ communityId: (await communityOf(DONGCHENG)).id }), '请先选择所属城市'],
  ])('%s is refused and changes nothing', async (_case, mobile, change, message) => {
    const token = await s.loginAs(mobile)
    const before = (await s.get('/sso/getInfo', undefined, token)).data
    expect(await s.post('/sso/updateInfo', await change(), token)).toMatchObject({ code: 400, message })
    // The whole profile is compared, so a region saved without its community would show up here
    // too.
    expect((await s.get('/sso/getInfo', undefined, token)).data).toEqual(before)
  })

  it('the stored region sent again without a community keeps the stored community', async () => {
    const token = await s.loginAs('13800000001') // lives in 东城区
    const before = (await s.get('/sso/getInfo', undefined, token)).data
    // The new floor proves that the update was written, and that the community was kept by it
    // rather than by a refusal.
    expect((await s.post('/sso/updateInfo', { ...DONGCHENG, floor: '3号楼' }, token)).data).toMatchObject({ communityId: before.communityId, communityName: before.communityName, floor: '3号楼' })
  })

  it('registration refuses a community outside the county and leaves the code usable', async () => {
    const telephone = '13900000077'
    const code = await s.codeFor(telephone, 'register')
    const form = { username: telephone, code, name: '钱多多', gender: 1, phone: telephone, floor: '1号楼' }
    const huangpu = await communityOf(HUANGPU)
    expect(await s.post('/sso/register', { ...form, ...DONGCHENG, communityId: huangpu.id })).toMatchObject({ code: 400 })
    // This sends the same code as the refused request, so it succeeds only if the refusal did not
    // use the code up.
    expect((await s.post('/sso/register', { ...form, ...HUANGPU, communityId: huangpu.id })).code).toBe(200)
  })
})

describe('completePage', () => {
  it('1 is refused from a member without a name', async () => {
    const token = await s.loginAs('13800000005') // registered, resident information skipped
    expect(await s.post('/sso/updateInfo', { completePage: 1 }, token)).toMatchObject({ code: 400, message: '请填写真实姓名' })
    // An empty name is treated like a missing one.
    expect(await s.post('/sso/updateInfo', { completePage: 1, name: '' }, token)).toMatchObject({ code: 400, message: '请填写真实姓名' })
    expect((await s.get('/sso/getInfo', undefined, token)).data.completePage).toBe(0)
    // A name sent in the same request is enough; it need not have been stored before.
    expect((await s.post('/sso/updateInfo', { completePage: 1, name: '吴芳' }, token)).data).toMatchObject({ completePage: 1, name: '吴芳' })
  })
})

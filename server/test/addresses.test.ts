/*
 * Exercises the address book over HTTP as two logged-in members who share one server and database
 * through all the tests. Nothing is reset in between, so most checks compare a count before and
 * after or look for one id. Two expect a full list and therefore need an empty book beforehand:
 * the first test for `mine`, and the one on another member's address for `other`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let mine: string
let other: string
beforeAll(async () => {
  s = await testServer()
  mine = await s.loginAs('13800000003')
  other = await s.loginAs('13800000002')
})
afterAll(() => s.close())

/**
 * Each part of the region travels as a JSON string inside the JSON body, with its own pair of key
 * names.
 */
const region = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  city: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  area: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
/**
 * `extra` is spread last, so a case can replace any field, the region included, or add the id an
 * update needs.
 */
const address = (extra: Record<string, unknown> = {}) => ({
  name: '王志强',
  phone: '13800000003',
  address: '东四十条5号',
  defaultStatus: false,
  status: '01',
  ...region,
  ...extra,
})
const list = async (token: string) => (await s.get('/addr/list', {}, token)).data

describe('address book', () => {
  it('saves, lists and keeps one default: a new default takes the mark from the old one', async () => {
    const first = await s.post('/addr/save', address({ defaultStatus: true }), mine)
    expect(first).toMatchObject({ code: 200, data: { defaultStatus: 'true' } })
    const second = await s.post('/addr/save', address({ address: '美术馆后街7号', defaultStatus: true }), mine)
    const records = await list(mine)
    // Sent as a boolean, the mark comes back as a string. The default address stands first here
    // although it was saved last.
    expect(records.map((r: any) => [r.address, r.defaultStatus])).toEqual([
      ['美术馆后街7号', 'true'],
      ['东四十条5号', 'false'],
    ])
    expect(JSON.parse(records[0].area)).toEqual({ countyName: '东城区', countyCode: '110101' })

    // An update moves the mark just as a save does: it returns to the first address and leaves the
    // second.
    const edited = await s.post('/addr/update', address({ id: first.data.id, name: '王志强家', defaultStatus: true }), mine)
    expect(edited).toMatchObject({ code: 200, data: { name: '王志强家', defaultStatus: 'true' } })
    expect((await list(mine)).find((r: any) => r.id === second.data.id).defaultStatus).toBe('false')
  })

  // In the last case both codes are well formed, but county 310101 does not belong to city 110100,
  // so the parts are checked against each other and not one by one.
  it.each([
    ['an empty name', { name: ' ' }, '请填写联系人姓名'],
    ['a phone that is no mobile number', { phone: '12345' }, '请输入正确的联系电话'],
    ['an empty street address', { address: '' }, '请填写详细地址'],
    ['no region', { province: '', city: '', area: '' }, '请选择所在区域'],
    ['a county outside its city', { area: JSON.stringify({ countyName: '黄浦区', countyCode: '310101' }) }, '请选择所在区域'],
  ])('refuses %s and stores nothing', async (_, extra, message) => {
    // Earlier tests have left addresses behind, so the count is compared with itself and not with
    // zero.
    const before = (await list(mine)).length
    expect(await s.post('/addr/save', address(extra), mine)).toMatchObject({ code: 400, message })
    expect((await list(mine)).length).toBe(before)
  })

  it("refuses another member's address for update and delete, and changes nothing", async () => {
    const theirs = (await s.post('/addr/save', address({ name: '李建国', phone: '13800000002' }), other)).data
    // The same reply as for an address that does not exist, so the caller cannot learn that the id
    // is taken.
    expect(await s.post('/addr/update', address({ id: theirs.id, name: '改名' }), mine)).toMatchObject({ code: 404, message: '地址不存在或已删除' })
    const del = await s.get('/addr/delById', { id: String(theirs.id) }, mine)
    // A refused delete carries its text in `data`, whereas a successful one carries it in
    // `message`.
    expect(del).toMatchObject({ code: 404, data: '地址不存在或已删除' })
    // The owner's list is read with the owner's token: the name is unchanged and the row still
    // there.
    expect(await list(other)).toEqual([expect.objectContaining({ id: theirs.id, name: '李建国' })])
    expect((await list(mine)).some((r: any) => r.id === theirs.id)).toBe(false)
  })

  it('deletes an own address', async () => {
    const created = (await s.post('/addr/save', address({ address: '待删除' }), mine)).data
    expect(await s.get('/addr/delById', { id: String(created.id) }, mine)).toMatchObject({ code: 200, message: '删除成功' })
    expect((await list(mine)).some((r: any) => r.id === created.id)).toBe(false)
    // An id that is no number is refused as malformed, with 400, and not as missing, with 404.
    expect(await s.get('/addr/delById', { id: 'x' }, mine)).toMatchObject({ code: 400, data: '地址编号格式不正确' })
  })

  it('needs a login', async () => {
    expect((await s.get('/addr/list')).code).toBe(401)
    expect((await s.post('/addr/save', address())).code).toBe(401)
  })
})

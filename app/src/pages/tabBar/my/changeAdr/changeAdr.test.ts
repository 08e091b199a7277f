/*
 * Drives the address list and the address form as plain page objects, without mounting a view, and
 * checks the requests, toasts and navigation they cause. `list()` and `form()` build a fresh
 * context and run the lifecycle hooks in order, so no state passes between tests. The two pages
 * meet through the query options: the list hands `addr`, `params` and `product` on, and the form
 * reads the same names back. Replies are registered before the action that asks for them, and
 * `idle()` lets requests that a page starts without awaiting settle.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../../test/harness'
import { parseOpened } from '@/platform/testing'
import { ChangeAdrPage } from './changeAdr'
import { AddAdrPage } from '../addAdr/addAdr'
import { type AddressRecord } from '@/shared/address'

/**
 * Addresses store each region level as a JSON string. The save tests compare these strings
 * exactly, so the order of the keys matters as well as their values.
 */
const region = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  city: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  area: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
const addr = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name: `联系人${id}`,
  phone: '13800000001',
  address: `胡同${id}号`,
  defaultStatus: 'false',
  status: '01',
  ...region,
  ...extra,
})
const lastNav = (t: { platform: { navCalls: unknown[] } }) => t.platform.navCalls.at(-1) as { op: string; url: string }

/**
 * Returns before the list reply is in, so a test awaits `idle()` before it touches `page.list`.
 * Two records are default on purpose: the page has to mark each of them, not just the first.
 */
function list(options: Record<string, string> = {}) {
  const t = createTestContext()
  t.backend.on('addrList', ok([addr(1, { defaultStatus: 'true' }), addr(2, { defaultStatus: 'true' }), addr(3)]))
  const page = new ChangeAdrPage(t.ctx)
  page.onLoad(options)
  page.onShow()
  return { ...t, page }
}

describe('address list', () => {
  it('reloads on every show and marks every default record', async () => {
    const t = list()
    await idle()
    t.page.onShow()
    await idle()
    expect(t.backend.calls('addrList')).toHaveLength(2)
    expect(t.page.list.map((a) => t.page.isDefault(a))).toEqual([true, true, false])
    expect(t.page.addressLine(t.page.list[0])).toBe('北京市北京市东城区胡同1号')
    // An unreadable province counts as an empty name instead of throwing, so the street is all
    // that remains.
    expect(t.page.addressLine({ address: 'x', province: '{bad' })).toBe('x')
  })

  it('does nothing on a card tap in management mode, and passes empty params to the form', async () => {
    const t = list()
    await idle()
    // Without `params` the page is not choosing, and `choose()` returns before it navigates.
    t.page.choose(t.page.list[0])
    expect(t.platform.navCalls).toEqual([])
    t.page.add()
    expect(parseOpened(lastNav(t).url).options).toEqual({ params: '', product: '' })
  })

  it('in choice mode replaces itself with the time slot page, the record and the options passed on', async () => {
    const t = list({ params: '{"prodSpecId":"1"}', product: '{"id":1}' })
    await idle()
    // Non-empty `params` is what puts the page in choice mode; the address itself travels as JSON
    // under `query`.
    t.page.choose(t.page.list[2])
    const nav = lastNav(t)
    expect(nav.op).toBe('replace')
    const opened = parseOpened(nav.url)
    expect(opened.path).toBe('pages/service/select-time')
    expect(JSON.parse(opened.options.query)).toEqual(addr(3))
    expect(opened.options).toMatchObject({ params: '{"prodSpecId":"1"}', product: '{"id":1}' })
    t.page.edit(t.page.list[2])
    expect(parseOpened(lastNav(t).url)).toMatchObject({ path: 'pages/tabBar/my/addAdr', options: { params: '{"prodSpecId":"1"}', product: '{"id":1}' } })
  })

  it.each([
    ['confirmed and accepted', { confirm: true, cancel: false }, ok(null, '删除成功'), ['删除成功'], 2],
    ['confirmed and refused', { confirm: true, cancel: false }, { code: 404, data: '地址不存在或已删除' }, ['地址不存在或已删除'], 1],
    ['cancelled', { confirm: false, cancel: true }, ok(), [], 1],
  ])('delete %s', async (_, answer, reply, toasts, lists) => {
    const t = list()
    t.backend.on('addrDelById', reply)
    // The answer is queued before `remove()` runs, because the dialog is the first thing it waits
    // for.
    t.platform.modalAnswers.push(answer)
    await idle()
    await t.page.remove(t.page.list[1])
    // `remove()` starts the reload without awaiting it, so a second `idle()` is needed before the
    // calls are counted.
    await idle()
    expect(t.platform.modals[0]).toMatchObject({ title: '删除地址', content: '确定删除此地址？' })
    expect(t.backend.calls('addrDelById')).toEqual(answer.confirm ? [{ id: '2' }] : [])
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    // The first show accounts for one call; an accepted deletion adds the reload, making 2, while
    // a refusal or a cancel leaves it at 1.
    expect(t.backend.calls('addrList')).toHaveLength(lists)
  })
})

function form(options: Record<string, string> = {}) {
  const t = createTestContext()
  const page = new AddAdrPage(t.ctx)
  page.onLoad(options)
  return { ...t, page }
}
/**
 * Fills in a form that passes `problem()`. The region goes through `confirmRegion()` because a
 * label alone is not enough: the check looks for `labelArr`.
 */
const fill = (page: AddAdrPage) => {
  page.name = '王阿姨'
  page.phone = '13912345678'
  page.address = '南锣鼓巷8号'
  page.confirmRegion([
    { text: '北京市', value: '110000' },
    { text: '北京市', value: '110100' },
    { text: '东城区', value: '110101' },
  ])
}

describe('address form', () => {
  it('editing a record that is not the default starts unticked; one tap sends it as default with its id', async () => {
    const t = form({ addr: JSON.stringify(addr(5)), params: '', product: '' })
    expect(t.page).toMatchObject({ name: '联系人5', checked: false, pickerText: { label: '北京市-北京市-东城区', areaCode: '110101' } })
    t.backend.on('addrUpdate', ok())
    t.page.toggleDefault()
    await t.page.confirm()
    // The match is exact: the numeric id is kept, and the region goes out as the same JSON strings
    // it was read from.
    expect(t.backend.last('addrUpdate')).toEqual({ status: '01', id: 5, defaultStatus: true, name: '联系人5', phone: '13800000001', address: '胡同5号', ...region })
    // regression: the profile took the form's place, and back went 个人信息 → 常用地址 → 个人信息
    expect(lastNav(t)).toEqual({ op: 'back', delta: 1 })
  })

  it('a stored region without a county name leaves that part of the label empty', () => {
    // The separator stays although the county is empty, which gives the trailing "-".
    const t = form({ addr: JSON.stringify(addr(5, { area: '' })) })
    expect(t.page.pickerText.label).toBe('北京市-北京市-')
  })

  it('saving in choice mode goes back to the list', async () => {
    const t = form({ params: '{"a":1}', product: '{}' })
    t.backend.on('addrSave', ok())
    fill(t.page)
    await t.page.confirm()
    expect(t.backend.last('addrSave')).toMatchObject({ name: '王阿姨', defaultStatus: false, ...region })
    expect(t.backend.last('addrSave')).not.toHaveProperty('id')
    expect(lastNav(t)).toEqual({ op: 'back', delta: 1 })
  })

  it.each([
    ['name', (p: AddAdrPage) => (p.name = '  '), '请输入姓名'],
    ['phone', (p: AddAdrPage) => (p.phone = '1391234'), '请输入正确的联系电话'],
    ['region', (p: AddAdrPage) => (p.pickerText = { label: '' }), '请选择所在区域'],
    ['detailed address', (p: AddAdrPage) => (p.address = ''), '请输入详细地址'],
  ])('refuses to send without a valid %s', async (_, spoil, message) => {
    const t = form()
    fill(t.page)
    // One field is spoiled after a valid fill, so the toast can only come from that field's rule.
    spoil(t.page)
    await t.page.confirm()
    expect(t.platform.lastToast()?.title).toBe(message)
    expect(t.backend.requests()).toEqual([])
  })

  it('sends once while a save is out, shows a refusal and keeps what was typed', async () => {
    const t = form()
    t.backend.hold('addrSave').on('addrSave', failure('请输入正确的联系电话', 400))
    fill(t.page)
    // Not awaited: `confirm()` sets `saving` before its first await, so the second call finds it
    // true and returns without sending.
    const first = t.page.confirm()
    await t.page.confirm()
    expect(t.backend.calls('addrSave')).toHaveLength(1)
    // The reply has to be released before `first` is awaited; the other way round the test would
    // wait for a reply that is still held.
    await t.backend.release('addrSave')
    await first
    expect(t.platform.lastToast()?.title).toBe('请输入正确的联系电话')
    expect(t.page.saving).toBe(false)
    expect(t.page.name).toBe('王阿姨')
    expect(t.platform.navCalls).toEqual([])
  })

  it('frees the button when no reply comes', async () => {
    const t = form()
    t.backend.fail('addrSave')
    fill(t.page)
    await t.page.confirm()
    // `confirm()` clears `saving` before it looks at the reply, so a request that ends without one
    // frees the button too.
    expect(t.page.saving).toBe(false)
    expect(t.page.address).toBe('南锣鼓巷8号')
  })
})

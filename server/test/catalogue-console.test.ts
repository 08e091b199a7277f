// The console's catalogue against what the app shows: a service made, priced and put on sale, its starting
// price from the SKUs on sale, and withdrawing that hides at once while orders go on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'
import { inStoreRequest } from './orderBooking'

/**
 * Both are replaced before each test, so a service published or withdrawn in one test does not
 * reach the next, and checks such as the empty audit list in the stores tests can hold.
 */
let s: TestServer
let admin: ConsoleClient
beforeEach(async () => {
  s = await testServer()
  admin = await signInAs(s, 'admin', DEMO_PASSWORDS.admin)
})
afterEach(async () => {
  await s.close()
})

/**
 * A form the server accepts as it stands. `over` is spread last, so a refusal case replaces one
 * field and the reply can be traced to that field. The script element in `prodSpecDetail` is there
 * for the cleaning check in the first test.
 */
const service = (over: Record<string, unknown> = {}) => ({
  specName: '上门理发',
  specDesc: '理发师上门，老人不出门',
  mainPicId: '/media/service-1.png',
  category: '03',
  serverModeId: '1',
  isHot: true,
  prodSpecDetail: '<p>自带工具</p><script>alert(1)</script>',
  sort: 0,
  ...over,
})
/**
 * Type '1' is the kind SKUs are built from and priced by; type '2' only describes, and sent alone
 * it is refused as having no sale property. The helper below therefore takes SKU values from the
 * first entry only.
 */
const PRPTIES = [
  { prptyType: '1', prptyNameShow: '项目', values: [{ prptyValue: '剪发' }, { prptyValue: '剪发+洗头' }] },
  { prptyType: '2', prptyNameShow: '发型', values: [{ prptyValue: '短发' }, { prptyValue: '不限' }] },
]

/** A service with two SKUs, 30 and 45 yuan, at store 1; on sale when `publish`. */
async function madeService(publish = true) {
  // The order is forced by ids: properties need the service's id, and SKUs need the value ids the
  // server hands out when the properties are saved.
  const created = (await admin.post('/services', service())).body.data
  const withProps = (await admin.post(`/services/${created.id}/properties`, { prpties: PRPTIES })).body.data
  const [cut, cutWash] = withProps.prpties[0].values.map((v: any) => v.id)
  await admin.post(`/services/${created.id}/skus`, { valueIds: [cut], price: 30, unit: '次', siteIds: [1] })
  // The price goes in as the text '45.50' here and as a number above; the tests read 45.5 back, so
  // both forms have to be accepted. The reply is the whole service with its properties and both
  // SKUs. It is taken before publishing, so its `status` does not show the later publish.
  const record = (await admin.post(`/services/${created.id}/skus`, { valueIds: [cutWash], price: '45.50', unit: '次', siteIds: [1] })).body.data
  if (publish) expect((await admin.post(`/services/${created.id}/publish`)).body.code).toBe(200)
  return record
}

/**
 * Name and starting price are paired so that one assertion covers both: ['上门理发', 30] turning into
 * ['上门理发', 45.5] shows the price moved while the service stayed listed. No token is sent, so this
 * is what a visitor without a login sees.
 */
const appList = async () => ((await s.get('/appProdSpec/listPage', { searchName: '', pageNum: '1', pageSize: '50' })).data.list as any[]).map((x) => [x.specName, x.lowPrice])

describe('the catalogue', () => {
  it('a new service reaches the app once on sale, with the lowest price of its SKUs on sale, and its description cleaned', async () => {
    const record = await madeService(false)
    expect(record.status).toBe('0')
    expect(await appList()).not.toContainEqual(['上门理发', 30])
    expect((await admin.post(`/services/${record.id}/publish`)).body.code).toBe(200)
    // Index 0 also pins the place in the list, not just the presence. 30 is the lower of the two
    // prices 30 and 45.5.
    expect((await appList())[0]).toEqual(['上门理发', 30])
    const detail = (await s.get('/appProdSpec/getProdSpecById', { prodSpecId: String(record.id) })).data
    expect(detail.skuList.map((k: any) => [k.price, k.skuDetailList.map((d: any) => d.prptyValue)])).toEqual([
      [30, ['剪发']],
      [45.5, ['剪发+洗头']],
    ])
    expect((await s.get('/appProdSpec/getSpecDtail', { prodSpecId: String(record.id) })).data.prodSpecDetail).toBe('<p>自带工具</p>')
    // the store offers both, and the app lists it for them
    const stores = await s.post('/appProdSpec/getProdSite', {
      prodSpecId: String(record.id),
      salePrptyArray: JSON.stringify(detail.skuList[0].skuDetailList.map((d: any) => ({ prptyCode: d.prptyCode, prptyValCode: d.prptyValCode }))),
    })
    expect(stores.data.map((x: any) => x.siteId)).toEqual([1])
  })

  it('withdrawing a SKU hides it and moves the starting price; withdrawing the service hides it everywhere; orders go on', async () => {
    const token = await s.loginAs('13800000001')
    // The request is kept because it is used twice: committed now while service 6 is on sale, and
    // again after the withdrawal, when the same body has to be refused.
    const { body } = await inStoreRequest(s, 6)
    const order = await s.post('/order/commit', body, token)
    expect(order.respCode).toBe('0000')

    const record = await madeService()
    const cheap = record.skus.find((k: any) => k.price === 30)
    // With the 30 yuan SKU gone, 45.5 is the lowest price left, in the list as well as in the
    // detail.
    expect((await admin.post(`/skus/${cheap.id}/withdraw`)).body.code).toBe(200)
    expect(await appList()).toContainEqual(['上门理发', 45.5])
    const detail = (await s.get('/appProdSpec/getProdSpecById', { prodSpecId: String(record.id) })).data
    expect(detail.skuList.map((k: any) => k.price)).toEqual([45.5])
    expect(detail.lowPrice).toBe(45.5)
    // the last SKU on sale stays while the service is on sale
    const last = record.skus.find((k: any) => k.price === 45.5)
    expect((await admin.post(`/skus/${last.id}/withdraw`)).body).toMatchObject({ code: 400, message: '这是该服务唯一在售的规格，请先下架服务' })

    // the demo health check, with an order of it, withdrawn
    expect((await admin.post('/services/6/withdraw')).body.code).toBe(200)
    expect((await appList()).map(([name]) => name)).not.toContain('老年人健康体检套餐')
    // A withdrawn service is answered like one that does not exist, here and in the stock query,
    // so an app page still open on it gets a 404.
    expect(await s.get('/appProdSpec/getProdSpecById', { prodSpecId: '6' })).toMatchObject({ code: 404, message: '服务不存在' })
    expect((await s.get('/appProdSpec/getServerStock', { prodId: '6', skuInstId: body.goodSkuCode as string, siteId: '2' })).code).toBe(404)
    expect((await s.post('/order/commit', body, token)).respCode).not.toBe('0000')
    // The order from before the withdrawal still carries the service's name and its state, so
    // order details must not depend on the service being on sale.
    const mine = await s.post('/order/queryOdrOrderDetails', { orderId: order.data }, token)
    expect(mine.result).toMatchObject({ orderStatus: '000', goodName: '老年人健康体检套餐' })
  })

  // Each row is laid over a valid request for the combination 剪发, which the helper has already
  // made. The row with `{}` changes nothing and so meets the duplicate check. The price, unit and
  // store rows repeat that combination too, so those checks have to answer before the duplicate
  // one.
  it.each([
    ['a price of 0', { price: 0 }, 'price', '价格须大于0'],
    ['a price with three decimals', { price: 12.345 }, 'price', '价格最多2位小数'],
    ['a negative price', { price: '-5' }, 'price', '价格须大于0'],
    ['a price in words', { price: '三十' }, 'price', '价格须为数字'],
    ['no unit', { unit: '' }, 'unit', '请填写单位'],
    ['a value of another service', { valueIds: [1] }, 'valueIds', '请选择项目'],
    ['a combination already there', {}, 'valueIds', '该规格组合已存在（剪发）'],
    ['an unknown store', { siteIds: [999] }, 'siteIds', '门店不存在'],
  ])('a SKU is refused for %s', async (_name, over, field, message) => {
    const record = await madeService(false)
    const cut = record.prpties[0].values[0].id
    const reply = await admin.post(`/services/${record.id}/skus`, { valueIds: [cut], price: 30, unit: '次', siteIds: [1], ...over })
    expect(reply.body).toMatchObject({ code: 400, message, data: { field } })
    // Still the two SKUs of the helper: the refused one was not stored.
    expect((await admin.get(`/services/${record.id}`)).body.data.skus).toHaveLength(2)
  })

  it.each([
    ['a control character in the name', { specName: '上门\u0007理发' }, 'specName', '服务名称含有不允许的字符'],
    ['no picture', { mainPicId: '' }, 'mainPicId', '请选择主图'],
    ['a picture that is not there', { mainPicId: '/media/none.png' }, 'mainPicId', '图片不存在，请重新上传'],
    ['an unknown category', { category: '99' }, 'category', '服务分类不正确'],
    ['no service mode', { serverModeId: '' }, 'serverModeId', '请选择服务方式'],
  ])('a service is refused for %s', async (_name, over, field, message) => {
    const reply = await admin.post('/services', service(over))
    expect(reply.body).toMatchObject({ code: 400, message, data: { field } })
  })

  it.each([
    ['no sale property', [PRPTIES[1]], '请至少添加一个规格属性（决定价格的属性）'],
    ['a value twice', [{ ...PRPTIES[0], values: [{ prptyValue: '剪发' }, { prptyValue: '剪发' }] }], '第1个属性：属性值“剪发”重复'],
    ['a property without values', [{ ...PRPTIES[0], values: [] }], '第1个属性：请至少添加一个属性值'],
  ])('properties are refused for %s', async (_name, prpties, message) => {
    // The service has no SKUs yet, so the rules about values already in use cannot answer first.
    // Messages count properties from 1, while the error is reported on the whole `prpties` field.
    const created = (await admin.post('/services', service())).body.data
    expect((await admin.post(`/services/${created.id}/properties`, { prpties })).body).toMatchObject({ code: 400, message, data: { field: 'prpties' } })
  })

  it('keeps the values and sale properties its SKUs are made of', async () => {
    const record = await madeService()
    const [sale, nature] = record.prpties
    // Drops 剪发, the value behind the 30 yuan SKU. The values sent back carry the ids they were
    // read with, so the server can tell a missing value from a renamed one.
    const withoutUsed = [{ ...sale, values: sale.values.slice(1) }, nature]
    expect((await admin.post(`/services/${record.id}/properties`, { prpties: withoutUsed })).body).toMatchObject({ code: 400, message: '属性值“剪发”已用于规格，不能删除' })
    // Each existing SKU was made with one value for the single sale property, and would have no
    // value for a second one.
    const extraSale = [sale, nature, { prptyType: '1', prptyNameShow: '时长', values: [{ prptyValue: '30分钟' }] }]
    expect((await admin.post(`/services/${record.id}/properties`, { prpties: extraSale })).body.message).toBe('已有规格时不能增减规格属性；可以修改名称和增加属性值')
    // a renamed value and a new one are fine, and the app shows them
    const renamed = [{ ...sale, values: [...sale.values.map((v: any, i: number) => (i ? v : { ...v, prptyValue: '精剪' })), { prptyValue: '染发' }] }, nature]
    // The first value keeps its id and gets new text, which makes it a rename; 染发 comes without an
    // id and is added. The SKU itself is not edited, yet shows 精剪, as it follows the value by id.
    expect((await admin.post(`/services/${record.id}/properties`, { prpties: renamed })).body.code).toBe(200)
    const detail = (await s.get('/appProdSpec/getProdSpecById', { prodSpecId: String(record.id) })).data
    expect(detail.prptyList[0].prptyValList.map((v: any) => v.prptyValue)).toEqual(['精剪', '剪发+洗头', '染发'])
    expect(detail.skuList[0].skuDetailList[0].prptyValue).toBe('精剪')
  })
})

describe('stores', () => {
  const storeInput = (over: Record<string, unknown> = {}) => ({
    siteName: '北新桥便民服务站',
    siteAdd: '北京市东城区北新桥三条8号',
    businessHours: '08:00-18:00',
    sitePhone: '010-64011234',
    latitude: 39.9405,
    longitude: 116.4172,
    sort: 5,
    counties: ['110101', '110102'],
    ...over,
  })

  it('a new store with its counties, and its phone for the app', async () => {
    const saved = (await admin.post('/stores', storeInput())).body.data
    expect(saved).toMatchObject({ siteName: '北新桥便民服务站', sitePhone: '010-64011234', counties: ['110101', '110102'] })
    expect((await admin.get(`/stores/${saved.id}`)).body.data).toEqual(saved)
  })

  // Longitude 190 lies outside China as well, but the China check reports on `latitude`. The range
  // check on each number therefore has to come before the check on the position.
  it.each([
    ['a position outside China', { latitude: 48.8566, longitude: 2.3522 }, 'latitude', '位置不在中国境内，请核对经纬度（WGS-84）'],
    ['a latitude in words', { latitude: '北纬39度' }, 'latitude', '纬度须为数字'],
    ['a longitude beyond 180', { longitude: 190 }, 'longitude', '经度不能大于180'],
    ['a phone with letters', { sitePhone: '010-ABC' }, 'sitePhone', '联系电话格式不正确'],
    ['a line break in the name', { siteName: '北新桥\n服务站' }, 'siteName', '门店名称含有不允许的字符'],
    ['a county that does not exist', { counties: ['110199'] }, 'counties', '上门服务区县不正确'],
  ])('is refused for %s', async (_name, over, field, message) => {
    expect((await admin.post('/stores', storeInput(over))).body).toMatchObject({ code: 400, message, data: { field } })
  })

  it('keeps a county served while it still has bookable at-home slots of the store', async () => {
    // The id belongs in the path, so it is taken out of the body. The rest goes back as it was
    // read, leaving the removed county as the one difference.
    const { id: _id, ...store1 } = (await admin.get('/stores/1')).body.data
    const reply = await admin.post('/stores/1', { ...store1, counties: store1.counties.filter((c: string) => c !== '110101') })
    expect(reply.body).toMatchObject({ code: 400, message: '东城区还有可预约的上门时段，请先关闭后再移除', data: { field: 'counties' } })
    // A refused save must not leave an audit entry that claims the store was changed.
    const audit = await s.db.selectFrom('staff_audit').select('action').where('kind', '=', 'store').execute()
    expect(audit).toEqual([])
  })
})

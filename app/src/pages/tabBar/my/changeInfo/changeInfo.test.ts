/*
 * Covers the two steps of changing key information: the page for name and identity number, then
 * the one for city and community that sends the update. The first passes its values on as JSON in
 * the `query` option, which the second reads on load. The community picker answers through the
 * `user_town` storage key instead, picked up when the page shows again. Both pages are also opened
 * without their hand-over, where they have to fetch the profile themselves.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../../test/harness'
import { SetNbhPage } from '../setnbh/setnbh'
import { ChangeInfoPage } from './changeInfo'

const dongcheng = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  city: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  area: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
const profile = { id: 1, name: '张秀兰', idCard: '110101195203140020', ...dongcheng, communityId: 3, communityName: '多福巷社区', floor: '1号楼' }
const VALID_ID = '110101196001010011'

/**
 * Splits off the query string and lets URLSearchParams undo the escaping before the JSON is
 * parsed.
 */
const queryOf = (url: string) => JSON.parse(new URLSearchParams(url.split('?')[1]).get('query')!)

describe('key information page', () => {
  // A null refusal means the page must go on. An empty number is accepted, but one that is filled
  // in must pass the check; the refused one differs from the profile's number in its last digit
  // only.
  it.each([
    ['a name and a valid number', '王秀兰', VALID_ID, null],
    ['a name and no number', '王秀兰', '', null],
    ['no name', '  ', VALID_ID, '请填写真实姓名'],
    ['a number that fails the check', '王秀兰', '110101195203140021', '请填写正确的身份证号'],
  ])('with %s', (_case, name, idCard, refusal) => {
    const { ctx, platform } = createTestContext()
    const page = new ChangeInfoPage(ctx)
    page.onLoad({ value: JSON.stringify(profile) })
    expect([page.name, page.idCard]).toEqual(['张秀兰', '110101195203140020'])
    page.name = name
    page.idCard = idCard
    page.next()
    if (refusal) {
      expect(platform.lastToast()?.title).toBe(refusal)
      expect(platform.navCalls).toEqual([])
      return
    }
    const [call] = platform.navCalls
    expect(call).toMatchObject({ op: 'replace', url: expect.stringMatching(/^\/pages\/tabBar\/my\/setnbh\?query=/) })
    // the profile's place goes on unchanged
    expect(queryOf('url' in call ? call.url : '')).toEqual({ name, idCard, ...dongcheng, communityId: 3, communityName: '多福巷社区', floor: '1号楼' })
  })

  it('reloaded without its profile, reads it again and waits for it before "下一步"', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.hold('getInfo').on('getInfo', ok(profile))
    const page = new ChangeInfoPage(ctx)
    page.onLoad({})
    // The profile is still held back, so `ready` is false and the tap neither navigates nor sends
    // anything.
    page.next()
    expect(platform.navCalls).toEqual([])
    await backend.release('getInfo')
    expect([page.ready, page.idCard]).toEqual([true, '110101195203140020'])
  })
})

describe('community change page', () => {
  // Storage is seeded before the page exists, so an answer from an earlier visit can be simulated.
  // `onShow()` follows `onLoad()` as on a real opening; without a `query` the page is opened as
  // after a reload.
  function nbh(query: Record<string, unknown> | undefined, storage: Record<string, string> = {}) {
    const t = createTestContext({ storage })
    const page = new SetNbhPage(t.ctx)
    page.onLoad(query ? { query: JSON.stringify(query) } : {})
    page.onShow()
    return { ...t, page }
  }

  it('changing only the name sends the stored city and community again, under cityCode and countyCode', async () => {
    const { page, backend, platform } = nbh({ ...profile, name: '王秀兰' }, { user_town: JSON.stringify({ communityId: 9, communityName: '旧答案' }) })
    // an answer left from an earlier visit is dropped on load
    expect(page.community).toEqual({ communityId: '3', communityName: '多福巷社区' })
    expect(page.pickerText).toMatchObject({ label: '北京市-北京市-东城区', areaCode: '110101' })
    backend.on('updateInfo', ok())
    await page.submit()
    // The stored strings are passed through untouched under other names: `city` becomes `cityCode`
    // and `area` becomes `countyCode`. The numeric community id 3 goes out as '3'.
    expect(backend.last('updateInfo')).toEqual({
      name: '王秀兰',
      idCard: '110101195203140020',
      province: dongcheng.province,
      cityCode: dongcheng.city,
      countyCode: dongcheng.area,
      communityId: '3',
      communityName: '多福巷社区',
      floor: '1号楼',
    })
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a member without a city must choose one; a community counts only once the picker has answered', () => {
    const { page, platform, backend } = nbh({ name: '孙明', idCard: '' })
    expect(page.canSubmit).toBe(false)
    page.getTown()
    expect(platform.lastToast()).toMatchObject({ title: '请选择城市', duration: 1000 })
    // Choosing a region unlocks the picker but not the submission, which still lacks a community.
    page.confirmAddres([
      { text: '北京市', value: '110000' },
      { text: '北京市', value: '110100' },
      { text: '西城区', value: '110102' },
    ])
    page.getTown()
    expect(platform.navCalls.at(-1)).toMatchObject({ op: 'open', url: expect.stringMatching(/^\/pages\/tabBar\/my\/communityList\?type=register&query=/) })
    page.onShow() // back from the picker without a choice
    expect(page.canSubmit).toBe(false)
    // Stands in for the picker page: it leaves its choice under this key, and the next `onShow()`
    // takes it over.
    platform.storage.set('user_town', JSON.stringify({ communityId: 12, communityName: '月坛社区' }))
    page.onShow()
    expect(page.canSubmit).toBe(true)
    backend.on('updateInfo', ok())
    // Not awaited, so the count below also requires the request to go out before `submit()` first
    // yields.
    void page.submit()
    expect(backend.calls('updateInfo')).toHaveLength(1)
  })

  it('another county drops the community chosen before', () => {
    const { page } = nbh(profile)
    // Province and city stay the same and only the county differs from the profile's, which is
    // enough to clear the community.
    page.confirmAddres([
      { text: '北京市', value: '110000' },
      { text: '北京市', value: '110100' },
      { text: '朝阳区', value: '110105' },
    ])
    expect(page.community.communityName).toBe('')
  })

  it('a refused submission says why and keeps the page', async () => {
    const { page, backend, platform } = nbh(profile)
    backend.on('updateInfo', failure('所选社区不在所属城市内', 400))
    await page.submit()
    expect(platform.lastToast()?.title).toBe('所选社区不在所属城市内')
    expect(platform.navCalls).toEqual([])
    // `sending` must be released after a refusal, or the member could not submit again from the
    // page that stays open.
    expect(page.sending).toBe(false)
  })

  it('reloaded without its hand-over, takes the stored key information', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('getInfo', ok(profile))
    const page = new SetNbhPage(ctx)
    page.onLoad({})
    await idle()
    // Only name and number belong to `keyInfo`; the city and community come from the same reply,
    // which is why the page can be submitted at once.
    expect(page.keyInfo).toEqual({ name: '张秀兰', idCard: '110101195203140020' })
    expect(page.canSubmit).toBe(true)
  })
})

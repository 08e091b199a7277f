/*
 * Checks the profile page, the masking of the identity-card number and the nickname page. The
 * profile page fills its rows from getInfo when shown, and a change made there sends one field and
 * then reads the profile again, so what is displayed comes from the backend and not from the
 * input. The nickname page sends its text and closes once it is accepted. Scripted replies stand
 * for the backend, and idle() lets them arrive before the fields are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../../test/harness'
import { maskIdCard } from '@/shared/profile'
import { ChangeNamePage } from '../changeName/changeName'
import { UserInfoPage } from './userInfo'

/**
 * Each level is a JSON string of its own, as the profile and the addresses carry it; a level left
 * out becomes an empty string.
 */
const region = (prov?: string, city?: string, county?: string) => ({
  province: prov ? JSON.stringify({ provName: prov, provCode: '110000' }) : '',
  city: city ? JSON.stringify({ cityName: city, cityCode: '110100' }) : '',
  area: county ? JSON.stringify({ countyName: county, countyCode: '110101' }) : '',
})
const full = { username: '13800000001', phone: '13800000001', nickname: '兰', gender: 2, birthday: '1952-03-14', userIdentity: '01', idCard: '110101195203140020', name: '张秀兰', ...region('北京市', '北京市', '东城区'), communityName: '多福巷社区', floor: '1号楼' }

/**
 * The same getInfo reply serves the reload after a change too, so a test that changes a field
 * still reads the old profile back.
 */
function profilePage(profile: Record<string, unknown>, addresses: unknown[] = []) {
  const t = createTestContext({ member: { id: 1 } })
  t.backend.on('getInfo', ok(profile)).on('addrList', ok(addresses)).on('commentList', ok([{ commonCode: '/a/1.svg' }, { commonCode: '/a/2.svg' }]))
  const page = new UserInfoPage(t.ctx)
  page.onShow()
  return { ...t, page }
}

describe('profile page', () => {
  // The third row shows that a region counts only when complete: province and city without a
  // county give '无', not a partial text. Codes without a known label, such as identity '10' or
  // gender 0, read '无' as well.
  it.each([
    ['a complete profile', full, { nickname: '兰', gender: '女', identity: '居民', birthday: '1952-03-14', key: ['13800000001', '110101********0020', '张秀兰', '北京市-北京市-东城区', '多福巷社区', '1号楼'] }],
    ['an empty profile', {}, { nickname: '无', gender: '无', identity: '无', birthday: '无', key: ['无', '无', '无', '无', '无', '无'] }],
    ['a region without county, an unknown identity and gender', { ...region('北京市', '北京市'), userIdentity: '10', gender: 0 }, { nickname: '无', gender: '无', identity: '无', birthday: '无', key: ['无', '无', '无', '无', '无', '无'] }],
  ])('shows %s by the "无" rules', async (_case, profile, shown) => {
    const { page } = profilePage(profile)
    await idle()
    expect(page.rows).toMatchObject({ nickname: shown.nickname, gender: shown.gender, identity: shown.identity })
    expect(page.date).toBe(shown.birthday)
    expect(page.rows.keyInfo.map(([, value]) => value)).toEqual(shown.key)
  })

  it('asks for the avatars by "portrait" and shows the last of several default addresses', async () => {
    const { page, backend } = profilePage(full, [
      { defaultStatus: 'true', ...region('北京市', '北京市', '东城区') },
      { defaultStatus: 'false', ...region('北京市', '北京市', '朝阳区') },
      { defaultStatus: 'true', ...region('北京市', '北京市', '西城区') },
    ])
    await idle()
    expect(backend.last('commentList')).toEqual({ commonType: 'portrait' })
    // Two addresses are marked as default, and the later one in the list wins.
    expect(page.adr).toBe('北京市-北京市-西城区')
  })

  // Each change opens its sheet and picks in one expression. The argument of chooseAvatar is a
  // position, so 1 is the second picture, '/a/2.svg'.
  it.each([
    ['an avatar', (p: UserInfoPage) => (p.openSheet('avatar'), p.chooseAvatar(1)), { icon: '/a/2.svg' }],
    ['the gender', (p: UserInfoPage) => (p.openSheet('sex'), p.chooseGender(1)), { gender: 1 }],
    ['the birthday', (p: UserInfoPage) => (p.openBirthday(), p.confirmBirthday(['1950', '07', '01'])), { birthday: '1950-07-01' }],
  ])('changing %s sends exactly that field, closes its sheet and loads the profile again', async (_case, change, sent) => {
    const { page, backend, platform } = profilePage(full)
    backend.on('updateInfo', ok())
    await idle()
    change(page)
    // Read before idle(): the sheet closes and the notice appears at the tap, without waiting for
    // the reply.
    expect([page.sheetVisible, page.datePickerVisible]).toEqual([false, false])
    expect(platform.lastToast()).toMatchObject({ title: '正在更新...', duration: 3000 })
    await idle()
    expect(backend.calls('updateInfo')).toEqual([sent])
    expect(backend.calls('getInfo')).toHaveLength(2)
  })

  it('a refused change says why, and the profile reloads with what is stored', async () => {
    const { page, backend, platform } = profilePage(full)
    backend.on('updateInfo', failure('生日格式不正确', 400))
    await idle()
    page.confirmBirthday(['1950', '07', '01'])
    await idle()
    expect(platform.lastToast()?.title).toBe('生日格式不正确')
    // The date picked is not kept on the page; the reload puts the stored birthday back.
    expect(page.date).toBe('1952-03-14')
  })

  it('offers birthdays from 120 years back to today', () => {
    const { page } = profilePage(full)
    // Months count from 0 in Date, so 11 is December. The time of day is left out of the
    // comparison below, and 2026 less 120 years gives 1906.
    const { minDate, maxDate } = page.birthdayRange(new Date(2026, 11, 24, 15, 30))
    expect([minDate, maxDate].map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate()])).toEqual([
      [1906, 12, 24],
      [2026, 12, 24],
    ])
  })

  it('opens the nickname page with the nickname, and the key information page with the profile', async () => {
    const { page, platform } = profilePage(full)
    await idle()
    page.toNickname()
    page.toKeyInfo()
    const [nickname, keyInfo] = platform.navCalls.map((c) => ('url' in c ? c.url : ''))
    expect(nickname).toBe('/pages/tabBar/my/changeName?value=%E5%85%B0')
    expect(keyInfo.startsWith('/pages/tabBar/my/changeInfo?value=')).toBe(true)
    // The profile travels as encoded JSON in the query and has to come out whole, including the
    // unmasked card number that the rows hide.
    expect(JSON.parse(new URLSearchParams(keyInfo.split('?')[1]).get('value')!)).toEqual(full)
  })

  // The first six and last four characters stay, with eight stars between, so 18 characters remain
  // 18; a final X is kept.
  it.each([
    ['110101195203140020', '110101********0020'],
    ['11010119520314002X', '110101********002X'],
    ['', '无'],
    [undefined, '无'],
  ])('masks the identity-card number %s as %s', (idCard, shown) => {
    expect(maskIdCard(idCard)).toBe(shown)
  })
})

describe('nickname page', () => {
  it('starts empty without a nickname, sends the text as it is at the tap, once, and closes on success', async () => {
    const { ctx, backend, platform } = createTestContext()
    // The hold keeps the scripted reply back until release(), so both taps fall while the first
    // send is out.
    backend.hold('updateInfo').on('updateInfo', ok())
    const page = new ChangeNamePage(ctx)
    page.onLoad({})
    expect(page.value).toBe('')
    page.value = '兰姐'
    void page.submit()
    void page.submit()
    await idle()
    expect(platform.navCalls).toEqual([])
    await backend.release('updateInfo')
    expect(backend.calls('updateInfo')).toEqual([{ nickname: '兰姐' }])
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([
    ['a refusal', (b: ReturnType<typeof createTestContext>['backend']) => b.on('updateInfo', failure('昵称不能超过30个字', 400)), '昵称不能超过30个字'],
    ['no reply', (b: ReturnType<typeof createTestContext>['backend']) => b.fail('updateInfo'), '网络异常，请检查网络后重试'],
  ])('on %s stays with the text typed, and may send again', async (_case, script, toast) => {
    // sending must be false again after either failure, or the next tap on the same page would be
    // ignored.
    const { ctx, backend, platform } = createTestContext()
    script(backend)
    const page = new ChangeNamePage(ctx)
    page.onLoad({ value: '兰' })
    page.value = '兰姐姐'
    await page.submit()
    expect(platform.navCalls).toEqual([])
    expect(platform.lastToast()?.title).toBe(toast)
    expect(page).toMatchObject({ value: '兰姐姐', sending: false })
  })
})

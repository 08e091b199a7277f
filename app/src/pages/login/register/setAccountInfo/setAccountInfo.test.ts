/*
 * Drives SetAccountInfoPage through its life on a test context: load with or without a hand-over,
 * show, fill in, then submit or skip. The hand-over decides which of three endpoints is called,
 * and the tests compare the payload sent, the indicator, the reported events and the navigation
 * that follows. Two stores matter beside the page: phone storage, where the community picker
 * leaves its answer, and the in-memory drafts of the context, which carry a refused form to the
 * next page object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../../test/harness'
import { parseOpened } from '@/platform/testing'
import { SetAccountInfoPage } from './setAccountInfo'

/**
 * Province and city share the same text and differ only in their code, so swapping the two shows
 * up in the values.
 */
const DONGCHENG = [
  { text: '北京市', value: '110000' },
  { text: '北京市', value: '110100' },
  { text: '东城区', value: '110101' },
]
/**
 * Each field is JSON text, compared as a string, so the order of the keys inside it counts too.
 */
const REGION_FIELDS = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  cityCode: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  countyCode: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
/**
 * Holds both a code and an openid. The page checks the openid first, so this binds WeChat and does
 * not register.
 */
const WECHAT_HANDOVER = { code: '246810', username: '13700137000', openid: 'o-wx-9' }

// a stored token by default: without one and without a hand-over the page sends the user back
function setup(options: Record<string, string> = {}, storage: Record<string, string> = { token: 't1' }) {
  // onLoad must come before onShow: it removes an old "user_town" entry, which onShow would
  // otherwise read into the community.
  const t = createTestContext({ route: 'pages/login/register/setAccountInfo', storage })
  const page = new SetAccountInfoPage(t.ctx)
  page.onLoad(options)
  page.onShow()
  return { ...t, page }
}

const opened = (handover: object) => setup({ query: JSON.stringify(handover) })

/**
 * The order matters: confirming a new county clears the community, so the community is set after
 * it. The phone differs from the hand-over's username, so a payload that mixes them up is noticed.
 * `idCard` and `floor` stay empty because neither is required.
 */
function fillIn(page: SetAccountInfoPage) {
  page.name = '王秀英'
  page.chooseGender(0)
  page.phone = '13600136000'
  page.confirmAddres(DONGCHENG)
  page.community = { communityId: 12, communityName: '和平里社区' }
}

// Fake timers are switched on inside single tests; restoring them here keeps them from leaking
// into the next one, even when a test fails halfway.
afterEach(() => vi.useRealTimers())

describe('resident information: mode and endpoint', () => {
  // A hand-over counts only if it is a JSON object with a code or an openid. Broken JSON, an
  // array, null and a plain text all end as no hand-over, which leaves updating the member and
  // offers no skip.
  it.each([
    ['an ordinary hand-over', { query: JSON.stringify({ code: '1', username: '13700137000' }) }, 'register', true],
    ['a WeChat hand-over', { query: JSON.stringify(WECHAT_HANDOVER) }, 'bindWeChat', true],
    ['an openid without code', { query: JSON.stringify({ openid: 'o-1' }) }, 'bindWeChat', true],
    ['no hand-over (identity gate)', {}, 'updateInfo', false],
    ['a query that is not JSON', { query: '{code:1' }, 'updateInfo', false],
    ['a query that is a JSON array', { query: '["1"]' }, 'updateInfo', false],
    ['a query that is JSON null', { query: 'null' }, 'updateInfo', false],
    ['a query that is a JSON text', { query: '"246810"' }, 'updateInfo', false],
  ])('with %s sends %s', async (_, options, endpoint, offersSkip) => {
    const { page, backend } = setup(options)
    // A refusal is enough here: the request is recorded, and the login that follows a success is
    // not started.
    backend.on(endpoint, failure('x'))
    expect(page.hasHandover).toBe(offersSkip)
    fillIn(page)
    await page.submit()
    expect(backend.requests().map((r) => r.key)).toEqual([endpoint])
  })

  it('binds WeChat with code, username, both openid copies and the access token', async () => {
    const { page, backend, platform } = opened(WECHAT_HANDOVER)
    platform.oauthResult = { authResult: { access_token: 'at-9', openid: 'o-wx-9' } }
    backend.on('bindWeChat', failure('x'))
    fillIn(page)
    await page.submit()
    // Strict equality fixes the exact set of keys. `openid` comes from the hand-over and `openId`
    // is added at the end for the server's second copy; empty optional fields are sent as empty
    // strings, and gender as the number 1.
    expect(backend.last('bindWeChat')).toStrictEqual({
      code: '246810',
      username: '13700137000',
      openid: 'o-wx-9',
      name: '王秀英',
      idCard: '',
      gender: 1,
      phone: '13600136000',
      ...REGION_FIELDS,
      communityName: '和平里社区',
      communityId: 12,
      floor: '',
      openId: 'o-wx-9',
      accessToken: 'at-9',
    })
  })

  it('still asks to bind when no authorisation is held, leaving the server to refuse', async () => {
    const { page, backend, platform } = opened(WECHAT_HANDOVER)
    platform.oauthResult = new Error('none')
    backend.on('bindWeChat', failure('微信授权已失效，请重新授权'))
    await page.skip()
    // Without an authorisation the `accessToken` key is left out instead of being sent as
    // undefined, which strict equality would reject.
    expect(backend.last('bindWeChat')).toStrictEqual({ ...WECHAT_HANDOVER, openId: 'o-wx-9' })
    expect(platform.lastToast()?.title).toBe('微信授权已失效，请重新授权')
  })

  it('updates a gated member with completePage 1 and no hand-over keys, then closes', async () => {
    const { page, backend, platform } = setup()
    backend.on('updateInfo', ok())
    fillIn(page)
    page.idCard = '11010519491231002X'
    page.floor = '2单元3号101'
    await page.submit()
    const sent = backend.last('updateInfo')!
    expect(sent).toMatchObject({ completePage: 1, idCard: '11010519491231002X', floor: '2单元3号101' })
    expect(sent).not.toHaveProperty('code')
    expect(sent).not.toHaveProperty('username')
    expect(sent).not.toHaveProperty('openId')
    // An accepted update closes the page at once, without the delay used after a refusal, and
    // returns before any registration event is reported.
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
    expect(platform.events).toEqual([])
  })
})

describe('resident information: reloaded', () => {
  it('without its hand-over and without a login, says so and leads back to the registration page', () => {
    // The second argument replaces the default storage, so there is no token; with no hand-over
    // either, the page has nothing to register or update.
    const { page, platform } = setup({}, {})
    expect(page.handoverLost).toBe(true)
    page.backToRegister()
    expect(platform.navCalls).toEqual([{ op: 'replace', url: '/pages/login/register/index' }])
  })

  it('opened by the identity gate for a logged-in member, is the form', () => {
    expect(setup({}).page.handoverLost).toBe(false)
  })
})

describe('resident information: submit', () => {
  it('does nothing while a required field is missing', async () => {
    const { page, backend, platform } = opened(WECHAT_HANDOVER)
    fillIn(page)
    page.community = { communityId: '', communityName: '' }
    expect(page.validateInfo()).toBe(false)
    await page.submit()
    expect(backend.requests()).toEqual([])
    // The required fields are checked before the indicator is shown, so an incomplete form causes
    // no flicker.
    expect(platform.loadings).toEqual([])
  })

  it.each([
    ['a wrong identity card number', { idCard: '110105194912310021' }, '请填写正确的身份证号'],
    ['a wrong contact phone', { phone: '1360013600' }, '请填写正确手机号码'],
  ])('with %s shows the message, keeps the form and sends nothing', async (_, change, message) => {
    const { page, backend, platform } = opened({ code: '1', username: '13700137000' })
    fillIn(page)
    Object.assign(page, change)
    await page.submit()
    expect(backend.requests()).toEqual([])
    expect(platform.lastToast()?.title).toBe(message)
    // onShow in setup() already hid the indicator once, so only a count above one proves that
    // submit() hid it again after the failed check.
    expect(platform.hidden.loading).toBeGreaterThan(1)
    expect(page.name).toBe('王秀英')
  })

  it('logs the new member in, reports register_success and goes home', async () => {
    const { page, backend, platform, ctx } = opened({ code: '1', username: '13700137000' })
    // Two replies are needed: the register reply brings the token, and the info reply brings the
    // member that ends up in the store.
    backend.on('register', ok({ token: 'new-token' })).on('info', ok({ id: 21 }))
    fillIn(page)
    await page.submit()
    // Lets work still pending after submit() finish before storage, store and navigation are
    // checked.
    await idle()
    expect(platform.loadings.at(-1)?.title).toBe('加载中...')
    expect(platform.storageMap.get('token')).toBe('new-token')
    expect(ctx.store.userInfo).toEqual({ id: 21 })
    expect(platform.events).toEqual([{ event: 'register_success', value: '注册成功' }])
    expect(platform.navCalls).toEqual([{ op: 'switchTab', url: '/pages/tabBar/home' }])
  })

  it('on a refusal shows the message, reports register_fail and closes 1000 ms later', async () => {
    // Must come before submit(), because the page sets its closing timer while handling the
    // refusal; a real timer could not be advanced below.
    vi.useFakeTimers()
    const { page, backend, platform } = opened({ code: '000000', username: '13700137000' })
    backend.on('register', failure('验证码错误或已过期'))
    fillIn(page)
    await page.submit()
    expect(platform.lastToast()?.title).toBe('验证码错误或已过期')
    expect(platform.events).toEqual([{ event: 'register_fail', value: '注册失败' }])
    // The delay is 1000 ms: at 999 the message is still on the open page, and one more millisecond
    // goes back.
    vi.advanceTimersByTime(999)
    expect(platform.navCalls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('skips with the hand-over alone, whatever the form holds', async () => {
    const { page, backend } = opened({ code: '1', username: '13700137000' })
    backend.on('register', failure('x'))
    fillIn(page)
    await page.skip()
    // The form is complete here, yet none of its fields may be sent; strict equality also shows
    // that no `openId` key is added without an openid.
    expect(backend.last('register')).toStrictEqual({ code: '1', username: '13700137000' })
  })
})

describe('resident information: region and community', () => {
  it('maps the region picker result and builds the three region fields', () => {
    const { page } = setup()
    page.confirmAddres(DONGCHENG)
    // The label joins the three texts with "-", and the codes are taken by position: province,
    // city, county.
    expect(page.pickerText).toEqual({
      label: '北京市-北京市-东城区',
      labelArr: ['北京市', '北京市', '东城区'],
      provinceCode: '110000',
      cityCode: '110100',
      areaCode: '110101',
    })
    expect(page.getAddrUrlQuery()).toEqual(REGION_FIELDS)
  })

  it('asks for a city before opening the community picker', () => {
    const { page, platform } = setup()
    page.getTown()
    expect(platform.lastToast()).toMatchObject({ title: '请选择城市', duration: 1000 })
    expect(platform.navCalls).toEqual([])
  })

  it('opens the community picker with the region filter', () => {
    const { page, platform } = setup()
    page.confirmAddres(DONGCHENG)
    page.getTown()
    const target = parseOpened((platform.navCalls[0] as { url: string }).url)
    expect(target.path).toBe('pages/tabBar/my/communityList')
    expect(target.options.type).toBe('register')
    // Only the outer text is parsed; the three values inside stay JSON texts, just as they are
    // sent when submitting.
    expect(JSON.parse(target.options.query)).toEqual(REGION_FIELDS)
  })

  it('forgets an earlier choice on load and takes the picker answer on show', () => {
    const { page, platform } = setup({}, { token: 't1', user_town: JSON.stringify({ communityName: '旧社区', communityId: 1 }) })
    // setup() has already run onLoad and onShow, so the old entry was removed before it could be
    // read.
    expect(platform.storageMap.has('user_town')).toBe(false)
    expect(page.community.communityName).toBe('')
    platform.storage.set('user_town', JSON.stringify({ communityName: '和平里社区', communityId: 12 }))
    page.onShow()
    expect(page.community).toEqual({ communityName: '和平里社区', communityId: 12 })
  })

  it('keeps the community when "user_town" holds something unreadable', () => {
    const { page, platform } = setup()
    page.community = { communityId: 3, communityName: '安定门社区' }
    // An unreadable answer counts as none, and the page then keeps the community it has.
    platform.storage.set('user_town', 'not json')
    expect(() => page.onShow()).not.toThrow()
    expect(page.community.communityName).toBe('安定门社区')
  })

  // regression: the old county's community stayed and was sent with the new county
  it('a new county clears the community; the same county chosen again keeps it', async () => {
    // This entry is removed on load. It is stored again only after the first confirmAddres, since
    // going from no county to 110101 counts as a change and removes the entry as well.
    const { page, platform } = setup({}, { token: 't1', user_town: JSON.stringify({ communityName: '和平里社区', communityId: 12 }) })
    page.confirmAddres(DONGCHENG)
    platform.storage.set('user_town', JSON.stringify({ communityName: '和平里社区', communityId: 12 }))
    page.onShow()
    page.confirmAddres(DONGCHENG)
    expect(page.community.communityName).toBe('和平里社区')
    // The county code goes from 110101 to 440103, which empties the community and removes the
    // stored picker answer along with it.
    page.confirmAddres([
      { text: '广东省', value: '440000' },
      { text: '广州市', value: '440100' },
      { text: '荔湾区', value: '440103' },
    ])
    expect(page.community).toEqual({ communityId: '', communityName: '' })
    // With the community empty the form is incomplete again, so submit() sends nothing until one
    // is chosen for the new county.
    expect(page.validateInfo()).toBe(false)
    // coming back from another page does not bring the old answer of the picker back
    page.onShow()
    // Were the stored answer still there, onShow would read it and put the old county's community
    // back.
    expect(page.community.communityName).toBe('')
  })
})

describe('resident information: failed sending', () => {
  // regression: offline, "加载中..." stayed for good over the back arrow
  it.each([
    ['submit', (page: SetAccountInfoPage) => page.submit()],
    ['skip', (page: SetAccountInfoPage) => page.skip()],
  ])('%s without a reply hides the indicator and keeps the form', async (_, send) => {
    const { page, backend, platform } = opened({ code: '1', username: '13700137000' })
    // No reply at all is a different case from a refusal: no event is reported, no closing timer
    // is set, and the user can try again on the same page.
    backend.fail('register')
    fillIn(page)
    await send(page)
    expect(platform.hidden.loading).toBeGreaterThanOrEqual(1)
    expect(platform.loadings).toHaveLength(1)
    // Left at true, this flag would make every later submit() or skip() return without doing
    // anything.
    expect(page.sending).toBe(false)
    expect(page.name).toBe('王秀英')
    expect(platform.navCalls).toEqual([])
  })

  // regression: a wrong code closed the page and everything typed was gone
  it('a refused registration keeps the form for the next hand-over, and a success forgets it', async () => {
    vi.useFakeTimers()
    // `ctx` is needed again below: the draft is kept in its `drafts`, so only a page built on the
    // same context can find it.
    const { ctx, page, backend, platform } = opened({ code: '000000', username: '13700137000' })
    backend.on('register', failure('验证码错误，还可尝试4次'))
    fillIn(page)
    page.idCard = '110101195203140020'
    page.floor = '2单元3号101'
    await page.submit()
    vi.advanceTimersByTime(1000)
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])

    // Stands for the page opened again after the user has typed a new code. onLoad restores the
    // draft because this time there is a valid hand-over.
    const again = new SetAccountInfoPage(ctx)
    again.onLoad({ query: JSON.stringify({ code: '112056', username: '13700137000' }) })
    expect(again).toMatchObject({ name: '王秀英', idCard: '110101195203140020', gender: 1, phone: '13600136000', floor: '2单元3号101' })
    expect(again.community).toEqual({ communityId: 12, communityName: '和平里社区' })
    expect(again.pickerText.label).toBe('北京市-北京市-东城区')
    // kept in memory, never in the phone's storage
    expect([...platform.storageMap.values()].join()).not.toContain('110101195203140020')

    backend.on('register', ok({ token: 'new-token' })).on('info', ok({ id: 21 }))
    await again.submit()
    await idle()
    // The success dropped the draft, so a third registration starts with an empty form and does
    // not show the previous resident's data.
    const third = new SetAccountInfoPage(ctx)
    third.onLoad({ query: JSON.stringify({ code: '112057', username: '13700137000' }) })
    expect(third.name).toBe('')
  })
})

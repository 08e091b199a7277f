/*
 * Drives `ContentPage` against a scripted backend and checks what a resident would see: loaded
 * text, footer state, sign-up, booking and toasts. `setup` wires the replies and passes the id,
 * `shown` also loads the record, and each case then swaps single replies before its next action.
 * Since the page starts some loads without awaiting them, cases wait on `idle()` before they
 * assert. The last group mounts the real view and checks the rendered HTML.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestContext, failure, idle, ok, pageHost } from '../../../../test/harness'
import ContentView from './index.vue'
import { ContentPage, halfDayLabel } from './content'

/**
 * The defaults give an open sign-up: `isAppointment` "1", flag "4" and 12 of 30 places taken.
 * `extra` is spread last, so a case names only the fields that move it off that state. The
 * `onerror` image in `content` is there for the sanitising check at the end.
 */
const activity = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  title: '重阳敬老志愿服务',
  classified: '01',
  image: '/media/a.png',
  content: '<p>陪老人包饺子</p><img src=x onerror="alert(1)">',
  communityName: '多福巷社区',
  source: '多福巷社区居委会',
  createTime: '2026-11-20 09:00:00',
  isAppointment: '1',
  stime: '2026-12-08 09:00:00',
  etime: '2026-12-08 13:00:00',
  addr: '活动中心一楼',
  eregistration: '2026-12-06 18:00:00',
  registration: '30',
  registrationNum: 12,
  flag: '4',
  ...extra,
})
/**
 * `classified` "02" is what makes `getDetail` ask for the calendar as well. Community and source
 * are left out, so their info lines come out empty.
 */
const service = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  title: '老年人优待证办理',
  classified: '02',
  isAppointment: '1',
  mobile: '010-65121234',
  createTime: '2026-11-01 08:00:00',
  ...extra,
})
/**
 * Each day covers one rule by its index: 0 is open with its afternoon booked out, 1 is open and
 * has no half-day states, which counts as bookable, and 2 is closed.
 */
const calendar = {
  mornTime: '08:30:00-11:30:00',
  afternoonTime: '14:00:00-17:00:00',
  stockArray: [
    { stockDate: '2026-12-02', week: '周三', status: '1', mornStatus: '1', afternoonStatus: '2' },
    { stockDate: '2026-12-03', week: '周四', status: '1' },
    { stockDate: '2026-12-06', week: '周日', status: '2' },
  ],
}
/**
 * A volunteer by default, so the sign-up panel opens; cases override `isVolunteer` to be sent to
 * the introduction instead.
 */
const resident = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  name: '李建国',
  idCard: '110101196808020134',
  gender: 1,
  phone: '13800000002',
  identityInfo: '01',
  communityName: '韶九社区',
  floor: '2号楼2单元102',
  isVolunteer: 'Y',
  ...extra,
})
/**
 * A non-null `memberExtend` is what opens the booking panel; the other fields are copied into the
 * booking request.
 */
const checkedIn = { id: 5, name: '张秀兰', phone: '13800000001', communityName: '多福巷社区', floor: '1号楼', memberExtend: { id: 1 } }

/**
 * Nothing is requested yet: `onLoad` only stores the id, so a case can still replace a reply
 * before it calls `onShow`.
 */
function setup(record: unknown = activity()) {
  const t = createTestContext({ token: 't1', member: { id: 5, username: '13800000001' } })
  t.backend.on('RcRegistrationContentControllerFindOne', ok(record)).on('RcRegistrationContentControllerGetStockTime', ok({ data: calendar }))
  const content = reactive(new ContentPage(t.ctx)) as ContentPage
  content.onLoad({ id: String((record as { id?: unknown })?.id ?? '3') })
  return { ...t, content }
}

/**
 * `onShow` returns before its request is answered; without `idle()` the record would still be null
 * for the caller.
 */
async function shown(record: unknown = activity()) {
  const t = setup(record)
  t.content.onShow()
  await idle()
  return t
}

describe('content detail', () => {
  it('loads the record by id on every show, and the calendar for a committee service', async () => {
    const { content, backend, platform } = await shown(service())
    expect(backend.calls('RcRegistrationContentControllerFindOne')).toEqual([{ id: '9' }])
    expect(backend.calls('RcRegistrationContentControllerGetStockTime')).toEqual([{ id: '9' }])
    expect(platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 3000 })
    expect(content.halfLabels).toEqual(['08:30—11:30', '14:00—17:00'])
    // The telephone line stands last because `infoLines` appends it for services only; an activity
    // gets its place there.
    expect(content.infoLines).toEqual([
      ['所属社区：', ''],
      ['发布者：', ''],
      ['发布时间：', '2026-11-01 08:00'],
      ['居委会电话：', '010-65121234'],
    ])
    content.onShow()
    await idle()
    expect(backend.calls('RcRegistrationContentControllerFindOne')).toHaveLength(2)
  })

  it('an activity asks for no calendar and shows its period, badge and place', async () => {
    const { content, backend } = await shown()
    expect(backend.calls('RcRegistrationContentControllerGetStockTime')).toEqual([])
    // Start and end fall on the same day, and the period still prints both dates.
    expect(content.periodText).toBe('活动期限：12月08日-12月08日')
    expect(content.badgeText).toBe('已报名：12/30')
    expect(content.deadlineText).toBe('报名截止：12月06日')
    expect(content.infoLines.at(-1)).toEqual(['活动地点：', '活动中心一楼'])
  })

  // Rows follow the order of checks in `footer`: booking switched off wins, then the kind of
  // content, then full places, then the flag. With 30 of 30 taken, flag "4" therefore no longer
  // makes the button active. Flag 5 is given as a number to show that it is turned into text
  // before the lookup, and flag "9" has no text, so the fallback is used.
  it.each([
    ['30 of 30 places, whatever the flag', { registration: '30', registrationNum: 30, flag: '4' }, { kind: 'signUp', text: '名额已满', active: false }],
    ['more taken than offered', { registration: '30', registrationNum: 31, flag: '4' }, { kind: 'signUp', text: '名额已满', active: false }],
    ['flag 4 with free places', { flag: '4' }, { kind: 'signUp', text: '我要报名', active: true }],
    ['flag 6', { flag: '6' }, { kind: 'signUp', text: '报名结束', active: false }],
    ['flag 5', { flag: 5 }, { kind: 'signUp', text: '已报名', active: false }],
    ['an unknown flag', { flag: '9' }, { kind: 'signUp', text: '活动未开始', active: false }],
    ['no sign-up', { isAppointment: '0' }, { kind: 'none' }],
    ['news, whatever isAppointment says', { classified: '03', isAppointment: '1' }, { kind: 'none' }],
    ['a committee service', { classified: '02' }, { kind: 'book' }],
    ['a committee service without booking', { classified: '02', isAppointment: '' }, { kind: 'none' }],
  ])('footer for %s', async (_case, extra, footer) => {
    const { content } = await shown(activity(extra))
    expect(content.footer).toEqual(footer)
  })

  it('a record that does not come leaves a retry, not a blank page', async () => {
    const t = setup()
    // Replaces the good reply from `setup` before the first show. `failed` is set only while no
    // record is held, so this has to be the first load.
    t.backend.on('RcRegistrationContentControllerFindOne', failure('内容不存在或已下架', 404))
    t.content.onShow()
    await idle()
    expect(t.content.record).toBeNull()
    expect(t.content.failed).toBe(true)
    expect(t.platform.toasts.at(-1)?.title).toBe('内容不存在或已下架')
  })
})

describe('sign-up', () => {
  it('a non-volunteer lands on the volunteer introduction, without a panel', async () => {
    // "N", an empty string and a missing field all count as not being a volunteer; each round
    // builds a fresh page so that navigation calls don't add up.
    for (const isVolunteer of ['N', '', undefined]) {
      const { content, backend, platform } = await shown()
      backend.on('getMemberAllById', ok(resident({ isVolunteer })))
      await content.signUpTap()
      expect(backend.last('getMemberAllById')).toEqual({ memberId: '5' })
      expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/neighborhood/beVolunteer' }])
      expect(content.panelShow).toBe(false)
    }
  })

  it('a volunteer gets the panel with the masked identity card number', async () => {
    const { content, backend, platform } = await shown()
    backend.on('getMemberAllById', ok(resident()))
    await content.signUpTap()
    expect(platform.navCalls).toEqual([])
    expect(content.panelShow).toBe(true)
    // The 18-digit number keeps its first six and last four digits, with eight stars between; "01"
    // and gender 1 are shown as words.
    expect(content.residentRows).toEqual([
      ['真实姓名', '李建国'],
      ['身份证号', '110101********0134'],
      ['性别', '男'],
      ['手机号', '13800000002'],
      ['身份信息', '党员'],
      ['所属社区', '韶九社区'],
      ['所属楼号', '2号楼2单元102'],
    ])
  })

  it('a refused lookup says why and opens nothing', async () => {
    const { content, backend, platform } = await shown()
    // The refusal returns before `isVolunteer` is looked at; otherwise the empty data would send
    // the member to the introduction.
    backend.on('getMemberAllById', failure('只能查看和修改本人的信息', 403))
    await content.signUpTap()
    expect(platform.navCalls).toEqual([])
    expect(platform.toasts.at(-1)?.title).toBe('只能查看和修改本人的信息')
  })

  // The second row keeps flag "4" and is dimmed by its 30 of 30 places alone. `signUpTap` returns
  // before any lookup in both.
  it.each([{ flag: '6' }, { registrationNum: 30 }])('a dimmed footer %j does nothing', async (extra) => {
    const { content, backend } = await shown(activity(extra))
    await content.signUpTap()
    expect(backend.calls('getMemberAllById')).toEqual([])
  })

  it('after a successful sign-up the page reloads, then shows the message and the new count', async () => {
    const { content, backend, platform } = await shown()
    backend.on('getMemberAllById', ok(resident())).on('RcRegistrationConventionControllerSave', ok(null, '报名成功'))
    await content.signUpTap()
    // Swapped in only after the first load, so a count of 13 can come from nothing but the reload.
    backend.on('RcRegistrationContentControllerFindOne', ok(activity({ flag: '5', registrationNum: 13 })))
    await content.confirmSignUp()
    // `confirmSignUp` starts the reload without awaiting it, so the new count needs this extra
    // wait.
    await idle()
    expect(backend.last('RcRegistrationConventionControllerSave')).toEqual({ handleId: 3 })
    expect(content.panelShow).toBe(false)
    expect(content.badgeText).toBe('已报名：13/30')
    // The success text is handed to `getDetail` and shown once the record is in; shown earlier,
    // the loading toast would replace it.
    expect(platform.toasts.map((t) => t.title).slice(-2)).toEqual(['加载中...', '报名成功！通过后将以短信方式通知'])
  })

  it('a refused sign-up shows the reason and keeps the record', async () => {
    const { content, backend, platform } = await shown()
    backend.on('getMemberAllById', ok(resident())).on('RcRegistrationConventionControllerSave', failure('名额已满', 400))
    await content.signUpTap()
    await content.confirmSignUp()
    expect(content.panelShow).toBe(false)
    expect(platform.toasts.at(-1)?.title).toBe('名额已满')
    // The single call is the one made by `shown`: a refusal does not reload.
    expect(backend.calls('RcRegistrationContentControllerFindOne')).toHaveLength(1)
  })
})

describe('booking', () => {
  // `bookTap` refreshes the member through `info` before it decides, so that reply must be
  // registered first.
  async function panel(member: Record<string, unknown> = checkedIn) {
    const t = await shown(service())
    t.backend.on('info', ok(member))
    await t.content.bookTap()
    return t
  }

  it('a resident without check-in record gets the invitation and no panel', async () => {
    const { content } = await panel({ id: 5, memberExtend: null })
    expect(content.settledShow).toBe(true)
    expect(content.panelShow).toBe(false)
    content.openSettled()
    expect(content.settledShow).toBe(false)
  })

  it('a closed day ignores taps; a booked-out half-day cannot be chosen on its day', async () => {
    const { content } = await panel()
    expect(content.panelShow).toBe(true)
    content.chooseDay(2)
    expect(content.dayIndex).toBeNull()
    // With no day chosen there is no state to check a half-day against, so the afternoon is
    // accepted for now.
    content.chooseHalf(1)
    content.chooseDay(0)
    // the afternoon of 2 December is booked out: the choice made before goes
    expect([content.dayIndex, content.halfIndex]).toEqual([0, null])
    // The same tap as before is now refused, because day 0 reports its afternoon as "2".
    content.chooseHalf(1)
    expect(content.halfIndex).toBeNull()
    content.chooseHalf(0)
    expect(content.canBook).toBe(true)
  })

  // `canBook` needs both indexes, and day 1 alone leaves `halfIndex` null.
  it('"确定" with a day but no half-day sends nothing', async () => {
    const { content, backend } = await panel()
    content.chooseDay(1)
    await content.confirmBooking()
    expect(backend.calls('hcControllerSave')).toEqual([])
  })

  it('sends one booking for a double tap, with the chosen day and the half-day’s period as received', async () => {
    const { content, backend, platform } = await panel()
    content.chooseDay(1)
    content.chooseHalf(1)
    // Holding the reply keeps the first send pending. `sending` is set before the first await, so
    // the second call finds `canBook` false and returns.
    backend.hold('hcControllerSave')
    void content.confirmBooking()
    void content.confirmBooking()
    await idle()
    // `handleTime` is the calendar's raw afternoon period with its seconds, not the label shown on
    // screen.
    expect(backend.calls('hcControllerSave')).toEqual([
      { userId: 5, userName: '张秀兰', mobile: '13800000001', communityName: '多福巷社区', floor: '1号楼', handleId: 9, handleDate: '2026-12-03', handleTime: '14:00:00-17:00:00' },
    ])
    backend.on('hcControllerSave', ok(null, '预约成功'))
    await backend.release('hcControllerSave')
    expect(content.panelShow).toBe(false)
    expect(platform.toasts.at(-1)?.title).toBe('预约成功')
    // the choices stay for the next opening
    expect([content.dayIndex, content.halfIndex]).toEqual([1, 1])
  })

  it('a refused booking shows the server’s reason', async () => {
    const { content, backend, platform } = await panel()
    backend.on('hcControllerSave', failure('您已预约该时段，请勿重复预约', 400))
    content.chooseDay(1)
    content.chooseHalf(0)
    await content.confirmBooking()
    expect(platform.toasts.at(-1)?.title).toBe('您已预约该时段，请勿重复预约')
    // The flag is cleared on a refusal too; left on, it would block every further attempt.
    expect(content.sending).toBe(false)
  })

  // The label takes the first two hour-and-minute pairs: dates hold no colon and seconds are
  // passed over, "8:30" is padded to "08:30", and a text without two times is returned unchanged.
  it.each([
    ['08:30:00-11:30:00', '08:30—11:30'],
    ['2026-12-01 8:30:00-2026-12-01 11:30:00', '08:30—11:30'],
    ['上午', '上午'],
  ])('labels the period %j as %j', (period, label) => {
    expect(halfDayLabel(period)).toBe(label)
  })
})

describe('content view', () => {
  it('renders the body sanitised, and a record with only a title without failing', async () => {
    // The first record carries the `onerror` markup; the second has no body, kind or dates, so the
    // view must cope with each of them missing.
    for (const record of [activity(), { id: 1, title: '只有标题' }]) {
      const { ctx, backend } = createTestContext({ token: 't1' })
      backend.on('RcRegistrationContentControllerFindOne', ok(record))
      const host = pageHost(ctx)
      const wrapper = mount(ContentView, host.mountOptions)
      // The id has to be in place before `onShow` starts the request that uses it.
      host.hooks.onLoad?.({ id: '3' })
      host.hooks.onShow?.()
      await idle()
      expect(wrapper.get('[data-test="content-title"]').text()).toBe(record.title)
      expect(wrapper.html()).not.toContain('onerror')
      wrapper.unmount()
    }
  })
})

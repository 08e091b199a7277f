/*
 * Runs the volunteer pages against a scripted backend and a platform that records navigation and
 * toasts. A test first scripts replies by endpoint key, then fires the page hooks by hand or calls
 * the page class directly, and waits with idle() so that pending replies are handled before it
 * checks requests, rendered text or navigation. The home and story tests mostly mount the view,
 * while the application tests drive ApplicationPage without one. The order matters: a reply
 * scripted after the call that needs it comes too late.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, failure, idle, ok, page, pageHost } from '../../../../test/harness'
import { ApplicationPage } from '../setVltInfo/application'
import { IntroductionPage } from '../beVolunteer/introduction'
import StoryView from '../bvContent/index.vue'
import VolunteerView from './index.vue'
import { VolunteerPage } from './volunteer'

/**
 * The resident record as getMemberAllById replies with it. The overrides are spread last, so
 * resident({ isVolunteer: 'Y' }) turns the default "N" into a volunteer. The application test
 * compares the sent record with these values, so a change here has to be made there too.
 */
const resident = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  extendId: 8,
  name: '张秀兰',
  idCard: '110101195203140021',
  gender: 2,
  phone: '13800000001',
  identityInfo: '03',
  communityId: 3,
  communityName: '多福巷社区',
  floor: '1号楼',
  isVolunteer: 'N',
  extendStauts: '01',
  ...extra,
})
const activity = (id: number) => ({ id, status: '4', classified: '01', title: `活动${id}`, flag: '4' })

/**
 * Scripts a reply for each request the home page makes. The rank follows the record passed in: 3
 * for a volunteer, null for anybody else, which rankText renders as an empty text.
 */
function home(user: Record<string, unknown>) {
  const t = createTestContext({ member: { id: 5 } })
  t.backend
    .on('info', ok({ id: 5, name: '张秀兰' }))
    .on('getMemberAllById', ok(user))
    .on('RcRegistrationConventionControllerRank', ok(user.isVolunteer === 'Y' ? 3 : null))
    .on('bestvolunteerList', page([{ id: 1, picId: '/media/volunteer-1.svg', name: '陈国梁' }]))
    .on('RcRegistrationContentControllerList', page([activity(1), activity(2)]))
  return t
}

describe('volunteers’ home', () => {
  it('a volunteer sees the card, the ranking and the tabs; "我做过的" reloads the list from page 1', async () => {
    const t = home(resident({ isVolunteer: 'Y' }))
    const host = pageHost(t.ctx)
    const wrapper = mount(VolunteerView, host.mountOptions)
    // The hooks do different work, so both are needed: onLoad starts the portrait row and the
    // activity list, onShow refreshes the member and then asks for the resident record and the
    // rank.
    host.hooks.onLoad?.({})
    host.hooks.onShow?.()
    await idle()
    // The store holds the id as the number 5, but this request is recorded with the text "5".
    expect(t.backend.last('getMemberAllById')).toEqual({ memberId: '5' })
    expect(t.backend.last('bestvolunteerList')).toEqual({ status: '0' })
    expect(wrapper.find('[data-test="volunteer-card"]').text()).toContain('张秀兰')
    expect(wrapper.find('[data-test="volunteer-card"]').text()).toContain('女')
    expect(wrapper.find('[data-test="volunteer-rank"]').text()).toBe('3')
    expect(wrapper.text()).toContain('公益排名')
    expect(wrapper.findAll('[data-test="tab-strip-tab"]').map((b) => b.text())).toEqual(['全部', '我报名的', '我做过的'])

    // The tab's index doubles as the query type: the third tab calls changeTab(2), which asks the
    // list for queryType 2.
    await wrapper.findAll('[data-test="tab-strip-tab"]')[2]!.trigger('click')
    await idle()
    // The first entry comes from onLoad, the second from the tab. Exactly two calls also show that
    // loading a volunteer's record does not reload the list.
    expect(t.backend.calls('RcRegistrationContentControllerList').map((p) => [p.classified, p.queryType, p.pageNum])).toEqual([
      ['01', '0', '1'],
      ['01', '2', '1'],
    ])
    expect(t.platform.navCalls).toContainEqual({ op: 'scrollToTop', duration: 100 })
    wrapper.unmount()
  })

  it('anybody else sees the invitation, no ranking and no tabs; the invitation opens the introduction', async () => {
    const t = home(resident())
    const host = pageHost(t.ctx)
    const wrapper = mount(VolunteerView, host.mountOptions)
    host.hooks.onLoad?.({})
    host.hooks.onShow?.()
    await idle()
    // These absences hold only after the record has arrived. Until then volunteerLayout is true
    // for everybody, so without the idle() above the page would still show the volunteer's layout.
    expect(wrapper.find('[data-test="volunteer-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="tab-strip-tab"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('公益排名')
    expect(wrapper.findAll('[data-test="nbh-item"]')).toHaveLength(2)
    await wrapper.find('[data-test="volunteer-invite"]').trigger('click')
    expect(t.platform.navCalls).toContainEqual({ op: 'open', url: '/pages/neighborhood/beVolunteer' })
    await wrapper.find('[data-test="best-volunteer"]').trigger('click')
    expect(t.platform.navCalls).toContainEqual({ op: 'open', url: '/pages/neighborhood/bvContent?id=1' })
    wrapper.unmount()
  })

  it('an empty row of outstanding volunteers keeps its title only', async () => {
    const t = home(resident())
    // Takes the place of the one-portrait reply that home() scripted, so it has to come before
    // onLoad sends the request.
    t.backend.on('bestvolunteerList', page([]))
    const host = pageHost(t.ctx)
    const wrapper = mount(VolunteerView, host.mountOptions)
    host.hooks.onLoad?.({})
    await idle()
    expect(wrapper.text()).toContain('最美志愿者')
    expect(wrapper.find('[data-test="best-volunteer"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('a member who is no longer a volunteer on return goes back to all activities', async () => {
    const t = home(resident({ isVolunteer: 'Y' }))
    // Without a view the page object can be inspected directly, here for its current tab.
    const v = new VolunteerPage(t.ctx)
    v.onLoad()
    v.onShow()
    await idle()
    v.changeTab(1)
    // The next onShow reads a record with "N". getUser then finds tab 1 selected for somebody who
    // is no volunteer and calls changeTab(0), which reloads with queryType 0 from page 1. Had the
    // tab been 0 already, no reload would follow.
    t.backend.on('getMemberAllById', ok(resident()))
    v.onShow()
    await idle()
    expect(v.current).toBe(0)
    expect(t.backend.last('RcRegistrationContentControllerList')).toMatchObject({ queryType: '0', pageNum: '1' })
  })
})

describe('volunteer story', () => {
  it('shows the title, the portrait, the publication time and the story sanitised', async () => {
    const t = createTestContext()
    t.backend.on('bestvolunteerGetById', ok({ title: '晨练队里的“陈教练”', picId: '/media/volunteer-1.svg', updateTime: '2026-12-18 09:00:00', bestVolunteerDetail: { volunteerDetail: '<p>每天清晨</p><script>x()</script>' } }))
    const host = pageHost(t.ctx)
    const wrapper = mount(StoryView, host.mountOptions)
    host.hooks.onLoad?.({ id: '1' })
    await idle()
    expect(t.backend.last('bestvolunteerGetById')).toEqual({ id: '1' })
    expect(wrapper.find('h1').text()).toBe('晨练队里的“陈教练”')
    // The time is shown to the minute: the seconds of "09:00:00" are cut off.
    expect(wrapper.text()).toContain('发布时间：2026-12-18 09:00')
    expect(wrapper.html()).toContain('每天清晨')
    expect(wrapper.html()).not.toContain('<script')
    wrapper.unmount()
  })
})

describe('volunteer application', () => {
  it('the introduction gives its place to the application', () => {
    const t = createTestContext()
    new IntroductionPage(t.ctx).apply()
    // The introduction is replaced, not covered, so going back from the form does not land on it
    // again.
    expect(t.platform.navCalls).toEqual([{ op: 'replace', url: '/pages/neighborhood/setVltInfo' }])
  })

  it('shows the number masked and sends the record as read with "Y" and the chosen status, then goes back', async () => {
    const t = createTestContext({ member: { id: 5 } })
    t.backend.on('getMemberAllById', ok(resident())).on('saveMemberCheckIn', ok()).on('info', ok({ id: 5 }))
    const a = new ApplicationPage(t.ctx)
    a.onLoad()
    await idle()
    // The first six and the last four of the 18 characters stay readable; the eight between them
    // become asterisks.
    expect(a.rows).toContainEqual(['身份证号', '110101********0021'])
    // Changes the stored status "03" to "01", and the request below carries the matching name as
    // well.
    a.choose(0)
    await a.confirm()
    // The whole body is compared, so a further field with a value would fail the test. Name,
    // identity number, phone and gender are in the record read but not in the one sent, and there
    // is no check-in date because ApplicationPage.fields() removes it.
    expect(t.backend.last('saveMemberCheckIn')).toEqual({
      id: 5,
      extendId: 8,
      communityId: 3,
      communityName: '多福巷社区',
      floor: '1号楼',
      isVolunteer: 'Y',
      extendStauts: '01',
      identityInfo: '01',
      identityInfoName: '党员',
    })
    await idle()
    expect(t.platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([
    ['a refusal', failure('您的居民信息通过审核后才能申请成为志愿者', 403), '您的居民信息通过审核后才能申请成为志愿者'],
    ['a refusal without words', failure('', 500), '修改失败，请稍后再试'],
  ])('%s shows its message and keeps the form, which can be sent again', async (_case, reply, text) => {
    const t = createTestContext({ member: { id: 5 } })
    t.backend.on('getMemberAllById', ok(resident())).on('saveMemberCheckIn', reply)
    const a = new ApplicationPage(t.ctx)
    a.onLoad()
    await idle()
    await a.confirm()
    // The server's own words are shown when it gives some; with an empty message the page falls
    // back to its standard text.
    expect(t.platform.lastToast()?.title).toBe(text)
    expect(t.platform.navCalls).toEqual([])
    // The flag has to drop after a refusal too, or the form would stay busy and could not be sent
    // again.
    expect(a.sending).toBe(false)
  })

  it('one send at a time', async () => {
    const t = createTestContext({ member: { id: 5 } })
    // Holding the save keeps the first send open while the second confirm() runs; an immediate
    // reply could let the two follow one another and prove nothing.
    t.backend.on('getMemberAllById', ok(resident())).on('saveMemberCheckIn', ok()).on('info', ok({ id: 5 })).hold('saveMemberCheckIn')
    const a = new ApplicationPage(t.ctx)
    a.onLoad()
    await idle()
    // Neither call is awaited, since the reply only comes with the release below and waiting here
    // would never end.
    void a.confirm()
    void a.confirm()
    await t.backend.release('saveMemberCheckIn')
    await idle()
    expect(t.backend.calls('saveMemberCheckIn')).toHaveLength(1)
  })
})

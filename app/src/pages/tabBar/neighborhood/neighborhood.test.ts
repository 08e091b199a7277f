/*
 * Drives the community tab's page object against scripted replies, and mounts the view once at the
 * end to check what is drawn. A test builds a context with `setup`, triggers a show or a tap, lets
 * pending work settle with `idle`, then reads the tab's state or the recorded backend and platform
 * calls. 'info' carries the member record and 'getInfo' the audit state the gate decides on, two
 * names that are easily mixed up. Tests about order hold a reply back or keep a dialog open, so
 * that the state in between can be checked before it is let go.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestContext, idle, ok, page, pageHost } from '../../../../test/harness'
import NeighborhoodView from './index.vue'
import { NeighborhoodPage } from './neighborhood'

/**
 * With this audit reply the gate lets a tile tap go on to its route; auditStatus '01' in its place
 * brings up the review dialog.
 */
const approved = { auditStatus: '02', completePage: 1 }
/**
 * `extra` is spread last and overrides any field, even with undefined: `{ gender: undefined }`
 * wipes out the 1. The null memberExtend stands for a member who has not checked in, so the
 * invitation is due by default.
 */
const member = (extra: Record<string, unknown> = {}) => ({ id: 5, username: '13800000003', name: '王志强', gender: 1, communityName: '南池子社区', memberExtend: null, ...extra })

/**
 * 'contentList' is not scripted here; a test that needs announcements adds it after this call and
 * before the show.
 */
function setup(info: unknown = ok(member()), audit: unknown = ok(approved)) {
  const t = createTestContext({ token: 't1', unscripted: 'hold' })
  t.backend.on('info', info).on('getInfo', audit).on('RcRegistrationContentControllerList', page([]))
  // Methods called on the proxy have the proxy as `this`, also in their arrow callbacks, so flags
  // set after a reply still go through Vue's tracking. The cast brings back the class type, whose
  // private members the type returned by `reactive` lacks.
  const tab = reactive(new NeighborhoodPage(t.ctx)) as NeighborhoodPage
  return { ...t, tab }
}

describe('community tab', () => {
  it('on show refreshes the member, runs the gate and loads the recommended content once', async () => {
    const { tab, backend } = setup()
    tab.onShow()
    await idle()
    tab.onShow()
    await idle()
    expect(backend.calls('info')).toHaveLength(2)
    expect(backend.calls('getInfo')).toHaveLength(2)
    // Comparing the whole list checks the number of requests along with the parameters: two shows,
    // yet one request, because `start` keeps a first page that has loaded.
    expect(backend.calls('RcRegistrationContentControllerList')).toEqual([
      { isRecommend: '1', classified: '', status: '4', queryType: '0', channel: '1', pageNum: '1', pageSize: '10' },
    ])
  })

  // The empty record lacks memberExtend too, but without a username `hasUser` is false, and that
  // alone rules the invitation out.
  it.each([
    ['a member without check-in record', member(), true],
    ['a checked-in member', member({ memberExtend: { identityInfoName: '党员' } }), false],
    ['nobody logged in', {}, false],
  ])('%s: check-in invitation %s', async (_case, record, shown) => {
    const { tab } = setup(ok(record))
    tab.onShow()
    expect(tab.showSettled).toBe(false)
    await idle()
    expect(tab.showSettled).toBe(shown)
  })

  it('the invitation comes back on every show until the check-in, closing hides it until then', async () => {
    const { tab, backend } = setup()
    tab.onShow()
    await idle()
    tab.closeSettled()
    expect(tab.showSettled).toBe(false)
    // With the second refresh held, the flag stays false even after `idle`: it is the member
    // reply, not the show itself, that brings the invitation back.
    backend.hold('info')
    tab.onShow()
    await idle()
    expect(tab.showSettled).toBe(false)
    await backend.release('info')
    expect(tab.showSettled).toBe(true)
  })

  // Gender 2 is turned into the text '2' and looked up as '女'; an undefined gender becomes '' and
  // finds no name, which leaves the slash in front. A null memberExtend falls back to '群众'.
  it.each([
    [{ gender: 2, memberExtend: null }, '女/群众'],
    [{ gender: undefined, memberExtend: null }, '/群众'],
    [{ gender: 1, memberExtend: { identityInfoName: '党员' } }, '男/党员'],
  ])('the card line of %j reads %s', async (extra, line) => {
    const { tab } = setup(ok(member(extra)))
    tab.onShow()
    await idle()
    expect(tab.identityLine).toBe(line)
  })

  // An empty name falls back to the username, so the second row expects the phone number. The
  // empty record has neither, which gives '' and sends the tap to the login page.
  it.each([
    [member(), '/pages/tabBar/my/settled', '王志强'],
    [member({ name: '' }), '/pages/tabBar/my/settled', '13800000003'],
    [{}, '/pages/login/login/index', ''],
  ])('the card opens the check-in page, or the login page without a user', async (record, url, name) => {
    const { tab, platform } = setup(ok(record))
    tab.onShow()
    await idle()
    // Emptied in place, so that the comparison below sees only what the tap opens.
    platform.navCalls.length = 0
    tab.cardTap()
    expect(platform.navCalls).toEqual([{ op: 'open', url }])
    expect(tab.userName).toBe(name)
  })

  it.each([
    [0, '/pages/neighborhood/guide'],
    [1, '/pages/neighborhood/volunteer'],
    [2, '/pages/tabBar/my/propose?reportType=3'],
  ])('tile %i opens %s once the gate lets the member pass', async (index, url) => {
    // No show is needed first: `tileTap` runs the gate itself and opens the route after that.
    const { tab, platform } = setup()
    await tab.tileTap(index)
    expect(platform.navCalls).toEqual([{ op: 'open', url }])
  })

  it('a member under review tapping a tile gets the review dialog and stays on the tab', async () => {
    const { tab, platform } = setup(ok(member()), ok({ auditStatus: '01', completePage: 1 }))
    // Not awaited: should the gate leave its promise pending for a member it stops, an await here
    // would hang the test.
    void tab.tileTap(1)
    await idle()
    expect(platform.modals.map((m) => m.content)).toEqual(['您的信息还在审核中，请耐心等待～'])
    expect(platform.navCalls).toEqual([])
  })
})

describe('community tab overlays', () => {
  const underReview = ok({ auditStatus: '01', completePage: 1 })
  const announcements = page([
    { id: 1, content: '/media/pop-1.png' },
    { id: 2, content: '/media/pop-2.png' },
  ])
  /** A dialog of the gate that stays up until `close` is called. */
  const heldDialog = (t: ReturnType<typeof setup>) => {
    // The `!` is needed because TypeScript can't tell that a Promise runs its executor at once,
    // which sets `close` before this function returns.
    let close!: () => void
    // The queued answer is a pending promise, so the dialog counts as open until `close` resolves
    // it. It has to be queued before the show that brings the dialog up.
    t.platform.modalAnswers.push(new Promise((resolve) => (close = () => resolve({ confirm: true, cancel: false }))))
    return () => close()
  }
  /** What is drawn over the tab: the gate's dialog, the announcement on display, the invitation. */
  const drawn = ({ tab }: ReturnType<typeof setup>) => ({
    dialog: tab.gateDialogs > 0,
    announcement: tab.pop.visible && !tab.pop.held ? tab.pop.current?.id : undefined,
    invitation: tab.settledShown,
  })

  it('queue one at a time: the gate\'s dialog, then each announcement, then the check-in invitation', async () => {
    const t = setup(ok(member()), underReview)
    t.backend.on('contentList', announcements)
    const closeDialog = heldDialog(t)
    t.tab.onShow()
    await idle()
    expect(t.platform.modals.map((m) => m.content)).toEqual(['您的信息还在审核中，请耐心等待～'])
    expect(drawn(t)).toEqual({ dialog: true, announcement: undefined, invitation: false })
    closeDialog()
    await idle()
    expect(drawn(t)).toEqual({ dialog: false, announcement: 1, invitation: false })
    // Closing the first announcement moves on to the second; `pop.visible` stays true in between,
    // so the invitation goes on waiting.
    t.tab.pop.close(1)
    expect(drawn(t)).toEqual({ dialog: false, announcement: 2, invitation: false })
    t.tab.pop.closePro(2)
    // No `idle` is needed: `settledShown` is computed from the flags, and turns true as soon as
    // the last announcement is gone.
    expect(drawn(t)).toEqual({ dialog: false, announcement: undefined, invitation: true })
    t.tab.closeSettled()
    expect(drawn(t)).toEqual({ dialog: false, announcement: undefined, invitation: false })
  })

  it('an announcement already up gives way to a dialog of the gate that comes later, and comes back after it', async () => {
    const t = setup(ok(member()), underReview)
    // Holding just the gate's reply lets the announcements arrive first, the reverse of the order
    // in the test above.
    t.backend.on('contentList', announcements).hold('getInfo')
    const closeDialog = heldDialog(t)
    t.tab.onShow()
    await idle()
    expect(drawn(t)).toEqual({ dialog: false, announcement: 1, invitation: false })
    await t.backend.release('getInfo')
    // The dialog sets `pop.held`, which hides the announcement without closing it; that is why the
    // same id 1 returns below rather than id 2.
    expect(drawn(t)).toEqual({ dialog: true, announcement: undefined, invitation: false })
    closeDialog()
    await idle()
    expect(drawn(t)).toEqual({ dialog: false, announcement: 1, invitation: false })
  })

  // The default audit reply raises no dialog, so `gateDialogs` stays 0 and the member reply alone
  // decides.
  it('without a dialog or announcements the invitation comes at once', async () => {
    const t = setup()
    t.backend.on('contentList', page([]))
    t.tab.onShow()
    await idle()
    expect(drawn(t)).toEqual({ dialog: false, announcement: undefined, invitation: true })
  })
})

describe('community tab view', () => {
  it('shows the card, the tiles and the content, and survives a member record without fields', async () => {
    // With just a username, the missing gender and memberExtend have to fall back as null ones do,
    // and the member counts as not checked in.
    const { ctx, backend } = setup(ok({ username: '13800000009' }))
    backend.on('RcRegistrationContentControllerList', page([{ id: 1, status: '4', classified: '03', title: '社区食堂开业' }]))
    const host = pageHost(ctx)
    const wrapper = mount(NeighborhoodView, host.mountOptions)
    // Nothing fires page hooks in a bare mount, so the test calls the one the view registered.
    host.hooks.onShow?.()
    await idle()
    expect(wrapper.get('[data-test="nbh-name"]').text()).toBe('13800000009')
    expect(wrapper.get('[data-test="nbh-identity"]').text()).toBe('/群众')
    expect(wrapper.findAll('[data-test="nbh-tile"]').map((t) => t.text())).toEqual(['办事指南居委会服务预约', '志愿者之家一起服务社区', '反馈建议说出您的心声'])
    expect(wrapper.findAll('[data-test="nbh-item"]').map((t) => t.text())).toEqual(['社区食堂开业'])
    // Searched in the whole document, so the pop is found even if it is drawn outside the
    // wrapper's own element.
    expect(document.querySelector('[data-test="settled-pop"]')).not.toBeNull()
    wrapper.unmount()
  })
})

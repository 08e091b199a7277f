/*
 * Checks the personal page logged in and logged out: which requests onShow sends and in what
 * order, what it resets, and where each control leads. Replies come from a scripted backend, and
 * the login prompt runs on fake timers so its delay can be measured to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, failure, idle, ok } from '../../../../test/harness'
import { MyPage } from './my'

// Runs even when the fake-timer test fails, so the other tests, which wait on idle(), keep real
// timers.
afterEach(() => {
  vi.useRealTimers()
})

const member = { id: 7, username: '13800000001', icon: '/media/avatar/1.svg' }

describe('my page', () => {
  it('logged in: the profile, then the collection count, then the history count', async () => {
    const { ctx, backend } = createTestContext({ token: 't' })
    backend
      .on('info', ok(member))
      .on('getInfo', ok({ ...member, nickname: '兰' }))
      .hold('mbrMemberCollectCount')
      .on('mbrMemberCollectCount', ok(4))
      .on('historyCount', ok(5))
    const my = new MyPage(ctx)
    // Not awaited: the held count keeps onShow pending until it is released below.
    void my.onShow()
    await idle()
    expect(my).toMatchObject({ hasLogin: true, user: { nickname: '兰' } })
    // the history count waits for the collection count
    expect(backend.calls('historyCount')).toHaveLength(0)
    await backend.release('mbrMemberCollectCount')
    expect(my).toMatchObject({ mbrMemberCollectCount: 4, historyCount: 5 })
  })

  it.each([
    ['a 401 reply', failure('请先登录', 401)],
    ['a reply without data', { code: 200 }],
  ])('logged out (%s): "请登录" state, zero counters, and no member calls', async (_case, reply) => {
    const { ctx, backend } = createTestContext({ member })
    backend.on('info', reply)
    const my = new MyPage(ctx)
    // Starts above zero, so the 0 expected below proves a reset and not just the initial value.
    my.mbrMemberCollectCount = 3
    await my.onShow()
    expect(my).toMatchObject({ hasLogin: false, user: {}, mbrMemberCollectCount: 0, historyCount: 0 })
    expect(backend.requests().map((r) => r.key)).toEqual(['info'])
  })

  it('logged out, every control shows "请登录" for 1000 ms and then opens the login page once', async () => {
    vi.useFakeTimers()
    const { ctx, platform } = createTestContext()
    const my = new MyPage(ctx)
    const controls = [() => my.toProfile(), () => my.toCollections(), () => my.toHistory(), ...my.mytoolbarList.map((t) => () => my.go(t.url))]
    for (const tap of controls) {
      tap()
      // The second tap falls inside the prompt's wait and must not add another navigation.
      tap()
      expect(platform.lastToast()).toMatchObject({ title: '请登录', duration: 1000, icon: 'none' })
      // At 999 ms nothing may have opened; the 1 ms more below completes LOGIN_PROMPT_MS.
      vi.advanceTimersByTime(999)
      expect(platform.navCalls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/login/login/index' }])
      // Emptied in place, so the next control is again measured from no navigation.
      platform.navCalls.length = 0
    }
  })

  it('logged in, the six functions open their pages in order', async () => {
    const { ctx, platform } = createTestContext()
    const my = new MyPage(ctx)
    // Set directly, since go() looks only at this flag and onShow is not needed.
    my.hasLogin = true
    for (const t of my.mytoolbarList) my.go(t.url)
    expect(my.mytoolbarList.map((t) => t.text)).toEqual(['我的服务', '我的证书', '反馈建议', '关于我们', '入住认证', '设置'])
    expect(platform.navCalls.map((c) => 'url' in c && c.url)).toEqual([
      '/pages/tabBar/my/order/order-list',
      '/pages/college/certificate',
      '/pages/tabBar/my/propose?reportType=2',
      '/pages/tabBar/my/aboutUs',
      '/pages/tabBar/my/settled',
      '/pages/tabBar/my/options',
    ])
  })
})

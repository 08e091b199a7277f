/*
 * Runs the identity gate on scripted getInfo replies and looks at three outcomes: the dialogs put
 * up, the pages opened, and whether the returned promise answers. That promise stays pending
 * unless the member passes, so the tests hang a spy on then(), let the pending work finish with
 * idle() and read the spy's calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, idle, ok } from '../../test/harness'
import { NETWORK_ERROR_TEXT } from './client'
import { isCompletePageSet } from './intercept'

const REVIEW = { title: '提示', content: '您的信息还在审核中，请耐心等待～', showCancel: false, confirmText: '确定' }
const IDENTITY = {
  title: '身份认证',
  content: 'Hi! 您还没有认证身份，认证完才能访问哦！',
  showCancel: true,
  confirmText: '马上认证',
  cancelText: '考虑一下',
}

function gate(data: unknown) {
  const t = createTestContext()
  t.backend.on('getInfo', ok(data))
  const next = vi.fn()
  // Not awaited: for a member who does not pass, the promise never settles and the test would hang
  // until its timeout.
  void t.ctx.api.intercept().then(next)
  return { ...t, next }
}

describe('intercept', () => {
  // Status '02' passes only with completePage set. '01' brings the review dialog if the page is
  // complete and the identity dialog if not, '03' the identity dialog either way. A status outside
  // these three gets neither a dialog nor an answer.
  it.each([
    ['02', 1, 'none', true],
    ['02', undefined, 'identity', false],
    ['01', 1, 'review', false],
    ['01', undefined, 'identity', false],
    ['03', 1, 'identity', false],
    ['03', undefined, 'identity', false],
    [undefined, 1, 'none', false],
    ['04', 1, 'none', false],
    [2, 1, 'none', false], // codes are texts: a number matches no row
  ])('auditStatus %j, completePage %j → %s dialog, passes: %s', async (auditStatus, completePage, dialog, passes) => {
    const { platform, next } = gate({ auditStatus, completePage })
    await idle()
    expect(platform.modals).toEqual(dialog === 'review' ? [REVIEW] : dialog === 'identity' ? [IDENTITY] : [])
    // [[true]] is one call with the single argument true; [] means the promise never answered.
    expect(next.mock.calls).toEqual(passes ? [[true]] : [])
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('treats completePage %j as set: %s', (value, set) => {
    expect(isCompletePageSet(value)).toBe(set)
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }, [{ op: 'open', url: '/pages/login/register/setAccountInfo' }]],
    ['cancel', { confirm: false, cancel: true }, []],
  ])('identity dialog %s: opens %j and the caller does nothing further', async (_, answer, navCalls) => {
    const t = createTestContext()
    t.platform.modalAnswers = [answer]
    t.backend.on('getInfo', ok({ auditStatus: '03' }))
    const next = vi.fn()
    // The spy is passed as both handlers, so a rejection would count as a call and fail the test
    // too.
    void t.ctx.api.intercept().then(next, next)
    await idle()
    expect(t.platform.navCalls).toEqual(navCalls)
    expect(next).not.toHaveBeenCalled()
  })

  it('review dialog "确定" does nothing more, and shows again on every call', async () => {
    const { ctx, platform, next, backend } = gate({ auditStatus: '01', completePage: 1 })
    await idle()
    // gate() made the first call. The gate remembers nothing between calls, so this one asks
    // getInfo again and puts up the dialog a second time.
    void ctx.api.intercept().then(next)
    await idle()
    expect(platform.modals).toEqual([REVIEW, REVIEW])
    expect(backend.calls('getInfo')).toHaveLength(2)
    expect(platform.navCalls).toEqual([])
    expect(next).not.toHaveBeenCalled()
  })

  it('takes the login detour on 401 and never answers', async () => {
    const t = createTestContext()
    t.backend.on('getInfo', { code: 401 })
    const next = vi.fn()
    void t.ctx.api.intercept().then(next, next)
    await idle()
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/login/login/index' }])
    expect(t.platform.modals).toEqual([])
    expect(next).not.toHaveBeenCalled()
  })

  it.each([
    ['no reply', (t: ReturnType<typeof createTestContext>) => t.backend.fail('getInfo')],
    ['a failure reply without data', (t: ReturnType<typeof createTestContext>) => t.backend.on('getInfo', { code: 500, message: '系统繁忙' })],
    ['data null', (t: ReturnType<typeof createTestContext>) => t.backend.on('getInfo', ok(null))],
  ])('opens no dialog and never answers on %s', async (_, script) => {
    const t = createTestContext()
    script(t)
    const next = vi.fn()
    void t.ctx.api.intercept().then(next, next)
    await idle()
    expect(t.platform.modals).toEqual([])
    // only the client's own network notice, when no reply came
    expect(t.platform.toasts.every((toast) => toast.title === NETWORK_ERROR_TEXT)).toBe(true)
    expect(next).not.toHaveBeenCalled()
  })
})

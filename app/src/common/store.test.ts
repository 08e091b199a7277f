/*
 * Pins the login record's behaviour: what login, logout and GetInfo do to the three fields and to
 * the token in storage, which do not always change together. Each test builds its own context, so
 * no login carries over. GetInfo is driven by replies set on the test backend, and the last test
 * checks that the changes reach Vue effects.
 */
import { describe, expect, it, vi } from 'vitest'
import { effect, reactive } from 'vue'
import { createTestContext, failure, idle, ok } from '../../test/harness'

describe('store', () => {
  // Object.entries sees own enumerable properties in the order they were defined, so this also
  // fails if `deps` becomes enumerable or the fields are reordered. The constructor does not read
  // the stored token.
  it('starts logged out with its three fields in order, even with a token stored', () => {
    const { ctx } = createTestContext({ token: 'old' })
    expect(Object.entries(ctx.store)).toEqual([
      ['hasLogin', false],
      ['token', ''],
      ['userInfo', {}],
    ])
  })

  it('login records the member and stores a non-empty token before it returns', () => {
    const { ctx, platform } = createTestContext()
    const member = { id: 7, name: '王芳', token: 'tok-7' }
    ctx.store.login(member)
    expect(platform.storageMap.get('token')).toBe('tok-7')
    expect(ctx.store).toMatchObject({ hasLogin: true, token: 'tok-7', userInfo: member })
  })

  // The missing token fails login's type check, the empty one its check for ''. The member is
  // still replaced as a whole, so `name` and the like from the first login do not survive.
  it.each([
    ['without token', { id: 7 }],
    ['with an empty token', { id: 7, token: '' }],
  ])('login %s keeps the stored token and the field', (_, record) => {
    const { ctx, platform } = createTestContext()
    ctx.store.login({ id: 1, token: 'first' })
    ctx.store.login(record)
    expect(platform.storageMap.get('token')).toBe('first')
    expect(ctx.store.token).toBe('first')
    expect(ctx.store.userInfo).toEqual(record)
  })

  it('logout empties userInfo to {}, removes the stored token and leaves the field', () => {
    const { ctx, platform } = createTestContext()
    ctx.store.login({ id: 1, token: 'tok' })
    ctx.store.logout()
    expect(ctx.store.hasLogin).toBe(false)
    expect(ctx.store.userInfo).toEqual({})
    // The field outlives the logout while the stored copy is gone, so `storedToken`, which reads
    // storage, gives '' here although `store.token` is still "tok".
    expect(ctx.store.token).toBe('tok')
    expect(platform.storageMap.has('token')).toBe(false)
  })

  it('GetInfo on 200 logs the member in and resolves with the whole reply', async () => {
    const { ctx, backend, platform } = createTestContext({ token: 'tok' })
    const reply = ok({ id: 3, userType: '02', token: 'renewed' })
    backend.on('info', reply)
    expect(await ctx.store.GetInfo()).toEqual(reply)
    expect(backend.last('info')).toEqual({})
    expect(ctx.store).toMatchObject({ hasLogin: true, userInfo: { id: 3, userType: '02' } })
    expect(platform.storageMap.get('token')).toBe('renewed')
  })

  // `info` is the key exempt from the client's 401 handling; with any other key, `request` would
  // never settle on the 401 row and the await below would hang.
  it.each([
    ['401', failure('token无效', 401)],
    ['500', failure('系统繁忙')],
  ])('GetInfo on %s changes nothing and resolves with the reply, no login detour', async (_, reply) => {
    const { ctx, backend, platform } = createTestContext()
    ctx.store.login({ id: 1, name: '旧' })
    backend.on('info', reply)
    expect(await ctx.store.GetInfo()).toEqual(reply)
    expect(ctx.store).toMatchObject({ hasLogin: true, userInfo: { id: 1, name: '旧' } })
    expect(platform.navCalls).toEqual([])
  })

  // `data` is undefined here, which login turns into {}; the member still counts as logged in,
  // since that follows from the code alone.
  it('GetInfo on 200 without data does not crash and records an empty member', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('info', { code: 200 })
    await ctx.store.GetInfo()
    expect(ctx.store).toMatchObject({ hasLogin: true, userInfo: {} })
  })

  it('GetInfo never settles when no reply comes', async () => {
    const { ctx, backend } = createTestContext()
    backend.fail('info')
    const next = vi.fn()
    // Passed as both handlers, `next` would catch a rejection as well as a result. The promise
    // must not be awaited, as the test itself would then hang.
    void ctx.store.GetInfo().then(next, next)
    await idle()
    expect(next).not.toHaveBeenCalled()
  })

  it('notifies views when wrapped in reactive()', async () => {
    const { ctx, backend } = createTestContext()
    const store = reactive(ctx.store)
    let seen: unknown[] = []
    // The effect runs once at once and again on each tracked change. Calls must go through
    // `store`, the proxy: the same method on `ctx.store` would change the fields without rerunning
    // it. Login sets `hasLogin` before `userInfo`, so `seen` passes through [true, undefined]
    // before the name arrives.
    effect(() => (seen = [store.hasLogin, store.userInfo.name]))
    backend.on('info', ok({ name: '李雷' }))
    await store.GetInfo()
    expect(seen).toEqual([true, '李雷'])
    store.logout()
    expect(seen).toEqual([false, undefined])
  })
})

/*
 * Builds a page context over the test platform, puts it in a class instance wrapped by
 * `reactive()`, and reads it back through that proxy. Services must come out as the very objects
 * put in, while the store must stay reactive.
 */
import { describe, expect, it } from 'vitest'
import { effect, isProxy, isReactive, reactive } from 'vue'
import type { PageContext } from '../common/types'
import { createTestPlatform } from '../platform/testing'
import { testSettings } from '../../test/harness'
import { createPageContext } from './context'

class ScreenObject {
  constructor(readonly ctx: PageContext) {}
}

function setup() {
  const platform = createTestPlatform()
  const settings = { ...testSettings }
  const ctx = createPageContext({ platform, settings })
  return { platform, settings, ctx, screen: reactive(new ScreenObject(ctx)) }
}

describe('page context', () => {
  it('reaches a reactive screen object with the platform, the client and the settings unproxied', () => {
    const { platform, settings, ctx, screen } = setup()
    // `toBe` compares identity, so a proxy around the platform would fail here even with equal
    // contents.
    expect(screen.ctx.platform).toBe(platform)
    // reached through a raw object, the page stack and the storage are the objects themselves
    expect(isProxy(screen.ctx.platform.nav)).toBe(false)
    expect(isProxy(screen.ctx.platform.storage)).toBe(false)
    expect(screen.ctx.api).toBe(ctx.api)
    expect(screen.ctx.settings).toBe(settings)
  })

  it('keeps the store reactive, so a view reading it through the screen object follows a login', () => {
    const { ctx, screen } = setup()
    expect(isReactive(screen.ctx.store)).toBe(true)
    let seen: unknown[] = []
    // The effect runs once at creation and again synchronously when what it read changes, so
    // `seen` is current right after the login without waiting for a tick.
    effect(() => (seen = [screen.ctx.store.hasLogin, screen.ctx.store.userInfo.name]))
    ctx.store.login({ id: 1, name: '李明', token: 't' })
    expect(seen).toEqual([true, '李明'])
  })
})

/*
 * Mounts a small view around `usePage` and checks that the screen object it returns is reactive
 * and has bound methods. The test plays the page stack: the provided host collects the attached
 * hooks, and the test calls them itself.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageContext } from '../common/types'
import type { PageHooks } from '../platform/types'
import { PAGE_CONTEXT_KEY, PAGE_HOST_KEY, usePage } from './usePage'

class CounterPage {
  count = 0
  loadedWith = ''
  constructor(readonly ctx: PageContext) {}
  async onLoad(options: Record<string, string>) {
    // Moves the write below past an await, so it happens after the first render; only a write
    // through the reactive proxy makes the view draw again.
    await Promise.resolve()
    this.loadedWith = options.id
  }
  increment() {
    this.count++
  }
}

function mountPage(attached: PageHooks[]) {
  const View = defineComponent({
    setup() {
      const page = usePage((ctx) => new CounterPage(ctx))
      // handed over unbound, as `@click="page.increment"` does
      const { increment } = page
      // `increment` was taken off `page` and is called without it; unbound, `this.count++` would
      // fail on an undefined `this`.
      return () => h('button', { onClick: increment }, `${page.loadedWith}:${page.count}`)
    },
  })
  return mount(View, {
    global: {
      provide: {
        [PAGE_CONTEXT_KEY as symbol]: {} as PageContext,
        [PAGE_HOST_KEY as symbol]: { attach: (hooks: PageHooks) => attached.push(hooks) },
      },
    },
  })
}

describe('usePage', () => {
  it('hands the reactive screen object to its host, so an async onLoad still updates the view', async () => {
    const attached: PageHooks[] = []
    const wrapper = mountPage(attached)
    expect(attached).toHaveLength(1)
    // `attached[0]` is the proxy, so `this` inside `onLoad` is reactive. The render follows in a
    // later tick, hence the `nextTick()` before reading "42:0".
    await attached[0].onLoad!({ id: '42' })
    await nextTick()
    expect(wrapper.text()).toBe('42:0')
  })

  it('binds methods, so a view can pass them on as handlers', async () => {
    const wrapper = mountPage([])
    await wrapper.get('button').trigger('click')
    // Nothing calls `onLoad` in this test, so the part before the colon stays empty.
    expect(wrapper.text()).toBe(':1')
  })
})

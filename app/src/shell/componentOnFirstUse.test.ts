/*
 * Mounts a small host that shows or hides a lazily loaded component, with mock loaders that
 * succeed or fail on demand. Hiding and showing the host's child gives a second use of the same
 * lazy component, which tells whether the loader is asked again. Text is compared before and after
 * the load settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { componentOnFirstUse } from './componentOnFirstUse'
import { idle } from '../../test/harness'

/**
 * Draws both its prop and its slot, so "你好，张三！" appears only if attributes and slots are both
 * passed on.
 */
const Greeting = defineComponent({ props: { name: String }, setup: (props, { slots }) => () => h('p', [`你好，${props.name}`, slots.default?.()]) })

afterEach(() => vi.restoreAllMocks())

/** A host that draws the lazy component while `shown`, with a name that can change. */
function host(lazy: ReturnType<typeof componentOnFirstUse>) {
  const shown = ref(true)
  const name = ref('张三')
  const wrapper = mount(defineComponent({ setup: () => () => (shown.value ? h(lazy, { name: name.value }, { default: () => '！' }) : null) }))
  return { wrapper, shown, name }
}

describe('a component loaded on first use', () => {
  it('draws nothing until its code is in, then the component with what it was given, and follows changes', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Greeting }))
    const { wrapper, shown, name } = host(componentOnFirstUse(load))
    // Even a promise that is already resolved runs its handlers later, so the first draw is empty.
    expect(wrapper.text()).toBe('')
    await idle()
    expect(wrapper.text()).toBe('你好，张三！')
    name.value = '李四'
    await nextTick()
    expect(wrapper.text()).toBe('你好，李四！')
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    // The loaded component is held outside `setup`, so the new instance draws it within this tick
    // and the loader's count stays at one.
    expect(wrapper.text()).toBe('你好，李四！')
    expect(load).toHaveBeenCalledOnce()
  })

  it('logs a load that fails, and asks again the next time it is drawn', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first call rejects and later ones resolve. The failure clears the remembered promise,
    // which lets the next `setup` call the loader again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Greeting })
    const { wrapper, shown } = host(componentOnFirstUse(load))
    await idle()
    expect(wrapper.text()).toBe('')
    expect(error).toHaveBeenCalledWith('[shell] a component failed to load', expect.any(Error))
    shown.value = false
    await nextTick()
    shown.value = true
    await idle()
    expect(wrapper.text()).toBe('你好，张三！')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

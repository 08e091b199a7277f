/*
 * Mounts the time slot page against a scripted stock reply with gaps in it and checks that the
 * page still draws, without printing undefined, null or NaN.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, ok, pageHost } from '../../../test/harness'
import TimeView from './select-time/index.vue'

describe('booking views with missing fields', () => {
  it('the time slot page draws days and slots with missing fields, full days disabled', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('appProdSpecGetServerStock', ok({ stockArray: [{ stock: 0 }, null, { stockDate: '2026-05-09', stock: 2, stockDetail: [null, { stock: 2 }] }] }))
    const host = pageHost(ctx)
    const wrapper = mount(TimeView, host.mountOptions)
    host.hooks.onLoad?.({ query: '{"siteName":"门店"}', params: '{}', product: '{}' })
    await idle()
    const days = wrapper.findAll('[data-test="stock-day"]')
    // Three stock entries give two buttons: the null one is dropped, stock 0 disables the first,
    // and the second, with stock 2, becomes the checked day.
    expect(days.map((d) => (d.element as HTMLButtonElement).disabled)).toEqual([true, false])
    expect(days[1].attributes('aria-checked')).toBe('true')
    expect(days[1].text()).toContain('05月09日')
    expect(wrapper.get('[data-test="slot-chosen"]').text()).toBe('请选择')
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
    wrapper.unmount()
  })
})

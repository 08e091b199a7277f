/*
 * Mounts the address list with incomplete records and checks that each non-null one gets a card
 * and that no "undefined" or "null" leaks into the text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, ok, pageHost } from '../../../../../test/harness'
import AddressListView from './index.vue'

describe('the address list view', () => {
  it('the address list draws records with missing fields and marks only "true" defaults', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('addrList', ok([{}, null, { name: '王阿姨', defaultStatus: 'true', area: '{bad', address: '8号' }, { defaultStatus: true }]))
    const host = pageHost(ctx)
    const wrapper = mount(AddressListView, host.mountOptions)
    host.hooks.onLoad?.({})
    host.hooks.onShow?.()
    await idle()
    const cards = wrapper.findAll('[data-test="address-card"]')
    expect(cards).toHaveLength(3)
    // The null entry is dropped, leaving three cards. The status is compared as text, so both
    // 'true' and the boolean true mark a card as default.
    expect(cards.map((c) => c.find('[data-test="address-default"]').exists())).toEqual([false, true, true])
    expect(cards[1].text()).toContain('8号')
    expect(wrapper.text()).not.toMatch(/undefined|null/)
    wrapper.unmount()
  })
})

/*
 * Drives the tab pages through onShow on a test context and reads the effects from the recorded
 * backend calls, the platform's storage and the document. What waits on a timer or a promise, such
 * as the announcement request, is looked at only after idle(). The cases cover the steps that
 * differ by tab, the drawn frame with its pop-up, and the two things that hold announcements back:
 * launch questions still open and 长辈版.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { LaunchGate } from '@/common/launchGate'
import type { PageContext } from '@/common/types'
import { createTestContext, idle, page, pageHost } from '../../../test/harness'
import { HomePage } from '@/pages/tabBar/home/home'
import { NeighborhoodPage } from '@/pages/tabBar/neighborhood/neighborhood'
import { CollegePage } from '@/pages/tabBar/college/college'
import { StudyPage } from '@/pages/tabBar/study/study'
import { ServicePage } from '@/pages/tabBar/service/service'
import CollegeView from '@/pages/tabBar/college/index.vue'

describe('tab pages on show', () => {
  // The two flags are the expected effects in the order of the title: home, for example, sends no
  // info call but stores 'wifi'.
  it.each([
    ['home', false, true, HomePage],
    ['community', true, false, NeighborhoodPage],
    ['college', true, true, CollegePage],
    ['study', true, true, StudyPage],
    ['service', true, false, ServicePage],
  ] as const)('the %s tab hides the toast; refreshes the member: %s; stores the network type: %s', async (_tab, refreshes, stores, Tab) => {
    const { ctx, backend, platform } = createTestContext({ unscripted: 'hold' })
    platform.networkType = 'wifi'
    new (Tab as new (ctx: PageContext) => { onShow(): void })(ctx).onShow()
    // The toast is hidden synchronously in onShow, so this is read before idle(); the member call
    // and the network type are read after it.
    expect(platform.hidden.toast).toBe(1)
    await idle()
    expect(backend.calls('info')).toHaveLength(refreshes ? 1 : 0)
    expect(platform.storage.get('networkType')).toBe(stores ? 'wifi' : null)
  })
})

describe('tab frame', () => {
  it.each([
    ['college', CollegeView, '3', '[data-test="college-banner"]', '', null],
  ] as const)('the %s tab shows its header, its body and its announcement', async (_tab, View, popId, body, bodyText, search) => {
    const { ctx, backend } = createTestContext({ unscripted: 'hold' })
    // Only this tab's popId gets a picture. A frame that asked with another one would receive an
    // empty page, and the image check below would fail.
    backend.on('contentList', (p: Record<string, unknown>) => (p.popId === popId ? page([{ id: 1, content: '/media/pop.png' }]) : page([])))
    const host = pageHost(ctx)
    const wrapper = mount(View as Component, host.mountOptions)
    host.hooks.onShow?.()
    await idle()
    // get() throws when nothing matches, so this asserts that the banner is there even though
    // bodyText is empty.
    expect(wrapper.get(body).text()).toContain(bodyText)
    const searchBox = wrapper.find('[data-test="title-search"]')
    // A missing search box is turned into null, so that the table can state "no box" as an
    // expected value.
    expect(searchBox.exists() ? searchBox.text() : null).toBe(search)
    // the pop-up is drawn over the whole screen, outside the page
    expect(document.querySelector('[data-test="pop-frame"] img')?.getAttribute('src')).toBe('/media/pop.png')
    // The pop-up hangs in the document rather than in the wrapper, so the view is unmounted to
    // take it down before the next test.
    wrapper.unmount()
  })

  it('a tab shown during the first-launch questions asks for its announcements once they are answered', async () => {
    const { ctx, backend } = createTestContext({ unscripted: 'hold' })
    // The gate is replaced before onShow, because afterShow reads ctx.launch: it finds done false
    // and waits on settled until open() is called.
    ctx.launch = new LaunchGate()
    new StudyPage(ctx).onShow()
    await idle()
    // A function, since the calls are counted before and after the gate opens; the filter leaves
    // out contentList calls made for anything but announcements.
    const announcements = () => backend.calls('contentList').filter((params) => params.classified === '10')
    expect(announcements()).toEqual([])
    ctx.launch.open()
    await idle()
    expect(announcements()).toHaveLength(1)
  })

  it('in 长辈版 no tab asks for its announcements on show', async () => {
    const { ctx, backend } = createTestContext({ unscripted: 'hold' })
    ctx.elder.set(true)
    for (const Tab of [HomePage, NeighborhoodPage, CollegePage, StudyPage, ServicePage]) new Tab(ctx).onShow()
    await idle()
    expect(backend.calls('contentList').filter((params) => params.classified === '10')).toEqual([])
  })
})

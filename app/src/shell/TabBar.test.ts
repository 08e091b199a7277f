/*
 * Checks which tab pictures are in the document and which of them are visible, before and after
 * the idle moment. The helper replaces `requestIdleCallback` with a queue, so the test decides
 * when idle comes, and the expected addresses are computed from the tab table for a given current
 * path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { TABS } from '../platform/routes'
import TabBar from './TabBar.vue'

afterEach(() => vi.unstubAllGlobals())

/** The tab bar with the phone's idle moment held until `idle()` is called. */
function tabBar(current: string) {
  const waiting: (() => void)[] = []
  // Stubbed before the mount, so a callback requested while mounting is caught too.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => waiting.push(run))
  const wrapper = mount(TabBar, { props: { current } })
  const shown = () =>
    wrapper
      .findAll('img')
      .filter((img) => (img.element as HTMLElement).style.display !== 'none')
      .map((img) => img.attributes('src'))
  const drawn = () => wrapper.findAll('img').length
  // `splice(0)` empties the queue before running it, so a callback that asks for another idle
  // moment waits for the next `idle()`.
  return { wrapper, shown, drawn, idle: () => waiting.splice(0).forEach((run) => run()) }
}

const base = import.meta.env.BASE_URL
const looks = (current: string) => TABS.map((tab) => base + (tab.path === current ? tab.selectedIcon : tab.icon))

describe('tab bar pictures', () => {
  it('draws only the five pictures it shows until the phone is idle, then both looks of every tab', async () => {
    const { wrapper, shown, drawn, idle } = tabBar(TABS[0].path)
    expect(shown()).toEqual(looks(TABS[0].path))
    expect(drawn()).toBe(TABS.length)

    // a switch before that still shows the right pictures
    await wrapper.setProps({ current: TABS[2].path })
    expect(shown()).toEqual(looks(TABS[2].path))

    idle()
    await wrapper.vm.$nextTick()
    expect(drawn()).toBe(TABS.length * 2)
    expect(shown()).toEqual(looks(TABS[2].path))
    await wrapper.setProps({ current: TABS[4].path })
    expect(shown()).toEqual(looks(TABS[4].path))
  })
})

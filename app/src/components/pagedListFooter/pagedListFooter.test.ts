/*
 * The footer is mounted over a real PagedList with scripted pages, and the tests check both ways
 * it can ask for the next page. One is a tap on its button, the other is the footer coming into
 * view. In both cases a page shorter than 10 must end the loading.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createTestContext, idle, page } from '../../../test/harness'
import { PagedList } from '@/common/pagedList'
import PagedListFooter from './index.vue'

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i }))

/**
 * The list and the footer share one reactive object, so a load started by either the test or the
 * footer changes what the footer draws.
 */
function mounted() {
  const { ctx, backend } = createTestContext()
  const list = reactive(new PagedList({ api: ctx.api, key: 'recommendInfoList' })) as PagedList
  const wrapper = mount(PagedListFooter, { props: { list } })
  return { list, backend, wrapper }
}

describe('paged list footer', () => {
  // regression: "加载更多" was a bare text; on a screen the list did not fill, nothing could load the rest
  it('"加载更多" is a button that loads the next page; the end of the list is not', async () => {
    const { list, backend, wrapper } = mounted()
    backend.on('recommendInfoList', page(items(10)), page(items(3)))
    expect(wrapper.find('button').exists()).toBe(false)
    await list.getList()
    // The DOM is updated after the state changes, so the button can be looked up only after this
    // tick.
    await nextTick()
    const more = wrapper.get('button[data-test="list-footer"]')
    expect(more.text()).toBe('加载更多')
    await more.trigger('click')
    await idle()
    // Page 1 brings 10 items and leaves the button up; the tap fetches page 2, whose 3 items end
    // the list and turn the button into plain text.
    expect(backend.calls('recommendInfoList').map((p) => p.pageNum)).toEqual(['1', '2'])
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.get('[data-test="list-footer"]').text()).toBe('没有更多内容了')
  })

  it('loads the next page each time a page comes in while the end is still in view', async () => {
    const observed: { el: Element; callback: IntersectionObserverCallback }[] = []
    class InView {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(el: Element) {
        observed.push({ el, callback: this.callback })
        // the end of a short list stays in view
        queueMicrotask(() => this.callback([{ isIntersecting: true, target: el } as IntersectionObserverEntry], this as never))
      }
      unobserve() {}
      disconnect() {}
    }
    const real = globalThis.IntersectionObserver
    // Replaced before mounting, so that the footer's observer is this one.
    globalThis.IntersectionObserver = InView as never
    try {
      const { list, backend } = mounted()
      backend.on('recommendInfoList', page(items(10)), page(items(10)), page(items(4)))
      await list.getList()
      await idle()
      // One explicit load must lead to three requests, with 10 + 10 + 4 = 24 items, and stop at
      // the short third page.
      expect(backend.calls('recommendInfoList').map((p) => p.pageNum)).toEqual(['1', '2', '3'])
      expect(list.list).toHaveLength(24)
    } finally {
      // The global is put back even when an expectation fails, so that the replacement does not
      // reach later tests.
      globalThis.IntersectionObserver = real
    }
  })
})

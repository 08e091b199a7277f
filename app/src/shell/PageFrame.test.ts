/*
 * Mounts the page frame around a stack entry whose route has no view, then checks what it draws
 * and emits. One helper builds a fresh page stack, entry and wrapper per call and hands back a spy
 * on the stack's `back`, so no state passes between cases. The route's kind and title vary from
 * case to case, down to a route with no definition.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PageStack, type StackEntry } from '../platform/navigator'
import type { RouteDef } from '../platform/routes'
import PageFrame from './PageFrame.vue'

/** A frame for a route of the given kind that has no view (yet). */
function frame(def: RouteDef | undefined) {
  const nav = new PageStack()
  const back = vi.spyOn(nav, 'back')
  const title = def ? def.title : '页面不存在'
  // Without a definition the entry falls back to the path 'pages/x/gone' and keeps `def`
  // undefined, which is how the unknown route case is made.
  const entry: StackEntry = { id: 9, route: def?.path ?? 'pages/x/gone', def, options: {}, query: '', title, hooks: null, shown: false, scrollToTop: null }
  const wrapper = mount(PageFrame, { props: { nav, entry, title, active: true, depth: 2, animate: false } })
  return { wrapper, back }
}

describe('page frame', () => {
  it.each([
    ['an ordinary page', { path: 'pages/x/plain', title: '设置', kind: 'page' }, '设置'],
    ['a natively laid-out page', { path: 'pages/x/native', title: null, kind: 'native' }, null],
    ['a tab page', { path: 'pages/x/tab', title: null, kind: 'tab' }, null],
  ] as const)('%s: title bar %j', (_, def, title) => {
    const { wrapper } = frame(def)
    const bar = wrapper.find('header[role="banner"]')
    expect(bar.exists()).toBe(title !== null)
    if (title) expect(bar.find('h1').text()).toBe(title)
  })

  it('a page without its view shows a notice with a way back, even where no title bar is drawn', async () => {
    const { wrapper, back } = frame({ path: 'pages/x/native', title: null, kind: 'native' })
    const notice = wrapper.find('[role="status"]')
    expect(notice.text()).toContain('该功能即将开放，敬请期待')
    await notice.find('button').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  // the app start waits for its first page to settle before the splash goes
  it.each([
    ['a page not built yet', { path: 'pages/x/native', title: null, kind: 'native' } as const],
    ['an unknown route', undefined],
  ])('%s counts as settled at once, so the splash does not wait for it', (_, def) => {
    const { wrapper } = frame(def)
    // Read straight after mounting with no await, so the event has to come during the mount
    // itself, and once.
    expect(wrapper.emitted('settled')).toHaveLength(1)
  })
})

/*
 * Drives PageStack without any view and checks which routes end up stacked and which hooks ran, in
 * what order. Most tests start from recordedStack, whose pages write into a shared log; clear()
 * drops the entries of the setup, so that an expectation covers just the navigation under test.
 * Tests that need late, failing or no hooks build a bare PageStack instead. Navigation itself is
 * synchronous; the rejected onLoad is the one case that has to wait for a microtask.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageStack, type StackEntry } from './navigator'

/** A page stack whose pages record their hooks as "route:hook" lines, attached as soon as created. */
function recordedStack() {
  // Must exist before the stack is built: the constructor creates the entry tab and calls onCreate
  // for it, so home:load and home:show are written before new PageStack returns.
  const log: string[] = []
  const loads: Record<string, Record<string, string>[]> = {}
  const nav = new PageStack({
    onCreate: (entry: StackEntry, stack) => {
      const name = entry.route.replace(/^pages\//, '')
      stack.attach(entry, {
        onLoad: (options) => {
          ;(loads[entry.route] ??= []).push(options)
          log.push(`${name}:load`)
        },
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      })
    },
  })
  const routes = () => nav.pages().map((e) => e.route)
  // splice empties the array in place, because tests have destructured log and must keep seeing
  // later entries in that same array.
  return { nav, log, loads, routes, clear: () => log.splice(0) }
}

describe('PageStack', () => {
  // Relative urls resolve against the directory of the current route: from pages/tabBar/my,
  // ./my/collections starts at pages/tabBar and gives pages/tabBar/my/collections.
  it.each([
    ['pages/tabBar/my', './my/collections', 'pages/tabBar/my/collections', {}],
    ['pages/tabBar/my/userInfo', 'changeName?value=x', 'pages/tabBar/my/changeName', { value: 'x' }],
    ['pages/tabBar/home', '../search/search?searchType=content', 'pages/search/search', { searchType: 'content' }],
    ['pages/tabBar/home', '/pages/course/course?id=42&title=%E5%A5%BD%20%E8%AF%BE', 'pages/course/course', { id: '42', title: '好 课' }],
  ])('from %s opens %s as %s with decoded options', (from, url, route, options) => {
    const { nav, loads } = recordedStack()
    if (from !== 'pages/tabBar/home') nav.open('/' + from)
    nav.open(url)
    expect(nav.currentRoute()).toBe(route)
    expect(loads[route]).toEqual([options])
  })

  it('hides the page below, then loads and shows the opened one; back unloads it and shows the one revealed', () => {
    const { nav, log, clear } = recordedStack()
    expect(log).toEqual(['tabBar/home:load', 'tabBar/home:show'])
    clear()
    nav.open('/pages/search/search')
    expect(log).toEqual(['tabBar/home:hide', 'search/search:load', 'search/search:show'])
    clear()
    nav.back()
    // There is no search/search:hide, since unload clears the shown flag and calls onUnload
    // without going through onHide.
    expect(log).toEqual(['search/search:unload', 'tabBar/home:show'])
  })

  it('replace unloads the top page and loads the new one in its place', () => {
    const { nav, log, routes, clear } = recordedStack()
    nav.open('/pages/service/index?id=1')
    nav.open('/pages/service/select-time')
    clear()
    nav.replace('./pay?x=1')
    expect(routes()).toEqual(['pages/service/index', 'pages/service/pay'])
    // The service index page is missing from the log because it stays covered throughout; replace
    // does not show the page underneath.
    expect(log).toEqual(['service/select-time:unload', 'service/pay:load', 'service/pay:show'])
    expect(nav.pageRoutes()).toEqual(['pages/tabBar/home', 'pages/service/index', 'pages/service/pay'])
    nav.back()
    expect(nav.currentRoute()).toBe('pages/service/index')
  })

  it('switchTab closes every page above the tabs, top first, and shows the tab', () => {
    const { nav, log, routes, clear } = recordedStack()
    nav.open('/pages/search/search')
    nav.open('/pages/course/course?id=1')
    clear()
    nav.switchTab('/pages/tabBar/study')
    expect(routes()).toEqual([])
    expect(nav.currentRoute()).toBe('pages/tabBar/study')
    // home:hide is absent since home was already hidden when the search page opened over it,
    // before the log was cleared.
    expect(log).toEqual(['course/course:unload', 'search/search:unload', 'tabBar/study:load', 'tabBar/study:show'])
  })

  it('creates each tab page once: onLoad on the first visit, onShow on every return', () => {
    const { nav, log, clear } = recordedStack()
    nav.switchTab('/pages/tabBar/college')
    nav.switchTab('/pages/tabBar/home')
    clear()
    nav.switchTab('/pages/tabBar/college')
    nav.open('/pages/college/exam')
    nav.back()
    // The second visit finds the existing entry in the tab map, so no college:load appears and
    // onCreate is not called for it again.
    expect(log).toEqual([
      'tabBar/home:hide',
      'tabBar/college:show',
      'tabBar/college:hide',
      'college/exam:load',
      'college/exam:show',
      'college/exam:unload',
      'tabBar/college:show',
    ])
    expect(nav.tabs().map((t) => t.route)).toEqual(['pages/tabBar/home', 'pages/tabBar/college'])
  })

  it.each([
    ['/pages/tabBar/study', ['pages/tabBar/study']],
    ['pages/search/search', ['pages/tabBar/home']],
    [undefined, ['pages/tabBar/home']],
  ])('with initial tab %s builds only %j', (initialTab, tabs) => {
    // An ordinary page cannot serve as the tab layer, so pages/search/search falls back to the
    // entry route; a leading slash is stripped before the lookup.
    const nav = new PageStack({ initialTab })
    expect(nav.tabs().map((t) => t.route)).toEqual(tabs)
  })

  it('switching to the tab already shown does nothing', () => {
    const { nav, log, clear } = recordedStack()
    clear()
    nav.switchTab('/pages/tabBar/home')
    expect(log).toEqual([])
  })

  it.each([
    [1, ['pages/search/search', 'pages/notice/index']],
    [2, ['pages/search/search']],
    [3, []],
    [10, []],
  ])('back(%i) from three pages leaves %j, never closing the tab layer', (delta, left) => {
    const { nav, routes } = recordedStack()
    nav.open('/pages/search/search')
    nav.open('/pages/notice/index')
    nav.open('/pages/notice/content')
    // The count is capped at the stack's length: back(10) with three pages closes three, while
    // back(2) leaves one.
    nav.back(delta)
    expect(routes()).toEqual(left)
    nav.back(5)
    nav.back()
    expect(nav.currentRoute()).toBe('pages/tabBar/home')
  })

  it('back on the tab layer changes nothing', () => {
    const { nav, log, clear } = recordedStack()
    clear()
    nav.back()
    expect(log).toEqual([])
    expect(nav.currentRoute()).toBe('pages/tabBar/home')
  })

  it.each([
    ['open', '/pages/tabBar/study'],
    ['replace', '/pages/tabBar/study'],
  ] as const)('%s of a tab route switches to that tab', (op, url) => {
    const { nav, routes } = recordedStack()
    nav.open('/pages/search/search')
    // The search page is gone afterwards because both operations hand a tab route to switchTab,
    // which closes the pages above the tabs first.
    nav[op](url)
    expect(routes()).toEqual([])
    expect(nav.currentRoute()).toBe('pages/tabBar/study')
  })

  it('replace on the tab layer opens the page above the tab', () => {
    const { nav, routes } = recordedStack()
    nav.replace('/pages/search/search')
    expect(routes()).toEqual(['pages/search/search'])
  })

  it('opens an unknown route as a "页面不存在" page without crashing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { nav } = recordedStack()
    nav.open('/pages/nowhere/page')
    expect(nav.top().def).toBeUndefined()
    expect(nav.top().title).toBe('页面不存在')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('a view attached late gets onLoad, and onShow only while on top', () => {
    const nav = new PageStack()
    nav.open('/pages/search/search')
    const search = nav.top()
    nav.open('/pages/notice/index')
    const log: string[] = []
    // The search page is covered by the notice page at this point, so its onShow is held back
    // until back() reveals it.
    nav.attach(search, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load'])
    nav.back()
    expect(log).toEqual(['load', 'show'])
  })

  it('setTitle changes the top page title and notifies listeners', () => {
    const nav = new PageStack()
    const listener = vi.fn()
    nav.subscribe(listener)
    nav.open('/pages/notice/content')
    expect(nav.top().title).toBe('公告通知')
    nav.setTitle('社区停水通知')
    expect(nav.top().title).toBe('社区停水通知')
    // One call comes from open and one from setTitle; the stack was created before the listener
    // was added.
    expect(listener).toHaveBeenCalledTimes(2)
  })

  it('a throwing or rejecting hook is reported and navigation goes on', async () => {
    const onError = vi.fn()
    const nav = new PageStack({
      onError,
      onCreate: (entry, stack) =>
        stack.attach(entry, {
          onLoad: () => Promise.reject(new Error('load failed')),
          onShow: () => {
            throw new Error('show failed')
          },
        }),
    })
    nav.open('/pages/search/search')
    // The rejection handler runs as a microtask, so onError has received it only after this await;
    // a throw from onShow is reported synchronously.
    await Promise.resolve()
    expect(nav.currentRoute()).toBe('pages/search/search')
    expect(onError.mock.calls.map((c) => c[1])).toEqual(
      expect.arrayContaining(['onShow of pages/tabBar/home', 'onLoad of pages/search/search']),
    )
  })
})

describe('PageStack when the app leaves and returns', () => {
  it('hides and shows only the page on top, once each', () => {
    const { nav, log, clear } = recordedStack()
    nav.open('/pages/tabBar/my/aboutUs')
    clear()
    nav.appHidden()
    nav.appHidden()
    nav.appShown()
    nav.appShown()
    // The shown flag swallows the repeated calls, and home stays silent because it was already
    // hidden when the page above it opened.
    expect(log).toEqual(['tabBar/my/aboutUs:hide', 'tabBar/my/aboutUs:show'])
  })
})

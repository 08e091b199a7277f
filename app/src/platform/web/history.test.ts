/*
 * Runs HistorySync against a real PageStack and an in-memory browser history, and checks that the
 * two end up in step. started() joins them; a test then moves either side, the stack through nav
 * or the browser through back() and typeAddress(). It awaits settled() before looking, because
 * stack changes reach the history in a microtask and go() is answered by a timer. The fake has to
 * keep history.state and location.hash equal to its current entry, since HistorySync reads both.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from '../navigator'
import { HistorySync, type HistoryWindow } from './history'

/** A browser history: entries with state and address, go() answered later with a popstate. */
class FakeBrowser implements HistoryWindow {
  /**
   * Also holds the entries ahead of index, which stay after going back until the next push drops
   * them.
   */
  entries: { state: unknown; url: string }[]
  index: number
  leftApp = false
  private listeners: ((event: PopStateEvent) => void)[] = []

  constructor(url = '/', entries?: { state: unknown; url: string }[]) {
    this.entries = entries ?? [{ state: null, url }]
    // Starts on the last entry, so a list passed in stands for a reload on its deepest page.
    this.index = this.entries.length - 1
  }

  get url() {
    return this.entries[this.index].url
  }
  /**
   * Leaves out the entries ahead: after going back by two from the fourth entry it gives two
   * addresses, while entries still holds four.
   */
  urls() {
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }

  readonly location = {
    pathname: '/',
    // Only a placeholder: sync() redefines this getter for whichever entry is current.
    get hash() {
      return ''
    },
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _: string, url?: string | URL | null) => {
      // At index 1 of four entries, a push removes entries 2 and 3 and puts the new one at 2.
      this.entries.splice(this.index + 1, Infinity, { state, url: String(url) })
      this.index++
      this.sync()
    },
    replaceState: (state: unknown, _: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) }
      this.sync()
    },
    go: (delta?: number) => {
      // Answering later, as a browser does, exposes code that writes an entry straight after go()
      // without waiting: it would write over the entry being left.
      setTimeout(() => this.traverse(delta ?? 0), 1)
    },
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener)
  }

  /** The user's back button. */
  back() {
    this.traverse(-1)
  }

  /** The user types an address: a new entry without state, then popstate. */
  typeAddress(hash: string) {
    // The null state carries no depth, which is how HistorySync tells a typed address from one of
    // its own entries. pushState fires no popstate, so pop() follows.
    this.history.pushState(null, '', '/' + hash)
    this.pop()
  }

  private traverse(delta: number) {
    const target = this.index + delta
    if (target < 0) {
      this.leftApp = true
      return
    }
    // No popstate comes from a move that goes nowhere.
    if (target >= this.entries.length || delta === 0) return
    this.index = target
    // State and hash must change before the listeners run, as they read the new entry's values.
    this.sync()
    this.pop()
  }

  private pop() {
    const event = { state: this.history.state } as PopStateEvent
    this.listeners.forEach((listener) => listener(event))
  }

  private sync() {
    this.history.state = this.entries[this.index].state
    const url = this.entries[this.index].url
    Object.defineProperty(this.location, 'hash', { get: () => (url.includes('#') ? url.slice(url.indexOf('#')) : ''), configurable: true })
  }
}

function started(browser = new FakeBrowser()) {
  ;(browser as unknown as { sync(): void }).sync()
  const nav = new PageStack()
  const sync = new HistorySync(nav, browser)
  sync.start()
  return { nav, browser, settled: () => sync.settled() }
}

const HOME = '/#/pages/tabBar/home'

describe('history sync', () => {
  it('opens the page at the address above the home tab; back returns to the tab, back again leaves the app', async () => {
    const { nav, browser, settled } = started(new FakeBrowser('/#/pages/course/course?id=42'))
    await settled()
    expect(nav.top().options).toEqual({ id: '42' })
    expect(browser.urls()).toEqual([HOME, '/#/pages/course/course?id=42'])
    browser.back()
    await settled()
    expect(nav.currentRoute()).toBe('pages/tabBar/home')
    // Back from entry 0 aims at -1. This runs synchronously, so leftApp can be checked without
    // waiting.
    browser.back()
    expect(browser.leftApp).toBe(true)
  })

  it('back with a sheet open over the page closes the sheet and keeps the page; the next back closes the page', async () => {
    // regression: the browser's back left the page with its variant sheet or payment sheet still up
    const { nav, browser, settled } = started()
    nav.open('/pages/service/index?id=7')
    await settled()
    let open = true
    const release = nav.addBackLayer(() => {
      open = false
      release()
    })
    browser.back()
    await settled()
    expect([open, nav.currentRoute()]).toEqual([false, 'pages/service/index'])
    // The browser had already moved to the home entry; as the page is still on the stack, its
    // entry is pushed again.
    expect(browser.urls()).toEqual([HOME, '/#/pages/service/index?id=7'])
    browser.back()
    await settled()
    expect(nav.currentRoute()).toBe('pages/tabBar/home')
  })

  it('a tab route at the address opens that tab with no page above it', async () => {
    const { nav, browser, settled } = started(new FakeBrowser('/#/pages/tabBar/study'))
    await settled()
    expect(nav.currentRoute()).toBe('pages/tabBar/study')
    expect(browser.urls()).toEqual(['/#/pages/tabBar/study'])
  })

  it('follows open, back(n), replace and switchTab in order', async () => {
    const { nav, browser, settled } = started()
    nav.open('/pages/search/search')
    nav.open('/pages/notice/index?id=3')
    nav.open('/pages/notice/content')
    await settled()
    expect(browser.urls()).toEqual([HOME, '/#/pages/search/search', '/#/pages/notice/index?id=3', '/#/pages/notice/content'])

    // One go(-2) covers both pages, as slots shrink from four to two.
    nav.back(2)
    await settled()
    expect(browser.urls()).toEqual([HOME, '/#/pages/search/search'])

    nav.replace('/pages/service/pay')
    nav.open('/pages/service/pay-success')
    await settled()
    expect(browser.urls()).toEqual([HOME, '/#/pages/service/pay', '/#/pages/service/pay-success'])
    // Counts entries ahead too, so this shows that the two left over from back(2) are gone.
    expect(browser.entries).toHaveLength(3)

    // With two pages open, the browser first goes back to entry 0, whose address is then replaced;
    // the second switch needs the replacement alone.
    nav.switchTab('/pages/tabBar/college')
    await settled()
    expect(browser.urls()).toEqual(['/#/pages/tabBar/college'])
    nav.switchTab('/pages/tabBar/service')
    await settled()
    expect(browser.urls()).toEqual(['/#/pages/tabBar/service'])
  })

  it('back then open in one turn leaves one entry per page', async () => {
    const { nav, browser, settled } = started()
    nav.open('/pages/search/search')
    await settled()
    // Both changes fall into one microtask: the home entry is the only one in common, so the sync
    // goes back by one, then pushes the notice page.
    nav.back()
    nav.open('/pages/notice/index')
    await settled()
    expect(browser.urls()).toEqual([HOME, '/#/pages/notice/index'])
    browser.back()
    await settled()
    expect(nav.pages()).toEqual([])
  })

  it('an address typed in opens that page on top', async () => {
    const { nav, browser, settled } = started()
    await settled()
    browser.typeAddress('#/pages/search/search?q=%E8%AF%BE')
    await settled()
    expect(nav.top().options).toEqual({ q: '课' })
    // The typed entry is reused for the page rather than followed by a second one. The option's
    // value is tested decoded but written as it came.
    expect(browser.urls()).toEqual([HOME, '/#/pages/search/search?q=%E8%AF%BE'])
    browser.back()
    await settled()
    expect(nav.pages()).toEqual([])
  })

  it('after a reload on a deep page, rebuilds the home tab with only that page above it', async () => {
    // The shape HistorySync writes, with depth 0 for the tab entry.
    const state = (depth: number) => ({ lumora: { depth } })
    const browser = new FakeBrowser('/', [
      { state: state(0), url: HOME },
      { state: state(1), url: '/#/pages/search/search' },
      { state: state(2), url: '/#/pages/notice/content' },
    ])
    const { nav, settled } = started(browser)
    await settled()
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/notice/content'])
    expect(browser.urls()).toEqual([HOME, '/#/pages/notice/content'])
    // Depth 2 makes the sync go back by two before it pushes the page at 1, which drops both old
    // entries.
    expect(browser.entries).toHaveLength(2)
  })

  it('keeps records out of the address while the page still receives them', async () => {
    const { nav, browser, settled } = started()
    const handover = JSON.stringify({ code: '112056', username: '13912345678' })
    nav.open('/pages/login/register/setAccountInfo?query=' + encodeURIComponent(handover))
    // Options are judged one by one: the space keeps note out, while reportType=2 stays.
    nav.open('/pages/tabBar/my/propose?reportType=2&note=' + encodeURIComponent('a b'))
    await settled()
    expect(nav.pages()[0].options).toEqual({ query: handover })
    expect(browser.urls()).toEqual([HOME, '/#/pages/login/register/setAccountInfo', '/#/pages/tabBar/my/propose?reportType=2'])
    expect(browser.entries.map((e) => e.url).join(' ')).not.toContain('112056')
  })
})

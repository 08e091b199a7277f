// Keeps the browser's address and history in step with the page stack: the tab layer is one
// history entry (its address replaced on a tab switch, so back on a tab leaves the app), and each
// page above it is one more entry. The address reads "#/<route>?<query>", where the query keeps only
// the page's plain short options: records handed to a page travel in memory, not in the history.
import type { PageStack, StackEntry } from '../navigator'
import { findRoute } from '../routes'
import { parseQuery, resolveRoute } from '../url'

export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  readonly location: Pick<Location, 'pathname' | 'hash'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

interface HistoryState {
  lumora: { depth: number }
}

/** One browser history entry of the app: which stack entry it stands for, and its address. */
interface Slot {
  key: string
  url: string
}

const TABS_KEY = 'tabs'
/** How long to wait for the popstate of our own history.go before going on regardless. */
const POP_WAIT_MS = 1000

/** Route and query named by an address "#/<route>?<query>"; null when it names none. */
export function routeAtAddress(hash: string): { path: string; query: string } | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text) return null
  const { path, query } = resolveRoute('', '/' + text)
  return { path, query }
}

/** An id, a type, a search word: short, and nothing that could hold a record or a code with its number. */
const PLAIN_OPTION = /^[\p{L}\p{N}_.-]{0,40}$/u

/**
 * The options of a page's query that its address may carry. A record (JSON text, such as the
 * registration's code and number, or a profile) stays out of the browser's history; the page still
 * receives it, since the stack entry keeps its options in memory.
 */
export function addressQuery(query: string): string {
  return query
    .split('&')
    .filter((pair) => pair !== '' && Object.values(parseQuery(pair)).every((value) => PLAIN_OPTION.test(value)))
    .join('&')
}

export function addressOf(entry: Pick<StackEntry, 'route' | 'query'>): string {
  const query = addressQuery(entry.query)
  return '#/' + entry.route + (query ? '?' + query : '')
}

function depthOf(state: unknown): number | null {
  const depth = (state as HistoryState | null)?.lumora?.depth
  return typeof depth === 'number' && depth >= 0 && Number.isInteger(depth) ? depth : null
}

export class HistorySync {
  /** The app's browser entries from the tab entry up to the current one, as we believe them to be. */
  private slots: Slot[] = []
  private running = false
  private again = false
  private scheduled = false
  private popWaiter: (() => void) | null = null

  constructor(
    private readonly nav: PageStack,
    private readonly win: HistoryWindow,
  ) {}

  /** Opens the page named by the address (home tab below it) and follows the stack from then on. */
  start(): void {
    // After a reload the entries of the earlier pages are still there: go back to the tab entry first.
    const depth = depthOf(this.win.history.state) ?? 0
    this.slots = [{ key: TABS_KEY, url: '' }]
    for (let i = 1; i <= depth; i++) this.slots.push({ key: 'stale', url: '' })
    this.openAddress()
    this.nav.subscribe(() => this.schedule())
    this.win.addEventListener('popstate', (event) => this.onPopState(event))
    this.schedule()
  }

  /** Resolves once every history change asked for so far has been made. */
  async settled(): Promise<void> {
    while (this.running || this.scheduled) await new Promise((resolve) => setTimeout(resolve, 5))
  }

  private openAddress(): boolean {
    const target = routeAtAddress(this.win.location.hash)
    if (!target) return false
    const { path, query } = target
    const url = '/' + path + (query ? '?' + query : '')
    if (findRoute(path)?.kind === 'tab') this.nav.switchTab(url)
    else this.nav.open(url)
    return true
  }

  private wanted(): Slot[] {
    const tab = this.nav.currentTab()
    return [
      { key: TABS_KEY, url: addressOf(tab) },
      ...this.nav.pages().map((entry) => ({ key: 'page' + entry.id, url: addressOf(entry) })),
    ]
  }

  private schedule(): void {
    // Changes made in one turn (back, then open) are applied together.
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      void this.reconcile()
    })
  }

  private async reconcile(): Promise<void> {
    if (this.running) {
      this.again = true
      return
    }
    this.running = true
    try {
      for (;;) {
        this.again = false
        const want = this.wanted()
        let common = 0
        while (common < this.slots.length && common < want.length && this.slots[common].key === want[common].key) common++
        common = Math.max(common, 1) // the tab entry is always ours to reuse
        if (common < this.slots.length) {
          // history.go is asynchronous: wait for it before writing any entry
          await this.go(common - this.slots.length)
          continue
        }
        const top = common - 1
        if (this.slots[top].url !== want[top].url || this.slots[top].key !== want[top].key) {
          this.write('replace', top, want[top])
        }
        for (let i = common; i < want.length; i++) this.write('push', i, want[i])
        if (!this.again) break
      }
    } catch (error) {
      console.error('[history] could not follow the page stack', error)
    } finally {
      this.running = false
    }
  }

  private write(how: 'push' | 'replace', depth: number, slot: Slot): void {
    const state: HistoryState = { lumora: { depth } }
    const url = this.win.location.pathname + slot.url
    if (how === 'push') this.win.history.pushState(state, '', url)
    else this.win.history.replaceState(state, '', url)
    this.slots[depth] = { ...slot }
  }

  private go(delta: number): Promise<void> {
    const expected = this.slots.length + delta
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), POP_WAIT_MS)
      const done = () => {
        clearTimeout(timer)
        this.popWaiter = null
        resolve()
      }
      this.popWaiter = done
      this.win.history.go(delta)
    }).then(() => {
      const depth = depthOf(this.win.history.state)
      const length = depth === null ? expected : Math.min(depth + 1, this.slots.length)
      this.slots = this.slots.slice(0, Math.max(1, length))
    })
  }

  private onPopState(event: PopStateEvent): void {
    if (this.popWaiter) {
      this.popWaiter()
      return
    }
    const current = this.slots.length - 1
    const depth = depthOf(event.state)
    if (depth !== null && depth < current) {
      this.slots = this.slots.slice(0, depth + 1)
      // the browser's back button: a sheet open over the page closes first, as with the phone's back
      // key, and the page's entry is put back; otherwise as many pages close
      if (this.nav.closeBackLayer()) this.schedule()
      else this.nav.back(current - depth)
      return
    }
    if (depth === null || depth === current + 1) {
      // an address typed in, a link followed, or forward by one: open that page as a new one
      const before = this.nav.pages().length
      this.slots.push({ key: 'address', url: '' })
      this.openAddress()
      const pages = this.nav.pages()
      if (pages.length === before + 1) this.slots[current + 1] = { key: 'page' + pages[pages.length - 1].id, url: '' }
      this.schedule()
      return
    }
    if (depth > current + 1) {
      // forward by several: those pages are gone, return to where we were
      for (let i = current + 1; i <= depth; i++) this.slots.push({ key: 'stale', url: '' })
      this.schedule()
    }
  }
}

// The page stack: a tab layer (five tab pages, created on first visit and kept alive)
// with ordinary pages stacked above it. Plain TypeScript: the shell draws it, tests drive it.
import type { Navigator, PageHooks, QueryOptions } from './types'
import { ENTRY_ROUTE, findRoute, type RouteDef } from './routes'
import { resolveRoute } from './url'

export interface StackEntry {
  readonly id: number
  /** resolved route without leading slash */
  readonly route: string
  /** undefined when no such route exists */
  readonly def: RouteDef | undefined
  readonly options: QueryOptions
  /** the query text as given, without "?" */
  readonly query: string
  /** title bar text: the route's title until the page sets its own */
  title: string | null
  /** the screen object, once its view has been set up */
  hooks: PageHooks | null
  /** onShow delivered and not yet followed by onHide */
  shown: boolean
  /** set by the view that draws the page */
  scrollToTop: ((duration?: number) => void) | null
}

export interface PageStackOptions {
  /** The tab shown first; the entry route unless the app is opened at another tab's address. */
  initialTab?: string
  /** Called for every new entry right after it is on the stack (tests attach their pages here). */
  onCreate?: (entry: StackEntry, stack: PageStack) => void
  /** Where errors thrown by page hooks go; the page stack keeps working. */
  onError?: (error: unknown, context: string) => void
}

type HookName = keyof PageHooks

export class PageStack implements Navigator {
  private nextId = 1
  private readonly tabEntries = new Map<string, StackEntry>()
  private currentTabEntry: StackEntry
  private readonly stack: StackEntry[] = []
  private readonly listeners = new Set<() => void>()
  /** what the user's back closes first, the newest last */
  private readonly backLayers: (() => void)[] = []

  constructor(private readonly opts: PageStackOptions = {}) {
    // Pages pass these around as plain functions (`@click="nav.back"`, `const { open } = nav`).
    this.open = this.open.bind(this)
    this.replace = this.replace.bind(this)
    this.switchTab = this.switchTab.bind(this)
    this.back = this.back.bind(this)
    this.scrollToTop = this.scrollToTop.bind(this)
    this.setTitle = this.setTitle.bind(this)
    this.currentRoute = this.currentRoute.bind(this)
    this.pageRoutes = this.pageRoutes.bind(this)
    this.addBackLayer = this.addBackLayer.bind(this)
    const first = opts.initialTab?.replace(/^\//, '')
    this.currentTabEntry = this.tabEntry(first && findRoute(first)?.kind === 'tab' ? first : ENTRY_ROUTE, {}, '')
    this.opts.onCreate?.(this.currentTabEntry, this)
  }

  // --- Navigator -----------------------------------------------------------

  open(url: string): void {
    const target = resolveRoute(this.currentRoute(), url)
    if (target.path && findRoute(target.path)?.kind === 'tab') {
      this.switchTab('/' + target.path)
      return
    }
    this.hide(this.top())
    this.push(target.path, target.options, target.query)
    this.emit()
  }

  replace(url: string): void {
    const target = resolveRoute(this.currentRoute(), url)
    if (findRoute(target.path)?.kind === 'tab') {
      this.switchTab('/' + target.path)
      return
    }
    // On the tab layer there is no page to replace: a tab page is never closed.
    if (!this.stack.length) {
      this.open('/' + target.path + (target.query ? '?' + target.query : ''))
      return
    }
    this.unload(this.stack.pop()!)
    this.push(target.path, target.options, target.query)
    this.emit()
  }

  switchTab(url: string): void {
    const target = resolveRoute(this.currentRoute(), url)
    if (findRoute(target.path)?.kind !== 'tab') {
      console.warn(`[nav] switchTab needs a tab route, got "${url}"`)
      return
    }
    this.closePages(this.stack.length)
    if (target.path !== this.currentTabEntry.route) {
      this.hide(this.currentTabEntry)
      const known = this.tabEntries.get(target.path)
      this.currentTabEntry = known ?? this.tabEntry(target.path, target.options, target.query)
      if (!known) this.opts.onCreate?.(this.currentTabEntry, this)
    }
    this.show(this.currentTabEntry)
    this.emit()
  }

  back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length)
    if (!count) return
    this.closePages(count)
    this.show(this.top())
    this.emit()
  }

  scrollToTop(duration?: number): void {
    this.top().scrollToTop?.(duration)
  }

  setTitle(text: string): void {
    this.top().title = text
    this.emit()
  }

  currentRoute(): string {
    return this.top().route
  }

  pageRoutes(): string[] {
    return [this.currentTabEntry.route, ...this.stack.map((entry) => entry.route)]
  }

  addBackLayer(close: () => void): () => void {
    const layer = () => close()
    this.backLayers.push(layer)
    return () => {
      const at = this.backLayers.lastIndexOf(layer)
      if (at >= 0) this.backLayers.splice(at, 1)
    }
  }

  /** The user's back: closes the newest layer and says so; false when none is open and a page is to close. */
  closeBackLayer(): boolean {
    const layer = this.backLayers.pop()
    if (!layer) return false
    try {
      layer()
    } catch (error) {
      this.report(error, 'closing a layer on back')
    }
    return true
  }

  // --- for the shell -------------------------------------------------------

  top(): StackEntry {
    return this.stack[this.stack.length - 1] ?? this.currentTabEntry
  }

  currentTab(): StackEntry {
    return this.currentTabEntry
  }

  /** Tab pages created so far, in the order of first visit. */
  tabs(): StackEntry[] {
    return [...this.tabEntries.values()]
  }

  /** Pages above the tab layer, bottom first. */
  pages(): StackEntry[] {
    return [...this.stack]
  }

  isOpen(entry: StackEntry): boolean {
    return this.tabEntries.get(entry.route) === entry || this.stack.includes(entry)
  }

  /** Called on every change of the stack, of the current tab or of a title. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * Hands the entry its screen object: onLoad(options) at once, then onShow if the page is on top.
   * Views are loaded lazily, so this may come some time after the entry was created.
   */
  attach(entry: StackEntry, hooks: PageHooks): void {
    if (entry.hooks || !this.isOpen(entry)) return
    entry.hooks = hooks
    this.call(entry, 'onLoad', { ...entry.options })
    if (entry === this.top()) this.show(entry)
  }

  /** The app went to the background: the page on top is hidden, as when another page covers it. */
  appHidden(): void {
    this.hide(this.top())
  }

  /** The app is back in the foreground: the page on top is shown again. */
  appShown(): void {
    this.show(this.top())
  }

  reachBottom(entry: StackEntry): void {
    if (entry === this.top()) this.call(entry, 'onReachBottom')
  }

  // --- inside --------------------------------------------------------------

  private tabEntry(route: string, options: QueryOptions, query: string): StackEntry {
    const entry = this.createEntry(route, options, query)
    this.tabEntries.set(route, entry)
    return entry
  }

  private push(route: string, options: QueryOptions, query: string): void {
    const entry = this.createEntry(route, options, query)
    if (!entry.def) console.warn(`[nav] no page at route "${route}"`)
    this.stack.push(entry)
    this.opts.onCreate?.(entry, this)
  }

  private createEntry(route: string, options: QueryOptions, query: string): StackEntry {
    const def = findRoute(route)
    return {
      id: this.nextId++,
      route,
      def,
      options,
      query,
      title: def ? def.title : '页面不存在',
      hooks: null,
      shown: false,
      scrollToTop: null,
    }
  }

  /** Closes the top `count` pages, the top one first. */
  private closePages(count: number): void {
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
  }

  private show(entry: StackEntry): void {
    if (!entry.hooks || entry.shown) return
    entry.shown = true
    this.call(entry, 'onShow')
  }

  private hide(entry: StackEntry): void {
    if (!entry.shown) return
    entry.shown = false
    this.call(entry, 'onHide')
  }

  private unload(entry: StackEntry): void {
    entry.shown = false
    this.call(entry, 'onUnload')
    entry.scrollToTop = null
  }

  private call(entry: StackEntry, name: HookName, arg?: QueryOptions): void {
    const hook = entry.hooks?.[name] as ((arg?: QueryOptions) => unknown) | undefined
    if (typeof hook !== 'function') return
    const context = `${name} of ${entry.route}`
    try {
      const result = hook.call(entry.hooks, arg)
      // async hooks: a rejection is reported like a throw, never left unhandled
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (error) => this.report(error, context))
      }
    } catch (error) {
      this.report(error, context)
    }
  }

  private report(error: unknown, context: string): void {
    if (this.opts.onError) this.opts.onError(error, context)
    else console.error(`[nav] ${context} failed`, error)
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

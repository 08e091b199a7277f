// How a page view gets its screen object: built with the page context, made reactive,
// and handed to its place on the page stack, which then calls its lifecycle hooks.
import { inject, onBeforeUnmount, reactive, watch, type InjectionKey, type Ref } from 'vue'
import type { PageContext } from '../common/types'
import type { PageHooks } from '../platform/types'

export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('lumora.pageContext')

/** Provided by the page frame around each page view. */
export interface PageHost {
  attach(hooks: PageHooks): void
}

export const PAGE_HOST_KEY: InjectionKey<PageHost> = Symbol('lumora.pageHost')

/** Whether the page around a component is the one on top; kept-alive tab pages stay mounted while hidden. */
export const PAGE_ACTIVE_KEY: InjectionKey<Readonly<Ref<boolean>>> = Symbol('lumora.pageActive')

/**
 * Call in a page view's setup: `const page = usePage((ctx) => new HomePage(ctx))`.
 * The hooks are called on the reactive object, so `this` in an async hook still updates the view.
 * (Screen objects must use TypeScript `private`, not `#fields`: those do not pass through a proxy.)
 * Its methods are bound to it, so a view may pass them on as they are.
 * Outside a page frame (a view mounted on its own in a test) no hooks are called.
 */
export function usePage<T extends object>(factory: (ctx: PageContext) => T): T {
  const ctx = inject(PAGE_CONTEXT_KEY, null)
  if (!ctx) throw new Error('usePage: no page context; the app start provides it (PAGE_CONTEXT_KEY)')
  // Typed as T: screen objects hold no refs, so the proxy reads as the object itself
  // (the unwrapped type would drop private members and no longer match the class).
  const target = factory(ctx)
  const page = reactive(target) as T
  bindMethods(target, page)
  // a server render draws the page as its data stands and runs none of its steps
  if (!import.meta.env.SSR) inject(PAGE_HOST_KEY, null)?.attach(page as PageHooks)
  return page
}

/**
 * Binds the screen object's methods to its reactive proxy, so a view may hand one over as it is
 * (`@change="page.onSwipeChange"`): Vue calls such a handler without its object.
 */
function bindMethods(target: object, proxy: object): void {
  const done = new Set<PropertyKey>(['constructor'])
  for (let proto = Object.getPrototypeOf(target); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const key of Reflect.ownKeys(proto)) {
      if (done.has(key) || Object.prototype.hasOwnProperty.call(target, key)) continue
      done.add(key)
      const method = Object.getOwnPropertyDescriptor(proto, key)?.value
      if (typeof method !== 'function') continue
      Object.defineProperty(target, key, { value: method.bind(proxy), configurable: true, writable: true, enumerable: false })
    }
  }
}

/**
 * A sheet or picker of a view, closed by the user's back before the page is (the browser's back
 * button, the phone's back key), while it is open on the page on top: a kept-alive tab page under
 * another page takes no back of that page's.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  const nav = inject(PAGE_CONTEXT_KEY, null)?.platform.nav
  if (!nav || import.meta.env.SSR) return
  const active = inject(PAGE_ACTIVE_KEY, null)
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    () => isOpen() && (active?.value ?? true),
    (open) => {
      if (!open) stop()
      else release ??= nav.addBackLayer(close)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

// How a page view gets its screen object: built with the page context, made reactive,
// and handed to its place on the page stack, which then calls its lifecycle hooks.
import { inject, reactive, type InjectionKey } from 'vue'
import type { PageContext } from '../common/types'
import type { PageHooks } from '../platform/types'

export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('lumora.pageContext')

/** Provided by the page frame around each page view. */
export interface PageHost {
  attach(hooks: PageHooks): void
}

export const PAGE_HOST_KEY: InjectionKey<PageHost> = Symbol('lumora.pageHost')

/**
 * Call in a page view's setup: `const page = usePage((ctx) => new HomePage(ctx))`.
 * The hooks are called on the reactive object, so `this` in an async hook still updates the view.
 * (Screen objects must use TypeScript `private`, not `#fields`: those do not pass through a proxy.)
 * Outside a page frame (a view mounted on its own in a test) no hooks are called.
 */
export function usePage<T extends object>(factory: (ctx: PageContext) => T): T {
  const ctx = inject(PAGE_CONTEXT_KEY, null)
  if (!ctx) throw new Error('usePage: no page context; the app start provides it (PAGE_CONTEXT_KEY)')
  // Typed as T: screen objects hold no refs, so the proxy reads as the object itself
  // (the unwrapped type would drop private members and no longer match the class).
  const page = reactive(factory(ctx)) as T
  inject(PAGE_HOST_KEY, null)?.attach(page as PageHooks)
  return page
}

// A build step: index.html lets the first screen's pictures and the app's code and styles come at once,
// without holding back the splash. (The first page itself is in the entry chunk, see shell/pageViews.ts.)
import type { HtmlTagDescriptor, Plugin } from 'vite'

export interface PreloadRouteOptions {
  /** pictures the first page shows at once (its backdrop), fetched at high priority */
  pictures?: string[]
  /**
   * API calls the first page makes at once, started by index.html while the code is on its way; the app's
   * own fetch of the same address takes the reply (same mode and credentials: same origin, anonymous).
   * Given the build's settings (VITE_API_BASE_URL).
   */
  calls?: (env: Record<string, string | undefined>) => string[]
}

const ENTRY_STYLESHEET = /<link rel="stylesheet"([^>]*)href="([^"]+\.css)"([^>]*)>/g

/**
 * The entry's stylesheet is fetched at once but no longer holds back the first paint (the splash has its
 * own styles in index.html): the app start applies it before it draws anything (see applyAppStyles).
 */
export function deferEntryStyles(html: string): string {
  return html.replace(ENTRY_STYLESHEET, '<link rel="preload" as="style"$1href="$2"$3 data-app-style>')
}

/**
 * Module scripts never block the paint, but fetched at high priority they queue ahead of the splash's
 * logo and the first page's backdrop; at low priority those few kilobytes go first and the code right after.
 */
export function lowPriorityEntry(html: string): string {
  return html.replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"')
}

export function preloadRoute({ pictures = [], calls }: PreloadRouteOptions): Plugin {
  let base = './'
  let callUrls: string[] = []
  return {
    name: 'lumora-preload-route',
    apply: 'build',
    configResolved(config) {
      base = config.base
      callUrls = calls?.(config.env) ?? []
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const tags: HtmlTagDescriptor[] = [
          ...pictures.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + file, fetchpriority: 'high' }, injectTo: 'head' as const })),
          ...callUrls.map((url) => ({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: url }, injectTo: 'head' as const })),
        ]
        return { html: lowPriorityEntry(deferEntryStyles(html)), tags }
      },
    },
  }
}

// A build step: index.html names the first page's code and styles, so the browser fetches them together
// with the entry instead of one round trip after it (the page is otherwise a chunk loaded on demand).
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/** The chunk of `view` and every chunk it imports statically, with their stylesheets; the entry left out. */
export function filesOfView(bundle: BundleLike, view: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(view))
  if (!start) throw new Error(`preloadRoute: no chunk holds ${view}; is the first page still a page of its own?`)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (chunk: ChunkLike) => {
    if (chunk.isEntry || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
  }
  visit(start)
  return { scripts, styles: [...styles] }
}

export interface PreloadRouteOptions {
  /** the first page's view file, e.g. "src/pages/tabBar/home/index.vue" */
  view: string
  /** pictures the first page shows at once (its backdrop), fetched at high priority */
  pictures?: string[]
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

export function preloadRoute({ view, pictures = [] }: PreloadRouteOptions): Plugin {
  let base = './'
  return {
    name: 'lumora-preload-route',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = filesOfView(ctx.bundle as unknown as BundleLike, view)
        const tags: HtmlTagDescriptor[] = [
          ...pictures.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + file, fetchpriority: 'high' }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: base + file }, injectTo: 'head' as const })),
          // fetched now, applied by the page's chunk when it runs (its link is crossorigin too, or the preload goes unused)
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
        return { html: lowPriorityEntry(deferEntryStyles(html)), tags }
      },
    },
  }
}

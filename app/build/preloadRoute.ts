// A build step: index.html lets the first screen's pictures and the app's code and styles come at once,
// without holding back the splash. (The first page itself is in the entry chunk, see shell/pageViews.ts.)
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { IDLE_FETCH_META } from '../src/shell/idleFetch.ts'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/**
 * The files a module loaded on demand needs: its chunk, every chunk that imports statically, and their
 * stylesheets; the entry and what it loads left out (they are in already).
 */
export function filesOf(bundle: BundleLike, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const files = new Set<string>()
  const have = new Set<string>()
  const visit = (chunk: ChunkLike, into: Set<string>) => {
    if (into.has(chunk.fileName)) return
    into.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next, into)
    }
  }
  for (const entry of chunks.filter((c) => c.isEntry)) visit(entry, have)
  for (const module of modules) {
    const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
    if (!start) throw new Error(`preloadRoute: no chunk holds ${module}; is it still loaded on demand?`)
    visit(start, files)
  }
  return [...files].filter((file) => !have.has(file))
}

export interface PreloadRouteOptions {
  /** pictures the first page shows at once (its backdrop), fetched at high priority */
  pictures?: string[]
  /**
   * API calls the first page makes at once, started by index.html while the code is on its way; the app's
   * own fetch of the same address takes the reply (same mode and credentials: same origin, anonymous).
   * Given the build's settings (VITE_API_BASE_URL).
   */
  calls?: (env: Record<string, string | undefined>) => string[] | Promise<string[]>
  /**
   * Modules loaded on demand that the first taps open (their page views, the toast): their files are named
   * in index.html for the app to fetch ahead once its first page has its view (shell/idleFetch.ts).
   */
  later?: string[]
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

export function preloadRoute({ pictures = [], calls, later = [] }: PreloadRouteOptions): Plugin {
  let base = './'
  let callUrls: string[] = []
  return {
    name: 'lumora-preload-route',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    async configResolved(config) {
      base = config.base
      callUrls = (await calls?.(config.env)) ?? []
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const tags: HtmlTagDescriptor[] = [
          ...pictures.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + file, fetchpriority: 'high' }, injectTo: 'head' as const })),
          ...callUrls.map((url) => ({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: url }, injectTo: 'head' as const })),
        ]
        const idle = filesOf(ctx.bundle as unknown as BundleLike, later)
        if (idle.length) tags.push({ tag: 'meta', attrs: { name: IDLE_FETCH_META, content: idle.map((file) => base + file).join(' ') }, injectTo: 'head' })
        return { html: lowPriorityEntry(deferEntryStyles(html)), tags }
      },
    },
  }
}

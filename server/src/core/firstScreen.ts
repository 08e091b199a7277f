// index.html with the home tab's first screen drawn in, so that a resident on a slow network sees the page
// as soon as the HTML and its stylesheet are in, not once the app's code has come and run. The app build
// makes the renderer (app/dist-ssr/firstScreen.mjs); it draws from the replies of the tab's first calls,
// which this server answers in-process and hands to the app in the page, so that the app's own first draw
// shows the same and replaces the drawn one without a change on screen.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { COMPRESS_THRESHOLD, packed, sendPacked, type Packed } from './packed'
import { refreshed } from './shortLived'

export interface FirstScreenRenderer {
  /** the calls to answer first: `id` names the reply in the page, `url` is its address on this server */
  calls: readonly { id: string; url: string }[]
  render(replies: Readonly<Record<string, unknown>>): Promise<string>
}

/** The element index.html marks with `data-first-screen` when it carries a drawn screen. */
export const REPLIES_ELEMENT_ID = 'lumora-first-replies'
/** How long one drawing serves every request (the three lists answer the same to everyone). */
const FRESH_MS = 1000

/** The renderer of the app build, or null when the build has none (the app then starts from the plain page). */
export async function loadRenderer(dir: string): Promise<FirstScreenRenderer | null> {
  const file = path.join(dir, 'firstScreen.mjs')
  if (!fs.existsSync(file)) return null
  const mod = await import(pathToFileURL(file).href)
  const calls = mod.FIRST_SCREEN_CALLS
  if (typeof mod.renderFirstScreen !== 'function' || !Array.isArray(calls)) return null
  // only calls this server answers itself can be drawn in (an app built for another API host asks there)
  if (!calls.every((call: { url?: unknown }) => typeof call.url === 'string' && call.url.startsWith('/'))) return null
  return { calls, render: mod.renderFirstScreen }
}

/** Data in a page: nothing in it can close the element or start markup. */
function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

/**
 * The built index.html with the drawn markup in `#app`, the replies beside it, the app's stylesheet applied
 * before the first paint (the drawn screen needs it; without one the app applies it itself), and without the
 * early fetches of replies it already has. The app's code is asked for with the page, as index.html asks for
 * it: a tap on the drawing is kept until the app runs (index.html's inline script).
 */
export function pageWithFirstScreen(template: string, markup: string, replies: Readonly<Record<string, unknown>>): string {
  // without the app's script the drawing would stay up for good; without the inline one it would show in
  // 长辈版 and for another address, and a tap on it would be lost
  if (!/<script type="module"[^>]*? src="[^"]+"[^>]*><\/script>/.test(template) || !template.includes('<script>')) return template
  const drawing = `<div id="app"><div data-server-drawn>${markup}</div></div><script type="application/json" id="${REPLIES_ELEMENT_ID}">${jsonForHtml(replies)}</script>`
  // Function replacements: a replacement string would read "$&", "$`" or "$'" in a stored text as a
  // piece of the page to paste in.
  return template
    .replace(/<html(\s|>)/, (_tag, after: string) => `<html data-first-screen${after}`)
    .replace('<div id="app"></div>', () => drawing)
    .replace(/<link rel="preload" as="style"([^>]*?) data-app-style>/g, '<link rel="stylesheet"$1 data-app-style>')
    .replace(/\s*<link rel="preload" as="fetch"[^>]*>/g, '')
}

/**
 * Serves index.html at "/" and "/index.html", drawn in when every first call answers with success; the
 * plain page otherwise (the app then asks and shows its own notices), so a drawing never shows an error.
 */
export function serveFirstScreen(app: FastifyInstance, appDir: string, renderer: FirstScreenRenderer, now: () => number = Date.now): void {
  const template = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  const plain = packed(template)

  async function draw(): Promise<string> {
    const replies: Record<string, unknown> = {}
    for (const call of renderer.calls) {
      const res = await app.inject({ method: 'GET', url: call.url, headers: { accept: 'application/json' } })
      const body = res.statusCode === 200 ? (res.json() as { code?: unknown }) : null
      if (!body || body.code !== 200) return template
      replies[call.id] = body
    }
    return pageWithFirstScreen(template, await renderer.render(replies), replies)
  }

  // Drawn again once a second, with its compressed bytes, while the last drawing serves: no request waits
  // for a drawing but the first.
  const page = refreshed<Packed>(FRESH_MS, now, async () => {
    let drawing: Packed
    try {
      const html = await draw()
      drawing = html === template ? plain : packed(html)
    } catch (err) {
      app.log.error({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'first screen not drawn')
      drawing = plain
    }
    if (drawing.body.length >= COMPRESS_THRESHOLD) await Promise.all([drawing.encoded('br'), drawing.encoded('gzip')])
    return drawing
  })

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    return sendPacked(request, reply, await page())
  }
  app.get('/', handler)
  app.get('/index.html', handler)
}

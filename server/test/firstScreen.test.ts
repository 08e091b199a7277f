import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompress, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { pageWithFirstScreen, REPLIES_ELEMENT_ID } from '../src/core/firstScreen'
import { testServer, type TestServer } from './helpers'

// the compressions made, seen through zlib itself
vi.mock('node:zlib', async (importOriginal) => {
  const zlib = await importOriginal<typeof import('node:zlib')>()
  return { ...zlib, default: zlib, brotliCompress: vi.fn(zlib.brotliCompress) }
})

// The built index.html as far as the drawing touches it.
const TEMPLATE = [
  '<!doctype html><html lang="zh-CN"><head>',
  '<link rel="preload" as="style" crossorigin href="./assets/index-a.css" data-app-style>',
  '<link rel="preload" as="fetch" crossorigin href="/lumoraapp/banner/list?channel=1">',
  '<script>/* starts the app */</script>',
  '<script type="module" fetchpriority="low" crossorigin src="./assets/index-a.js"></script>',
  '</head><body><div id="splash"></div><div id="app"></div></body></html>',
].join('\n')

const BANNERS = { id: 'bannerList?position=01', url: '/lumoraapp/banner/list?orderBy=sort%20asc&position=01&channel=1' }

/** A renderer as the app build makes one: it draws the first banner's title, or fails when told to. */
const renderer = (calls: object[]) => `
export const FIRST_SCREEN_CALLS = ${JSON.stringify(calls)}
export async function renderFirstScreen(replies) {
  if (globalThis.drawingFails) throw new Error('drawing failed')
  return '<div class="app-shell">' + replies[FIRST_SCREEN_CALLS[0].id].data[0].title.replace(/</g, '&lt;') + '</div>'
}
`

const dirs: string[] = []
const servers: TestServer[] = []
/** A server whose app build has a renderer that asks `calls` first. */
async function serverWith(calls: object[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-first-screen-'))
  dirs.push(dir)
  fs.mkdirSync(path.join(dir, 'app'))
  fs.mkdirSync(path.join(dir, 'dist-ssr'))
  fs.writeFileSync(path.join(dir, 'app', 'index.html'), TEMPLATE)
  fs.writeFileSync(path.join(dir, 'dist-ssr', 'firstScreen.mjs'), renderer(calls))
  const server = await testServer({ settings: { staticDirs: { app: path.join(dir, 'app'), media: path.join(dir, 'media') } } })
  servers.push(server)
  return server
}
afterAll(async () => {
  for (const server of servers) await server.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('index.html with the first screen drawn in', () => {
  it('carries the drawing, the replies it was drawn from, the stylesheet before the first paint, and asks for the app code with the page', async () => {
    const server = await serverWith([BANNERS])
    const banners = (await server.app.inject({ method: 'GET', url: BANNERS.url })).json()
    expect(banners.data[0].title).toBeTruthy()
    for (const url of ['/', '/index.html']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-cache')
      const html = res.body
      expect(html).toContain('<html data-first-screen lang="zh-CN">')
      expect(html).toContain(`<div id="app"><div data-server-drawn><div class="app-shell">${banners.data[0].title}</div></div></div>`)
      const json = new RegExp(`<script type="application/json" id="${REPLIES_ELEMENT_ID}">(.*?)</script>`).exec(html)?.[1]
      expect(JSON.parse(json!)).toEqual({ [BANNERS.id]: banners })
      expect(html).toContain('<link rel="stylesheet" crossorigin href="./assets/index-a.css" data-app-style>')
      expect(html).not.toContain('as="fetch"')
      expect(html).toContain('<script>/* starts the app */</script>')
      // the app's code asked for with the page, as the build asks for it
      expect(html).toContain('<script type="module" fetchpriority="low" crossorigin src="./assets/index-a.js"></script>')
    }
  })

  it('keeps stored texts from closing the data block or starting markup', () => {
    const title = '</script><script>alert(1)</script>&'
    const html = pageWithFirstScreen(TEMPLATE, '<p></p>', { a: { title } })
    const start = html.indexOf('>', html.indexOf(`id="${REPLIES_ELEMENT_ID}"`)) + 1
    const block = html.slice(start, html.indexOf('</script>', start))
    expect(block).not.toMatch(/[<>&]/)
    expect(JSON.parse(block)).toEqual({ a: { title } })
  })

  it.each(['$&', '$`', "$'", '$$', '$1', '$<x>'])('puts a stored text with %s into the page as it is', (pattern) => {
    const title = `好${pattern}课`
    const markup = `<p>${title}</p>`
    const html = pageWithFirstScreen(TEMPLATE, markup, { a: { title } })
    expect(html).toContain(`<div id="app"><div data-server-drawn>${markup}</div></div>`)
    expect(html.match(/<html/g)).toHaveLength(1)
    expect(html.match(/<script/g)).toHaveLength(3)
    const block = new RegExp(`<script type="application/json" id="${REPLIES_ELEMENT_ID}">(.*?)</script>`).exec(html)?.[1]
    expect(JSON.parse(block!)).toEqual({ a: { title } })
  })

  it('is the plain page when a first call fails, and when the drawing does until it works again', async () => {
    const failing = await serverWith([BANNERS, { id: 'gone', url: '/lumoraapp/no/such/list' }])
    expect((await failing.app.inject({ method: 'GET', url: '/' })).body).toBe(TEMPLATE)

    const server = await serverWith([BANNERS])
    const g = globalThis as { drawingFails?: boolean }
    g.drawingFails = true
    try {
      expect((await server.app.inject({ method: 'GET', url: '/' })).body).toBe(TEMPLATE)
    } finally {
      delete g.drawingFails
    }
    // one drawing serves for a second; then the last one serves while the next is drawn
    expect((await server.app.inject({ method: 'GET', url: '/' })).body).toBe(TEMPLATE)
    server.advance(1001)
    expect((await server.app.inject({ method: 'GET', url: '/' })).body).toBe(TEMPLATE)
    await vi.waitFor(async () => expect((await server.app.inject({ method: 'GET', url: '/' })).body).toContain('data-server-drawn'))
  })

  it('is compressed once per drawing, before it serves, in the encoding each browser takes, with its length', async () => {
    const server = await serverWith([BANNERS])
    const get = (acceptEncoding: string) => server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': acceptEncoding } })
    vi.mocked(brotliCompress).mockClear()
    const plain = await get('identity')
    expect(plain.body).toContain('data-server-drawn')
    expect(plain.headers['content-encoding']).toBeUndefined()
    const [br, again, gz] = [await get('gzip, deflate, br'), await get('br'), await get('gzip')]
    expect([br, again, gz].map((r) => r.headers['content-encoding'])).toEqual(['br', 'br', 'gzip'])
    for (const r of [plain, br, gz]) {
      expect(r.headers.vary).toMatch(/accept-encoding/i)
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length)
    }
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    expect(vi.mocked(brotliCompress).mock.calls).toHaveLength(1)
    server.advance(1001)
    // the request after the second gets the last drawing at once; the next is drawn and compressed meanwhile
    expect((await get('br')).rawPayload).toEqual(br.rawPayload)
    await vi.waitFor(() => expect(vi.mocked(brotliCompress).mock.calls).toHaveLength(2))
    await get('br')
    expect(vi.mocked(brotliCompress).mock.calls).toHaveLength(2)
  })
})

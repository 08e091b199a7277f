/*
 * Builds a small app folder and media folder in a temporary directory, starts a test server on
 * them, and checks which variant of a file goes out for which request headers. Scripts and pages
 * are chosen by Accept-Encoding, pictures by Accept, and the caching header depends on the kind of
 * file. API replies are checked for compression by size. The setup runs once and the tests only
 * read, so they do not depend on their order. The last test leaves the server aside and looks at
 * the repository's own pictures.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMMUTABLE, PICTURE, REVALIDATE } from '../src/core/delivery'
import { repoRoot } from '../src/core/settings'
import { testServer, type TestServer } from './helpers'

let dir: string
let server: TestServer
/**
 * Repetitive, so it compresses well, and not pure ASCII, so a wrong decoding would show in the
 * comparison.
 */
const JS = 'console.log("首页");\n'.repeat(100)
/**
 * The tests compare only bytes and content types, so a few bytes per picture are enough and
 * nothing has to be drawable.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex')
const WEBP = Buffer.from('RIFF0000WEBPVP8 ')

function write(file: string, body: string | Buffer) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, body)
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-delivery-'))
  const appDir = path.join(dir, 'app')
  write(path.join(appDir, 'index.html'), '<!doctype html><title>Lumora</title>')
  // Compressed variants lie beside the original under its full name plus .br or .gz. The script
  // has both, index.html only .br.
  write(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>Lumora</title>'))
  write(path.join(appDir, 'assets', 'index-Ab1_x-9Z.js'), JS)
  write(path.join(appDir, 'assets', 'index-Ab1_x-9Z.js.br'), zlib.brotliCompressSync(JS))
  write(path.join(appDir, 'assets', 'index-Ab1_x-9Z.js.gz'), zlib.gzipSync(JS))
  write(path.join(appDir, 'static', 'icon', 'a.png'), PNG)
  write(path.join(appDir, 'static', 'icon', 'a.webp'), WEBP)
  write(path.join(dir, 'media', 'banner-1.png'), PNG)
  write(path.join(dir, 'media', 'banner-1.webp'), WEBP)
  // Left without a .webp beside it on purpose of the test that expects the original even for a
  // browser taking WebP.
  write(path.join(dir, 'media', 'plain.png'), PNG)
  server = await testServer({ settings: { staticDirs: { app: appDir, media: path.join(dir, 'media') } } })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it.each([
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip when it takes only gzip', 'gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['as it is when it takes neither', '', undefined, (b: Buffer) => b],
  ])('a hashed script: %s, cached for a year', async (_, acceptEncoding, encoding, decode) => {
    // For the third row the header is left out entirely instead of being sent empty.
    const res = await get('/assets/index-Ab1_x-9Z.js', acceptEncoding ? { 'accept-encoding': acceptEncoding } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Needed on the uncompressed reply as well: without it a shared cache could hand one browser's
    // brotli copy to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/)
    // The hash in the name changes with the content, so a cached copy under this name cannot
    // become outdated.
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // Inject does not decompress, so the raw bytes are decoded here and must give back the exact
    // source.
    expect(decode(res.rawPayload).toString()).toBe(JS)
  })

  it('index.html is asked again every time, compressed', async () => {
    const res = await get('/', { 'accept-encoding': 'br' })
    expect(res.statusCode).toBe(200)
    // Its name stays the same from build to build, so a copy kept without asking could go on
    // naming scripts of an older build.
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Lumora</title>')
  })

  it.each([
    ["the app's own", '/static/icon/a.png'],
    ['the demo media', '/media/banner-1.png'],
  ])('%s pictures go as WebP to a browser that takes it, and as the original to one that does not', async (_, url) => {
    // The address still ends in .png; only the content type tells the browser that it got WebP.
    const webp = await get(url, { accept: 'image/avif,image/webp,image/apng,*/*;q=0.8' })
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(webp.headers.vary).toMatch(/accept/)
    expect(webp.headers['cache-control']).toBe(PICTURE)
    const png = await get(url, { accept: 'image/png,*/*' })
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.rawPayload).toEqual(PNG)
  })

  it.each([
    ['a picture without a twin is sent as it is', '/media/plain.png', 200],
    ['a missing picture', '/media/none.png', 404],
    ['a path out of the media folder', '/media/..%2f..%2fpackage.json', 403],
    ['a path out of the app folder', '/static/..%2f..%2f..%2fpackage.json', 403],
  ])('%s', async (_, url, status) => {
    // In ..%2f the slash is encoded, so URL parsing does not fold the step upwards away and the
    // server gets to see it. Leaving the folder answers 403, a name that merely does not exist
    // 404.
    const res = await get(url, { accept: 'image/webp,*/*' })
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain('workspaces')
  })
})

describe('API replies', () => {
  it('are compressed when large, and sent as they are when small', async () => {
    const list = await get('/lumoraapp/RecommendInfoController/list?channel=1&pageNum=1&pageSize=10', { 'accept-encoding': 'br, gzip' })
    expect(list.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(list.rawPayload).toString()).code).toBe(200)

    const small = await get('/lumoraapp/content/list?channel=1&classified=03&pageNum=1&pageSize=1', { 'accept-encoding': 'br, gzip' })
    // Guards the test's own premise: should this reply ever grow to 1024 bytes, the test fails
    // here rather than on the missing encoding.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(200)
  })
})

// Reads the real picture folders, subfolders included. The last extension is swapped for .webp, so
// both a.png and a.jpeg need a.webp, in the same folder.
it('every PNG and JPEG picture has its WebP twin', () => {
  const missing = ['app/public/static', 'server/media'].flatMap((d) =>
    fs
      .readdirSync(path.join(repoRoot, d), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(?:png|jpe?g)$/i.test(f) && !fs.existsSync(path.join(repoRoot, d, f.replace(/\.\w+$/, '.webp'))))
      .map((f) => `${d}/${f}`),
  )
  expect(missing, 'pictures without a WebP twin: run "npm run pictures" and commit the .webp files').toEqual([])
})

import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompress, brotliDecompressSync, gunzipSync, gzip } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sharedReplies } from '../src/core/publicLists'
import { refreshed } from '../src/core/shortLived'
import { testServer, type TestServer } from './helpers'

// the compressions made, seen through zlib itself
vi.mock('node:zlib', async (importOriginal) => {
  const zlib = await importOriginal<typeof import('node:zlib')>()
  return { ...zlib, default: zlib, brotliCompress: vi.fn(zlib.brotliCompress), gzip: vi.fn(zlib.gzip) }
})

const request = (url: string) => ({ url, headers: {} }) as FastifyRequest
const reply = () => ({ type: () => undefined }) as unknown as FastifyReply

describe('one reply of a public list serves every request for a moment', () => {
  it('asks once per address while fresh, again once it is not, and keeps no failure', async () => {
    let clock = 0
    const asked: string[] = []
    let fail = false
    const handler = sharedReplies(1000, () => clock)(async (req) => {
      asked.push(req.url)
      if (fail) throw new Error('database unavailable')
      return { code: 200, data: asked.length }
    })
    const [a, b] = await Promise.all([handler(request('/a'), reply()), handler(request('/a'), reply())])
    expect([a, b, await handler(request('/b'), reply())].map(String)).toEqual(['{"code":200,"data":1}', '{"code":200,"data":1}', '{"code":200,"data":2}'])
    clock = 1000
    expect(String(await handler(request('/a'), reply()))).toBe('{"code":200,"data":1}')
    clock = 1001
    fail = true
    await expect(handler(request('/a'), reply())).rejects.toThrow('database unavailable')
    fail = false
    expect(String(await handler(request('/a'), reply()))).toBe('{"code":200,"data":4}')
    expect(asked).toEqual(['/a', '/b', '/a', '/a'])
  })

  it('asks every time when turned off', async () => {
    let n = 0
    const handler = sharedReplies(0, () => 0)(async () => ++n)
    await handler(request('/a'), reply())
    expect(await handler(request('/a'), reply())).toBe(2)
  })
})

describe('the public lists with shared replies', () => {
  let server: TestServer
  afterAll(() => server?.close())

  it('answer JSON as before, and a change shows once the moment has passed', async () => {
    server = await testServer({ settings: { publicListCacheMs: 1000 } })
    const url = '/lumoraapp/banner/list?orderBy=sort%20asc&position=01&channel=1'
    const first = await server.app.inject({ method: 'GET', url })
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    const banners = first.json().data
    expect(banners.length).toBeGreaterThan(0)
    await server.db.deleteFrom('banners').where('id', '=', banners[0].id).execute()
    expect((await server.app.inject({ method: 'GET', url })).json().data).toHaveLength(banners.length)
    server.advance(1001)
    expect((await server.app.inject({ method: 'GET', url })).json().data).toHaveLength(banners.length - 1)
  })
})

describe('a shared reply is compressed once', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ settings: { publicListCacheMs: 1000 } })
  })
  afterAll(() => server?.close())

  // the feed's first page is well over the size that is compressed
  const url = '/lumoraapp/RecommendInfoController/list?channel=1&pageNum=1&pageSize=10'
  const get = (acceptEncoding?: string) => server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: %s, with its length, varying by Accept-Encoding', async (acceptEncoding, encoding) => {
    const res = await get(acceptEncoding)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const text = (encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString()
    expect(JSON.parse(text)).toMatchObject({ code: 200, data: { list: expect.arrayContaining([expect.objectContaining({ id: expect.any(Number) })]) } })
  })

  it('within its moment, a second request takes the kept bytes; the next moment compresses anew', async () => {
    server.advance(5000)
    vi.mocked(brotliCompress).mockClear()
    vi.mocked(gzip).mockClear()
    const first = await get('br')
    const second = await get('br')
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    await get('gzip')
    await get('gzip')
    expect([vi.mocked(brotliCompress).mock.calls.length, vi.mocked(gzip).mock.calls.length]).toEqual([1, 1])
    server.advance(1001)
    await get('br')
    expect(vi.mocked(brotliCompress).mock.calls.length).toBe(2)
  })
})

describe('a value made again while the last one serves', () => {
  it('makes the first one for every caller, then one at a time in the background, keeping the last when one fails', async () => {
    let clock = 0
    let made = 0
    let fail = false
    const release: Array<() => void> = []
    const value = refreshed(1000, () => clock, () => {
      made++
      const n = made
      return new Promise<number>((resolve, reject) => release.push(() => (fail ? reject(new Error('no')) : resolve(n))))
    })
    const first = [value(), value()]
    release.shift()!()
    expect(await Promise.all(first)).toEqual([1, 1])
    clock = 1001
    // stale: the last one serves at once, however many ask, and one making runs
    expect(await Promise.all([value(), value(), value()])).toEqual([1, 1, 1])
    expect(made).toBe(2)
    release.shift()!()
    await vi.waitFor(async () => expect(await value()).toBe(2))
    clock = 2500
    fail = true
    expect(await value()).toBe(2)
    release.shift()!()
    await new Promise((r) => setTimeout(r, 0))
    // the failed making left the last value, and the next call tries again
    expect(await value()).toBe(2)
    expect(made).toBe(4)
  })
})

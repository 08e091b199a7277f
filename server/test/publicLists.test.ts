import type { FastifyReply, FastifyRequest } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { sharedReplies } from '../src/core/publicLists'
import { testServer, type TestServer } from './helpers'

const request = (url: string) => ({ url }) as FastifyRequest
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
    expect([a, b, await handler(request('/b'), reply())]).toEqual(['{"code":200,"data":1}', '{"code":200,"data":1}', '{"code":200,"data":2}'])
    clock = 1000
    expect(await handler(request('/a'), reply())).toBe('{"code":200,"data":1}')
    clock = 1001
    fail = true
    await expect(handler(request('/a'), reply())).rejects.toThrow('database unavailable')
    fail = false
    expect(await handler(request('/a'), reply())).toBe('{"code":200,"data":4}')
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

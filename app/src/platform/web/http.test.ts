/*
 * Checks the address and reply helpers with tables, and createWebHttp with a fetch passed in, so
 * no request leaves the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp, parseBody, withQueryString } from './http'

describe('web http', () => {
  // Covers joining with & after an existing query, objects sent as JSON, undefined left out but
  // null sent as an empty value, and no question mark for empty data.
  it.each([
    ['/banner/list', { orderBy: 'sort asc', position: '01', channel: '1' }, '/banner/list?orderBy=sort%20asc&position=01&channel=1'],
    ['/a?x=1', { y: '&=?' }, '/a?x=1&y=%26%3D%3F'],
    ['/a', { record: { id: 1, name: '张三' } }, '/a?record=' + encodeURIComponent('{"id":1,"name":"张三"}')],
    ['/a', { gone: undefined, empty: null, n: 0 }, '/a?empty=&n=0'],
    ['/a', {}, '/a'],
  ])('GET %s with %j asks for %s', (url, data, address) => {
    expect(withQueryString(url, data)).toBe(address)
  })

  // Text that is not JSON comes back unchanged instead of throwing.
  it.each([
    ['{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['', ''],
  ])('reads the reply %j as %j', (text, body) => {
    expect(parseBody(text)).toEqual(body)
  })

  it('sends POST data as a JSON body and resolves with any status', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"code":500,"message":"坏了"}', { status: 500 }))
    const http = createWebHttp(fetchImpl)
    const reply = await http.request({ url: '/x', method: 'POST', headers: { 'content-type': 'application/json' }, data: { a: 1 } })
    expect(reply).toEqual({ statusCode: 500, data: { code: 500, message: '坏了' } })
    expect(fetchImpl).toHaveBeenCalledWith('/x', expect.objectContaining({ method: 'POST', body: '{"a":1}' }))
  })

  it('rejects when no reply arrives within the time-out', async () => {
    // Never answers and rejects only on abort, as fetch does, so the request can end only through
    // its own timer; the AbortError then surfaces as the time-out message.
    const fetchImpl = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const http = createWebHttp(fetchImpl)
    await expect(http.request({ url: '/slow', method: 'GET', headers: {}, timeout: 20 })).rejects.toThrow('请求超时')
  })
})

// The deployment of deploy/: nginx in front of two instances on one PostgreSQL database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeRoad, outcomeOf, resident, residentAddress, runRoad, startStack, type RoadSummary, type Stack } from './road'

/**
 * One stack serves the whole file, so counts and rows left by one test are still there for the
 * next. That is why each test takes a phone number and an address of its own.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If `startStack` throws, `stack` stays undefined; the optional call keeps the clean-up from
  // adding an error of its own.
  await stack?.stop()
})

/**
 * Throws on anything but JSON, so an HTML error page fails the test that parses it.
 */
const json = (body: string) => JSON.parse(body)

describe('behind nginx', () => {
  it('counts the address that connected, whatever X-Forwarded-For a client sends', async () => {
    // LIMIT_FEEDBACK_PER_ADDRESS_HOUR is 3 on these instances
    const mallory = resident(stack.nginx.url, '13900009998', residentAddress(900))
    const neighbour = resident(stack.nginx.url, '13900009999', residentAddress(901))
    const feedback = (r: typeof mallory, forged?: string) =>
      r.request('POST', '/lumoraapp/report/save', { body: { note: '路灯坏了' }, headers: forged ? { 'x-forwarded-for': forged } : {} })
    // The values all differ, and the third is the neighbour's real address. If the header were
    // believed, the fourth request would be the first of a new count and get 200 instead of 429.
    const forged = ['203.0.113.1', '203.0.113.2', `${residentAddress(901)}`, '198.51.100.7, 203.0.113.9']
    const codes = []
    // Sent one after the other, since the order decides which request is the one over the limit.
    for (const f of forged) codes.push(json((await feedback(mallory, f)).body).code)
    expect(codes).toEqual([200, 200, 200, 429])
    // the neighbour's count is its own, and none of the forged headers moved it
    for (let i = 0; i < 3; i++) expect(json((await feedback(neighbour)).body).code).toBe(200)
    // The neighbour gets its full three before the refusal, so the forged request naming its
    // address used up none of them.
    expect(json((await feedback(neighbour)).body).code).toBe(429)
    mallory.close()
    neighbour.close()
  })

  it('passes its request id to the instance, which logs it and returns it', async () => {
    const r = resident(stack.nginx.url, '13900009997', residentAddress(902))
    const reply = await r.request('GET', '/lumoraapp/banner/list', { query: { position: '01' }, headers: { 'x-request-id': 'chosen-by-the-client-0001' } })
    const id = reply.headers['x-request-id']
    // The client's own value cannot match this pattern, so a match shows that it was replaced on
    // the way.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // Either instance may have answered, so the output of both is searched. It polls because the
    // log line can arrive after the reply.
    await expect.poll(() => stack.instances.some((i) => i.output.some((line) => line.includes(`"reqId":"${id}"`) && line.includes('"msg":"request"')))).toBe(true)
    await expect.poll(() => stack.nginx.accessLog().some((entry) => entry.requestId === id && entry.path === '/lumoraapp/banner/list')).toBe(true)
    // the access log holds the path only: query strings may carry a phone number
    expect(JSON.stringify(stack.nginx.accessLog())).not.toContain('position=')
    r.close()
  })

  it("takes the console's own page as its origin, port and all (the session cookie then follows the scheme)", async () => {
    const staff = resident(stack.nginx.url, '13900009994', residentAddress(905))
    // The origin includes the port nginx was given for this run, which must survive the proxy for
    // the sign-in to be accepted.
    const headers = { origin: stack.nginx.url, 'x-lumora-console': '1' }
    const signin = await staff.request('POST', '/admin/api/signin', { body: { login: 'admin', password: 'admin-demo-2026' }, headers })
    expect(json(signin.body)).toMatchObject({ code: 200 })
    // The stack is reached over plain http, where a browser would not send a Secure cookie back.
    expect(String(signin.headers['set-cookie'])).not.toMatch(/Secure/)
    // another page, also when the client names that page's host as the forwarded one
    for (const forged of [{}, { 'x-forwarded-host': 'example.net' }] as Record<string, string>[]) {
      // `origin` comes last so that it overrides the good one in `headers`. The first round
      // changes only the origin; the second also claims the matching host, and both must get 403
      // despite the right password.
      const elsewhere = await staff.request('POST', '/admin/api/signin', { body: { login: 'admin', password: 'admin-demo-2026' }, headers: { ...headers, ...forged, origin: 'http://example.net' } })
      expect(json(elsewhere.body)).toMatchObject({ code: 403 })
    }
    staff.close()
  })

  it.each([
    ['a body over the server\'s limit', 'POST', '/lumoraapp/report/save', 'x'.repeat(100 * 1024), 413, '请求内容过大'],
    ['a path no instance has', 'GET', '/lumoraapp/nothing/here', undefined, 404, '接口不存在'],
  ] as const)('answers %s with the envelope, not an HTML page', async (_case, method, p, note, status, message) => {
    const r = resident(stack.nginx.url, '13900009996', residentAddress(903))
    // A case without a note sends no body at all, as fits a GET.
    const reply = await r.request(method, p, note === undefined ? {} : { body: { note } })
    expect(reply.status).toBe(status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    // The envelope's code must equal the HTTP status, so a client reading either one sees the same
    // error.
    expect(json(reply.body)).toMatchObject({ code: status, message })
    r.close()
  })

  it('passes a video\'s range requests through, leaving compression to the server', async () => {
    const r = resident(stack.nginx.url, '13900009995', residentAddress(904))
    const part = await r.request('GET', '/media/video/lesson-1-sd.mp4', { headers: { range: 'bytes=100-199' } })
    // Both ends of a byte range count, so 100-199 is 100 bytes. A 200 here would mean that the
    // range was lost and the whole file sent.
    expect(part.status).toBe(206)
    expect(part.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/)
    expect(part.headers['content-length']).toBe('100')
    // the same reply through nginx as straight from an instance: compressed (or not) by the server alone
    const ask = { query: { channel: '1', pageNum: '1', pageSize: '10' }, headers: { 'accept-encoding': 'gzip' } }
    // Goes to the first instance without passing nginx, to have a reply to compare with.
    const direct = resident(stack.instances[0].url, '13900009995', '127.0.0.1')
    const [proxied, straight] = await Promise.all([r, direct].map((x) => x.request('GET', '/lumoraapp/content/list', ask)))
    // No fixed encoding is expected, only the same one on both ways; a header missing from both
    // counts as equal.
    expect([proxied.headers['content-encoding'], proxied.headers.vary]).toEqual([straight.headers['content-encoding'], straight.headers.vary])
    r.close()
    direct.close()
  })
})

describe('the road: residents browsing and booking while the instances are restarted', () => {
  // Filled by one run in `beforeAll`; the tests below only read it, each checking another side of
  // the same run.
  let summary: RoadSummary
  beforeAll(async () => {
    // The run goes on for a while, so the hook gets three minutes instead of the runner's default
    // limit.
    summary = await runRoad(stack, { residents: 40, tailMs: 3000, pauseMs: 100 })
    for (const line of [...describeRoad(summary), ...summary.events]) console.log(line)
  }, 180_000)

  it('shows every resident success or an envelope error: no proxy page, no HTML, never no reply', () => {
    expect(summary.strange).toEqual([])
    expect(summary.byOutcome.unclear).toBe(0)
    expect(summary.byOutcome['no reply']).toBe(0)
    // Refusals and envelope errors are allowed during restarts, but more than half must succeed,
    // or a stack that was mostly down could pass.
    expect(summary.byOutcome.success).toBeGreaterThan(summary.requests / 2)
  })

  it('keeps every acknowledged booking exactly once', () => {
    // Without a single acknowledged booking the checks below would hold for an empty run.
    expect(summary.bookings.acknowledged).toBeGreaterThan(0)
    expect(summary.acknowledgedMissing).toEqual([])
    expect(summary.acknowledgedTwice).toEqual([])
    // With nothing missing and nothing doubled, the bookings found must equal the ones
    // acknowledged.
    expect(summary.acknowledgedFound).toBe(summary.bookings.acknowledged)
  })

  it('books no slot beyond its places', () => {
    expect(summary.oversold).toEqual([])
  })
})

describe('outcomeOf', () => {
  // Builds just the parts of a reply that the cases need: status, content type and body.
  const reply = (status: number, type: string, body: string) => ({ status, headers: { 'content-type': type }, body })
  it.each([
    ['a success', reply(200, 'application/json', '{"code":200,"data":[]}'), 'success'],
    ['a booking made', reply(200, 'application/json', '{"respCode":"0000","data":"x"}'), 'success'],
    ['a booking refused', reply(200, 'application/json', '{"respCode":"0001","respDesc":"该时段已约满，请选择其他时段"}'), 'refused'],
    ['the envelope 503', reply(503, 'application/json; charset=utf-8', '{"code":503,"message":"服务器繁忙，请稍后再试"}'), 'unavailable'],
    ["Fastify's bare 503", reply(503, 'application/json', '{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}'), 'unclear'],
    ["nginx's own error page", reply(502, 'text/html', '<html><body>502 Bad Gateway</body></html>'), 'unclear'],
    ['a connection cut', new Error('socket hang up'), 'no reply'],
  ] as const)('%s', (_name, r, outcome) => {
    // The body decides, not the status alone: a 200 with respCode 0001 is a refusal, and a JSON
    // 503 without the envelope's `code` is unclear. An Error in place of a reply means that none
    // came.
    expect(outcomeOf(r)).toBe(outcome)
  })
})

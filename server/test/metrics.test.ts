// /metrics: the Prometheus figures, behind a token on the app's port or on a port of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/core/settings'
import { startServer } from '../src/main'
import { freshDatabaseUrl, testEngine, testServer, type TestServer } from './helpers'
import { inStoreRequest } from './orderBooking'

const TOKEN = 'scrape-token-for-tests'

describe('/metrics behind a token', () => {
  // Both are set once in beforeAll. The figures are one snapshot of the metrics text, so the
  // refused scrapes below cannot change the counts that later cases match.
  let s: TestServer
  let figures: string
  // Without an argument the request carries no authorization header at all, rather than an empty
  // one.
  const scrape = (authorization?: string) => s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  beforeAll(async () => {
    // With no port but a token set, /metrics answers on the app itself, which is why
    // `s.app.inject` can reach it.
    s = await testServer({ metrics: true, settings: { metrics: { port: undefined, host: '127.0.0.1', token: TOKEN } } })
    // a member's number in a path and a query string: neither may reach a label
    await s.get('/banner/list', { telephone: '13800000001' })
    await s.app.inject({ method: 'GET', url: '/lumoraapp/no/such/13800000001' })
    const token = await s.loginAs('13800000001')
    // the same number again at once: held back by its wait
    await s.get('/sso/getAuthCode', { telephone: '13800000002', sendType: 'login' })
    // This second request is the one behind the refusal count of 1 for getAuthCode; being refused,
    // it must not add to the SMS count.
    expect(await s.get('/sso/getAuthCode', { telephone: '13800000002', sendType: 'login' })).toMatchObject({ code: 429 })

    // one order booked and paid, one booked and left to lapse
    const paid = (await s.post('/order/commit', (await inStoreRequest(s, 6)).body, token)).data as string
    // Payment takes three steps: the commit gives an order number, appPay turns it into a
    // prepayid, and the simulated payment is made against that id.
    const prepay = (await s.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query: { orderId: paid }, headers: { authorization: `Bearer ${token}` } })).json()
    expect((await s.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid: prepay.data.prepayid } })).json()).toMatchObject({ code: 200 })
    expect((await s.post('/order/commit', (await inStoreRequest(s, 6)).body, token)).respCode).toBe('0000')
    // Moves the test clock by 31 * 60,000 = 1,860,000 ms without waiting. That is long enough for
    // the unpaid order to lapse, while the paid one has already left status 000.
    s.advance(31 * 60_000)
    // the slot page closes lapsed orders before it counts the places
    await inStoreRequest(s, 6)

    // The scrape has to come after the traffic above, since the cases below expect its exact
    // totals.
    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    figures = res.body
  })
  afterAll(() => s.close())

  // The last two rows guard against a loose comparison: one has the right token but no `Bearer`,
  // the other lacks just the final character.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer not-the-token'],
    ['the token without its scheme', TOKEN],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const res = await scrape(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, data: null, message: '未授权' })
    expect(res.body).not.toContain('lumora_')
  })

  // The `m` flag makes `^` and `$` match at line ends, so a count of 1 cannot be satisfied by 12.
  // Two orders go from new to 000, then one moves to 002 and the other to 001. The `+Inf` bucket
  // of a histogram counts every observation, so 1 there means one login.
  it.each([
    ['requests by route pattern and status', /^lumora_http_requests_total\{method="GET",route="\/lumoraapp\/banner\/list",status="200"\} 1$/m],
    ['a path no route answers, as one label', /^lumora_http_requests_total\{method="GET",route="\(unmatched\)",status="404"\} 1$/m],
    ['latency histograms', /^lumora_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/lumoraapp\/sso\/login"\} 1$/m],
    ['rate-limit refusals', /^lumora_rate_limit_refusals_total\{route="\/lumoraapp\/sso\/getAuthCode"\} 1$/m],
    ['SMS sent', /^lumora_sms_total\{kind="code",outcome="sent"\} 2$/m],
    ['orders booked', /^lumora_order_status_changes_total\{from="new",to="000"\} 2$/m],
    ['orders paid', /^lumora_order_status_changes_total\{from="000",to="002"\} 1$/m],
    ['orders cancelled unpaid', /^lumora_order_status_changes_total\{from="000",to="001"\} 1$/m],
    ['event-loop lag', /^nodejs_eventloop_lag_seconds \d/m],
    ['process memory', /^process_resident_memory_bytes \d+/m],
  ])('carry %s', (_case, line) => {
    expect(figures).toMatch(line)
  })

  it.runIf(testEngine === 'postgres')('carry the database pool', () => {
    expect(figures).toMatch(/^lumora_db_pool_connections\{state="total"\} [1-9]/m)
    expect(figures).toMatch(/^lumora_db_pool_waiting 0$/m)
  })

  it('carry no raw URL and no personal data', () => {
    // as a number of its own: a sum such as 0.0436113800000002 holds the digits by chance
    expect(figures).not.toMatch(/(?<![\d.])1380000000[12](?!\d)/)
    expect(figures).not.toContain('telephone')
    // Injected requests come from the loopback address by default, so finding it here would mean
    // that a caller's address had become a label.
    expect(figures).not.toContain('127.0.0.1')
  })
})

describe('/metrics on a port of their own', () => {
  // Starts a server that really listens, on a free port. The caller must close the server and then
  // call `drop`, which has work to do only on PostgreSQL.
  const serve = async (env: Record<string, string>) => {
    if (testEngine === 'sqlite') return { server: await startServer({ quiet: true, port: 0, databasePath: ':memory:', env }), drop: async () => {} }
    const { url, drop } = await freshDatabaseUrl({ seeded: true })
    return { server: await startServer({ quiet: true, port: 0, env: { ...env, DATABASE_URL: url } }), drop }
  }

  it('serve them there only, on this machine, and not on the app port', async () => {
    const { server, drop } = await serve({ METRICS_PORT: '0' })
    try {
      expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
      // One request on the app's port, so that the scrape from the other port can be seen to
      // report the app's traffic with a count of exactly 1.
      await fetch(`${server.url}/lumoraapp/umsCommunity/list`, { method: 'POST' })
      const res = await fetch(server.metricsUrl!)
      expect(res.status).toBe(200)
      expect(await res.text()).toMatch(/^lumora_http_requests_total\{method="POST",route="\/lumoraapp\/umsCommunity\/list",status="200"\} 1$/m)
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404)
      expect((await fetch(server.metricsUrl!.replace('/metrics', '/other'))).status).toBe(404)
    } finally {
      // The server is closed first, so that it is no longer using the database when that is
      // dropped.
      await server.close()
      await drop()
    }
  })

  it('ask for the token there too when one is set', async () => {
    const { server, drop } = await serve({ METRICS_PORT: '0', METRICS_TOKEN: TOKEN })
    try {
      expect((await fetch(server.metricsUrl!)).status).toBe(401)
      expect((await fetch(server.metricsUrl!, { headers: { authorization: `Bearer ${TOKEN}` } })).status).toBe(200)
    } finally {
      await server.close()
      await drop()
    }
  })

  it('are not served at all without a port or a token', async () => {
    const { server, drop } = await serve({})
    try {
      expect(server.metricsUrl).toBeUndefined()
      // A 404 rather than a 401: with neither setting the route does not exist, instead of being
      // there and locked.
      expect((await fetch(`${server.url}/metrics`)).status).toBe(404)
    } finally {
      await server.close()
      await drop()
    }
  })
})

describe('METRICS_HOST', () => {
  it.each([
    [{ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }, /METRICS_HOST=0\.0\.0\.0 is reachable from other machines: set METRICS_TOKEN too/],
    [{ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }, /set METRICS_TOKEN too/],
    [{ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5', METRICS_TOKEN: TOKEN }, undefined],
    [{ METRICS_PORT: '9464', METRICS_HOST: '127.0.0.1' }, undefined],
  ])('%o', (env, refusal) => {
    // The refusal comes from reading the settings, before any server is started. A loopback host
    // passes without a token, any other host in the table needs one, and the port text '9464' must
    // come out as a number.
    if (refusal) expect(() => loadSettings(env)).toThrow(refusal)
    else expect(loadSettings(env).metrics).toMatchObject({ port: 9464, host: env.METRICS_HOST })
  })
})

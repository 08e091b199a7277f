// What the server does with slow, hostile or broken clients, and the headers of every reply.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeClientError } from '../src/core/app'
import { checkSimulatorExposure, testSettings } from '../src/core/settings'
import { startServer, type RunningServer } from '../src/main'
import { testServer, type TestServer } from './helpers'

/** Sends raw bytes on a new connection and resolves with everything the server wrote before it closed. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // Settles on close, so an exchange ends only when the connection does: a request must carry
  // Connection: close or be one the server hangs up on, or the calling test runs into its
  // time-out. After an error the rejection comes first, and the close that follows changes
  // nothing.
  return new Promise((resolve, reject) => {
    let answer = ''
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    socket.on('data', (d) => (answer += d.toString('utf8')))
    socket.on('error', reject)
    socket.on('close', () => resolve(answer))
  })
}

/**
 * Takes everything after the blank line that ends the headers, 4 being the length of its two line
 * breaks. This needs a body sent in one piece with Content-Length; chunk sizes in between would
 * make JSON.parse throw.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))

/** The header fields of a raw reply, by lower-case name. */
const headersOf = (raw: string): Record<string, string> =>
  Object.fromEntries(
    raw
      .slice(0, raw.indexOf('\r\n\r\n'))
      .split('\r\n')
      .slice(1)
      .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  )

describe('over a real socket', () => {
  let running: RunningServer
  let port: number
  let appDir: string
  // The line breaks and spaces at both ends matter: a policy hash covers the exact text between
  // the tags, so the page and the hashes computed further down must use the same strings.
  const splashStyle = '\n      body { margin: 0 }\n    '
  const chooser = '\n      document.documentElement.dataset.x = "1"\n    '

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'lumora-app-'))
    // Two inline blocks here need a hash, the style and the first script. The module script has a
    // src and the last one is JSON data; the policy test expects a single script hash, so neither
    // of those may add one.
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><style>${splashStyle}</style><script>${chooser}</script><script type="module" src="./a.js"></script></head><body><script type="application/json">{}</script></body></html>`)
    writeFileSync(join(appDir, 'preview.html'), '<!doctype html><html><body><div id="app"></div></body></html>')
    // Port 0 lets the system pick a free port, which is why the real one is read back from
    // running.url. The pages are already on disk when the server starts with their directory.
    running = await startServer({
      port: 0,
      databasePath: ':memory:',
      quiet: true,
      env: { SMS_CODE_SECRET: 'test' },
      settings: { staticDirs: { app: appDir }, limits: { connectionsPerAddress: 3 } },
    })
    port = Number(new URL(running.url).port)
  })
  afterAll(async () => {
    // Drops the connections still open, such as those fetch keeps for reuse, so that closing does
    // not have to wait for them.
    running.app.server.closeAllConnections()
    await running.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  // Each row gives the raw request, then the status and the message expected. Some of these fail
  // in the HTTP parser before any route is chosen, yet the client must get the same JSON envelope
  // as from a route.
  it.each([
    ['a path that does not decode', `GET /media/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400, '请求地址不正确'],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['an address of 100 KB', `GET /lumoraapp/x?q=${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头过大'],
    ['a request that is not HTTP', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
    ['a bad header line', `GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n`, 400, '请求格式不正确'],
    [
      'Content-Length beside Transfer-Encoding',
      `POST /lumoraapp/report/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      '请求格式不正确',
    ],
  ])('%s gets the envelope, with the security headers of every reply', async (_case, bytes, status, message) => {
    // Only the first row asks for Connection: close. For the others this line returns because the
    // server ends the connection after its error reply.
    const raw = await rawExchange(port, bytes)
    expect(raw).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(raw).toMatch(/content-type: application\/json/i)
    // The status is repeated as the envelope's code, so both the status line above and the body
    // are held to the same number.
    expect(bodyOf(raw)).toEqual({ code: status, data: null, message })
    // The reply must not echo the part of the path that failed to decode.
    expect(raw).not.toContain('%ff')
    const headers = headersOf(raw)
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
    expect(headers['x-frame-options']).toBe('DENY')
  })

  it('answers a request that announces a body over the limit at once, without reading it', async () => {
    // The headers announce 900000 bytes but only the four characters {"no follow. A server that
    // waited for the rest could not answer yet, so a prompt 413 shows that it decided on
    // Content-Length alone.
    const raw = await rawExchange(
      port,
      `POST /lumoraapp/report/save HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900000\r\nConnection: close\r\n\r\n{"no`,
    )
    expect(raw).toMatch(/^HTTP\/1.1 413 /)
    expect(bodyOf(raw)).toEqual({ code: 413, data: null, message: '请求内容过大' })
  })

  it('closes a connection beyond the cap for one address at once, and takes new ones when others close', async () => {
    // Resolves as soon as the TCP connection is made, which also happens for a connection the
    // server then closes. Being open here does not mean being accepted.
    const open = (): Promise<net.Socket> =>
      new Promise((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => resolve(s))
      })
    // Three connections fill the cap of connectionsPerAddress: 3. They are opened one after
    // another, so the one opened next is surely the fourth.
    const held = [await open(), await open(), await open()]
    const fourth = await open()
    // This wait is itself the check: if the server kept the fourth connection, the promise would
    // stay pending and the test would time out.
    await new Promise((resolve) => fourth.on('close', resolve))
    // Frees one place, taking the count from three to two, so the polled request can be the third.
    // Its 404 is a good sign: it proves that the request got as far as routing, while a connection
    // closed over the cap gives an empty answer.
    held[0].destroy()
    await new Promise((resolve) => held[0].on('close', resolve))
    // the server sees the close on its side shortly after; a request on a new connection then goes through
    await expect.poll(async () => (await rawExchange(port, 'GET /lumoraapp/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).slice(0, 12)).toBe('HTTP/1.1 404')
    for (const s of held) s.destroy()
  })

  it('bounds how long a request, its headers and an idle connection may take', () => {
    const server = running.app.server
    // Freshly built defaults can be compared with the running server because its start overrode
    // only connectionsPerAddress among the limits.
    const { limits } = testSettings()
    expect(server.requestTimeout).toBe(limits.requestTimeoutMs)
    expect(server.headersTimeout).toBe(limits.headersTimeoutMs)
    expect(server.keepAliveTimeout).toBe(limits.keepAliveTimeoutMs)
    expect(server.timeout).toBe(limits.idleTimeoutMs)
    // a client that announces a large body and trickles it in is cut off by the request time-out
    expect(limits.requestTimeoutMs).toBeLessThanOrEqual(30_000)
  })

  it('sends the security headers, with a policy that allows the page its own inline style and script and nothing else inline', async () => {
    const res = await fetch(`${running.url}/`)
    expect(res.status).toBe(200)
    const csp = res.headers.get('content-security-policy') ?? ''
    // The hash is taken over the text between the tags, without the tags, and written in base64,
    // as a content security policy wants it.
    const hash = createHash('sha256').update(splashStyle).digest('base64')
    const scriptHash = createHash('sha256').update(chooser).digest('base64')
    // Turns the policy into a map from directive to its list of sources: "frame-ancestors 'none'"
    // becomes the key frame-ancestors with ["'none'"].
    const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
    // The whole list is compared, so an extra source such as 'unsafe-inline', or a hash for the
    // JSON block, fails the test as much as a missing hash does.
    expect(directives['script-src']).toEqual(["'self'", `'sha256-${scriptHash}'`])
    expect(directives['style-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(directives['connect-src']).toEqual(["'self'"])
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    // The start of the pattern allows geolocation only as a whole entry, at the beginning or after
    // a comma, and not as the tail of another name.
    expect(res.headers.get('permissions-policy')).toMatch(/(^|, )geolocation=\(self\)/)
    // the old header agrees with frame-ancestors instead of allowing our own frames
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  // Framing by our own origin is decided by the exact path. A query does not change the answer,
  // and /preview.html.br shows that a prefix match would be too generous. Both headers must change
  // together, as the last two columns say.
  it.each([
    ['the preview page', '/preview.html', "'self'", 'SAMEORIGIN'],
    ['the preview page asked with a query', '/preview.html?x=1', "'self'", 'SAMEORIGIN'],
    ['the app', '/', "'none'", 'DENY'],
    ['a page that only starts like it', '/preview.html.br', "'none'", 'DENY'],
    ['the API', '/lumoraapp/banner/list', "'none'", 'DENY'],
  ])('%s: frame-ancestors %s', async (_case, path, ancestors, xFrame) => {
    const res = await fetch(`${running.url}${path}`)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain(`frame-ancestors ${ancestors}`)
    // Browsers use the first of two equal directives and ignore the second, so adding a looser
    // frame-ancestors behind the strict one would have no effect. The policy has to be built with
    // just one.
    expect(csp.match(/frame-ancestors/g)).toHaveLength(1)
    expect(res.headers.get('x-frame-options')).toBe(xFrame)
  })
})

describe('many slow clients from many networks', () => {
  it('cannot keep a genuine client out: the slowest of them is closed for it', async () => {
    // The server reads its time from this variable, so for the connection rules time moves only
    // when the test adds to it.
    let clock = 1_000_000
    const running = await startServer({
      port: 0,
      databasePath: ':memory:',
      quiet: true,
      env: { SMS_CODE_SECRET: 'test' },
      settings: { now: () => clock, limits: { maxConnections: 20 } },
    })
    const port = Number(new URL(running.url).port)
    // silent sockets, each from a /24 of its own (all of 127/8 is this machine)
    let closed = 0
    // All twenty connect at once and send nothing. The promise resolves on connecting, so the
    // sockets the server closes straight away are in the array too.
    const silent = await Promise.all(
      Array.from(
        { length: 20 },
        (_, i) =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.${i + 1}.1` }, () => resolve(socket))
            // An error event without a listener is thrown by Node. A reset from the server is
            // expected here and must not end the test run.
            socket.on('error', () => {})
            socket.on('close', () => closed++)
          }),
      ),
    )
    try {
      // the budget's share for sending connections is 15 of 20: the other five were closed at once
      await expect.poll(() => closed).toBe(5)
      // By the server's clock the fifteen remaining sockets have now been silent for
      // slowConnectionMs. From that age one of them may be closed to make room for a newcomer.
      clock += running.app.deps.settings.limits.slowConnectionMs
      // The check is that the new client is served. Which of the silent sockets had to go for it
      // is not looked at.
      const raw = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      expect(raw).toMatch(/^HTTP\/1.1 200 /)
    } finally {
      // Runs after a failed check as well, so that no socket or server outlives the test. The
      // closed counter goes on rising here, but nobody reads it any more.
      for (const socket of silent) socket.destroy()
      running.app.server.closeAllConnections()
      await running.close()
    }
  })
})

describe('a request over its time-out', () => {
  it('gets the 408 envelope and its connection closed', () => {
    const written: string[] = []
    let destroyed = false
    // A plain object with just the members this test needs. Its own destroyed field stays false,
    // so the socket counts as open; the outer variable records that destroy was called.
    const socket = { destroyed: false, writable: true, write: (s: string) => written.push(s), destroy: () => (destroyed = true) }
    // Node marks a request time-out by this code on the error. The code leads to the 408; the
    // error's own text, 'timeout', does not reach the client.
    const error = Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })
    writeClientError(error, socket as never)
    expect(written[0]).toMatch(/^HTTP\/1.1 408 Request Timeout\r\n/)
    // Head and body have to arrive in one write, since the body is parsed out of the same first
    // string.
    expect(bodyOf(written[0])).toEqual({ code: 408, data: null, message: '请求超时' })
    expect(destroyed).toBe(true)
  })
})

describe('in process', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  it('refuses a body over the limit with the envelope', async () => {
    // The note alone is as long as the limit, and the JSON around it, {"note":""}, adds 11 bytes.
    // The body is therefore 11 bytes too long, close enough to catch a limit that is set a little
    // too high.
    const res = await s.app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note: 'x'.repeat(s.settings.limits.bodyLimit) } })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, data: null, message: '请求内容过大' })
  })

  it('API replies carry the security headers too', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/lumoraapp/sso/info' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('/sim/sms/last refuses a request that came through a proxy', async () => {
    // Sends a code first, so that there is one to give out and the refusal cannot be mistaken for
    // an empty answer.
    await s.codeFor('13800000001', 'login')
    // The connection itself comes from loopback. Only the x-forwarded-for header tells that the
    // request was passed on, so that header alone has to be enough for the refusal.
    const res = await s.app.inject({ method: 'GET', url: '/sim/sms/last?telephone=13800000001', headers: { 'x-forwarded-for': '203.0.113.9' }, remoteAddress: '127.0.0.1' })
    expect(res.json()).toMatchObject({ code: 403 })
  })
})

describe('the simulators stay off the public', () => {
  // Builds settings from the two environment variables that matter here. Without TRUST_PROXY the
  // key is left out altogether, which keeps the default, and only the exact value '1' turns the
  // public demo on.
  const settings = (host: string, env: Record<string, string> = {}) =>
    testSettings({ host, ...(env.TRUST_PROXY ? { trustProxy: env.TRUST_PROXY } : {}), publicDemo: env.PUBLIC_DEMO === '1' })

  it.each([
    ['loopback', '127.0.0.1', {}],
    ['loopback by name', 'localhost', {}],
    ['IPv6 loopback', '::1', {}],
  ])('start quietly on %s', (_case, host, env) => {
    // The check has three outcomes: undefined when there is nothing to say, a warning text when
    // the start is allowed with a caution, and a thrown error when the start is refused.
    expect(checkSimulatorExposure(settings(host, env))).toBeUndefined()
  })

  it.each([
    ['every address', '0.0.0.0', {}],
    ['a LAN address', '192.168.1.20', {}],
    ['loopback behind a reverse proxy', '127.0.0.1', { TRUST_PROXY: '127.0.0.1' }],
  ])('refuse %s without PUBLIC_DEMO', (_case, host, env) => {
    expect(() => checkSimulatorExposure(settings(host, env))).toThrow(/PUBLIC_DEMO=1/)
  })

  it('start on a public address for a demo that says so, with a warning', () => {
    expect(checkSimulatorExposure(settings('0.0.0.0', { PUBLIC_DEMO: '1' }))).toMatch(/警告.*模拟器/)
  })

  it('start anywhere once the real SMS gateway, WeChat and WeChat Pay are configured', () => {
    const real = {
      ...settings('0.0.0.0'),
      sms: { ...testSettings().sms, sender: 'real' as const },
      wechat: { ...testSettings().wechat, mode: 'real' as const },
      payment: { ...testSettings().payment, mode: 'real' as const },
    }
    expect(checkSimulatorExposure(real)).toBeUndefined()
  })

  it('the server refuses to start on 0.0.0.0 with the simulators on', async () => {
    // The empty env keeps a PUBLIC_DEMO set on the machine out of the test. The refusal has to
    // reach the caller as a rejected start, not only as an error of the check itself.
    await expect(startServer({ port: 0, host: '0.0.0.0', databasePath: ':memory:', quiet: true, env: {} })).rejects.toThrow(/PUBLIC_DEMO/)
  })
})

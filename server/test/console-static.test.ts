/*
 * Builds a temporary folder with an app page, a console page, one hashed script and a secret file
 * beside them, points a test server's static folders at it, and checks what GET requests under
 * /admin answer. One server and one folder serve the whole suite, which works because the tests
 * only read. Page paths must give the console page, asset paths must give the file or a 404, and
 * /admin/api must stay with the API.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMMUTABLE, REVALIDATE } from '../src/core/delivery'
import { testServer, type TestServer } from './helpers'

let dir: string
let server: TestServer
/**
 * Bodies are compared with this whole string, so the app's own page, which has another title,
 * cannot pass for it.
 */
const INDEX = '<!doctype html><title>Lumora 管理后台</title><script type="module" src="/admin/assets/index-Ab1_x-9Z.js"></script>'

function write(file: string, body: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, body)
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-console-'))
  write(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Lumora</title>')
  write(path.join(dir, 'console', 'index.html'), INDEX)
  write(path.join(dir, 'console', 'assets', 'index-Ab1_x-9Z.js'), 'console.log(1)')
  // Lies one level above the console folder: ../secret.txt from there, or ../../secret.txt from
  // its assets, would reach it.
  write(path.join(dir, 'secret.txt'), 'not for the web')
  server = await testServer({ settings: { staticDirs: { app: path.join(dir, 'app'), media: path.join(dir, 'media'), console: path.join(dir, 'console') } } })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * Turns a policy header into a map of directive to sources: "script-src 'self'; frame-ancestors
 * 'none'" gives script-src ["'self'"] and frame-ancestors ["'none'"]. The inner quotes belong to
 * the values.
 */
const policy = (header: unknown) => Object.fromEntries(String(header).split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('the built console at /admin/', () => {
  it.each(['/admin/', '/admin/system/staff', '/admin/review/residents?state=01', '/admin/login'])('%s is the console page, never cached', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['cache-control']).toBe(REVALIDATE)
    expect(res.body).toBe(INDEX)
  })

  it('has a policy of its own: its scripts only, inline styles, frames of this origin, calls to this origin', async () => {
    const csp = policy((await get('/admin/')).headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp['frame-src']).toEqual(["'self'"])
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    // the app keeps its own
    expect(policy((await get('/')).headers['content-security-policy'])['style-src']).not.toContain("'unsafe-inline'")
  })

  it('serves a hashed file as immutable, and a missing one as a 404, not as the page', async () => {
    const js = await get('/admin/assets/index-Ab1_x-9Z.js')
    expect([js.statusCode, js.headers['cache-control'], js.body]).toEqual([200, IMMUTABLE, 'console.log(1)'])
    expect(js.headers['content-type']).toMatch(/javascript/)
    // Looks like a hashed name but was never written. The JSON type proves the page fallback did
    // not answer in the script's place.
    const missing = await get('/admin/assets/index-Zz9_y-0A.js')
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['content-type']).toMatch(/json/)
  })

  // %2f is a slash and %2e a dot, so each address, once decoded, points at the secret file. Only
  // the body is checked, since more than one status would be acceptable.
  it.each(['/admin/..%2fsecret.txt', '/admin/%2e%2e/secret.txt', '/admin/assets/..%2f..%2fsecret.txt'])('keeps %s inside its folder', async (url) => {
    const res = await get(url)
    expect(res.body).not.toContain('not for the web')
  })

  it('sends /admin on to /admin/', async () => {
    const res = await get('/admin')
    expect([res.statusCode, res.headers.location]).toEqual([301, '/admin/'])
  })

  it('leaves /admin/api to the API: a known route answers, an unknown one is an API 404', async () => {
    const session = await get('/admin/api/session')
    expect([session.statusCode, session.json().message]).toEqual([401, '请先登录'])
    const unknown = await get('/admin/api/nothing/here')
    expect([unknown.statusCode, unknown.json().message]).toEqual([404, '接口不存在'])
  })
})

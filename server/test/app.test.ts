import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { redactUrl } from '../src/core/app'
import { buildServer } from '../src/server'
import { migrateAndSeed } from '../src/core/db'
import { testSettings } from '../src/core/settings'
import { DevSmsSender } from '../src/core/sms'
import { startServer } from '../src/main'
import { modules } from '../src/modules'
import { freshDb, testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

describe('replies are always the envelope', () => {
  it.each([
    ['an unknown path under /lumoraapp', 'GET', '/lumoraapp/sso/nothing', undefined, undefined, { code: 404, message: '接口不存在' }],
    ['a known path with the wrong method', 'GET', '/lumoraapp/sso/login', undefined, undefined, { code: 404, message: '接口不存在' }],
    ['an unknown path elsewhere', 'GET', '/nothing/here', undefined, undefined, { code: 404, message: '页面不存在' }],
    ['broken JSON', 'POST', '/lumoraapp/report/save', '{"note": ', 'application/json', { code: 400, message: '请求格式不正确' }],
    ['a JSON array body', 'POST', '/lumoraapp/report/save', '[1,2]', 'application/json', { code: 400, message: '请求格式不正确' }],
    ['a JSON text body', 'POST', '/lumoraapp/report/save', '"note"', 'application/json', { code: 400, message: '请求格式不正确' }],
    ['prototype poisoning', 'POST', '/lumoraapp/report/save', '{"__proto__": {"x": 1}}', 'application/json', { code: 400, message: '请求格式不正确' }],
    ['an unsupported body type', 'POST', '/lumoraapp/report/save', 'note=1', 'application/x-www-form-urlencoded', { code: 415, message: '不支持的请求格式' }],
    ['an empty JSON body (parameters missing)', 'POST', '/lumoraapp/report/save', '', 'application/json', { code: 400, message: '请填写建议内容' }],
  ] as const)('%s', async (_case, method, url, payload, contentType, expected) => {
    const res = await s.app.inject({ method, url, payload, headers: contentType ? { 'content-type': contentType } : {} })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ ...expected, data: null })
  })

  it('an empty JSON body counts as no parameters', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/lumoraapp/umsCommunity/list', payload: '', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: 200, data: { pageNum: 1, pageSize: 10 } })
  })

  it('a crash answers 500 with a Chinese message and no stack', async () => {
    await s.db.schema.dropTable('report').execute()
    const res = await s.app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note: 'x' } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, data: null, message: '服务器繁忙，请稍后再试' })
  })
})

describe('logs', () => {
  it('never carry a token, an access token or a code', async () => {
    const lines: string[] = []
    const settings = testSettings()
    const db = await freshDb()
    await migrateAndSeed({ db, settings }, modules)
    const app = await buildServer({ db, settings, sms: new DevSmsSender(() => {}), logLevel: 'info', logStream: { write: (l) => void lines.push(l) } })
    await app.inject({ method: 'GET', url: '/lumoraapp/sso/info', headers: { authorization: 'Bearer secret-login-token' } })
    await app.inject({ method: 'GET', url: '/lumoraapp/oauth/weChatLogin?token=secret-access-token&openId=wx-sim-xiaochen' })
    await app.inject({ method: 'POST', url: '/lumoraapp/sso/login', payload: { username: '13800000001', code: '246810' } })
    const log = lines.join('')
    expect(log).toContain('/oauth/weChatLogin')
    expect(log).not.toMatch(/secret-login-token|secret-access-token|246810/)
    await app.close()
    await db.destroy()
  })

  it('never carry the values of a query string they do not know, such as a name sent with a POST', async () => {
    const lines: string[] = []
    const settings = testSettings()
    const db = await freshDb()
    await migrateAndSeed({ db, settings }, modules)
    const app = await buildServer({ db, settings, sms: new DevSmsSender(() => {}), logLevel: 'info', logStream: { write: (l) => void lines.push(l) } })
    const query = new URLSearchParams({ name: '张秀兰', idCard: '11010519491231002X', telephone: '13800000001', pageNum: '2' })
    await app.inject({ method: 'POST', url: `/lumoraapp/sso/register?${query}`, payload: { note: 'x' } })
    const log = lines.join('')
    expect(log).toContain('pageNum=2')
    expect(decodeURIComponent(log)).not.toMatch(/张秀兰|11010519491231002X|13800000001/)
    await app.close()
    await db.destroy()
  })

  it.each([
    ['a proxy is trusted and sends a well-formed id', '127.0.0.1', 'f3a9c0d2e1b84c5a9d7e6f1a2b3c4d5e', true],
    ['a proxy is trusted but the id is too short', '127.0.0.1', 'abc', false],
    ['a proxy is trusted but the id holds a line break', '127.0.0.1', 'f3a9c0d2e1b8\n{"level":60}', false],
    ['no proxy is trusted: a client names no id of its own', false, 'f3a9c0d2e1b84c5a9d7e6f1a2b3c4d5e', false],
  ] as const)('one JSON line per request, with the id it returns in X-Request-Id (%s)', async (_case, trustProxy, given, kept) => {
    const lines: string[] = []
    const settings = testSettings({ trustProxy })
    const db = await freshDb()
    await migrateAndSeed({ db, settings }, modules)
    const app = await buildServer({ db, settings, sms: new DevSmsSender(() => {}), logLevel: 'info', logStream: { write: (l) => void lines.push(l) } })
    const res = await app.inject({ method: 'GET', url: '/lumoraapp/banner/list?position=01&telephone=13800000001', headers: { 'x-request-id': given } })
    const id = res.headers['x-request-id'] as string
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    const entries = lines.flatMap((l) => l.split('\n')).filter(Boolean).map((l) => JSON.parse(l))
    expect(entries).toEqual([
      expect.objectContaining({ reqId: id, msg: 'request', req: expect.objectContaining({ method: 'GET', url: '/lumoraapp/banner/list?position=***&telephone=***' }), res: { statusCode: 200 } }),
    ])
    await app.close()
    await db.destroy()
  })

  it('a LOG_LEVEL pino does not know stops the start with a clear message', async () => {
    await expect(startServer({ port: 0, databasePath: ':memory:', env: { LOG_LEVEL: 'verbose' } })).rejects.toThrow(
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent: verbose',
    )
  })

  it('the development SMS line masks the middle of the number', async () => {
    const lines: string[] = []
    await new DevSmsSender((l) => void lines.push(l)).send('13800000001', '123456')
    expect(lines).toEqual(['SMS 138****0001 123456'])
  })

  it.each([
    ['/x?token=abc&openId=o1', '/x?token=***&openId=***'],
    ['/x?access_token=abc', '/x?access_token=***'],
    ['/x?code=123456&telephone=13800000001', '/x?code=***&telephone=***'],
    ['/x?pageNum=1&pageSize=10&sendType=login', '/x?pageNum=1&pageSize=10&sendType=login'],
    ['/x?name=a&name=b', '/x?name=***'],
    ['/x', '/x'],
  ])('redactUrl(%s)', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('/sim/sms/last', () => {
  it('gives the last code the development sender sent to a number', async () => {
    const code = await s.codeFor('13800000001', 'login')
    const res = await s.app.inject({ method: 'GET', url: '/sim/sms/last?telephone=13800000001' })
    expect(res.json()).toEqual({ code: 200, data: { telephone: '13800000001', code }, message: '操作成功' })
  })

  it('answers 404 for a number that got no code', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/sim/sms/last?telephone=13800000002' })).json()).toMatchObject({ code: 404 })
  })

  it('answers only callers on this machine', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sim/sms/last?telephone=13800000001', remoteAddress: '192.168.1.20' })
    expect(res.json()).toMatchObject({ code: 403 })
  })

  it('does not exist with the real SMS sender', async () => {
    const real = await testServer({ settings: { sms: { sender: 'real' } } })
    expect((await real.app.inject({ method: 'GET', url: '/sim/sms/last?telephone=13800000001' })).json()).toMatchObject({ code: 404, message: '页面不存在' })
    await real.close()
  })
})

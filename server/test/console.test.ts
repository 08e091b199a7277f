/*
 * Drives the console API of a test server and checks sign-in, lock-outs, session lifetime, access
 * by role and store, origin checks and the management of staff accounts. Each test gets its own
 * server, so wrong-password counts, sessions and audit rows do not carry over. Requests go through
 * the shared console client, or through inject where a test has to choose the remote address or
 * headers itself. Waiting is replaced by advancing the server's clock, and the database is read
 * where a reply cannot show the effect. Tests that need other settings or extra routes build a
 * second server and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdminOn } from './console-cli'
import { consoleRequest, DEMO_PASSWORDS, signInAs, signInDemo } from './console'
import type { FastifyInstance } from 'fastify'
import { modules } from '../src/modules'
import { buildServer } from '../src/server'
import { testServer, type TestServer } from './helpers'

let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(async () => {
  await server.close()
})

const MINUTE = 60_000

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie, stored only hashed', async () => {
    const reply = await consoleRequest(server, 'POST', '/signin', { body: { login: 'admin', password: DEMO_PASSWORDS.admin } })
    expect(reply.body).toMatchObject({ code: 200, data: { login: 'admin', role: 'admin', mustChangePassword: false } })
    // The token is 43 URL-safe characters, the length of 32 bytes in unpadded base64url. The
    // anchors at both ends rule out any further attribute, so Secure must be absent on this plain
    // http request.
    expect(reply.setCookie).toMatch(/^lumora_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/)
    // The token pattern above allows no equals sign, so splitting on it leaves the whole token at
    // index 1.
    const token = reply.setCookie!.split(';')[0].split('=')[1]
    const stored = await server.db.selectFrom('staff_session').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)
    // Without this count the check before it would also pass on an empty table.
    expect(stored).toHaveLength(1)
  })

  it('marks the cookie Secure when the request came over https', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/admin/api/signin',
      headers: { 'x-lumora-console': '1', 'x-forwarded-proto': 'https' },
      payload: { login: 'admin', password: DEMO_PASSWORDS.admin },
    })
    // without a trusted proxy the forwarded protocol is not believed
    expect(String(res.headers['set-cookie'])).not.toMatch(/Secure/)
    const proxied = await testServer({ settings: { trustProxy: '127.0.0.1', publicDemo: true } })
    // afterEach closes only the shared server, so this one is closed in finally even when an
    // expectation fails.
    try {
      const res2 = await proxied.app.inject({
        method: 'POST',
        url: '/admin/api/signin',
        headers: { 'x-lumora-console': '1', 'x-forwarded-proto': 'https' },
        payload: { login: 'admin', password: DEMO_PASSWORDS.admin },
      })
      expect(String(res2.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      await proxied.close()
    }
  })

  it('locks an account for 15 minutes after 5 wrong passwords, from any address', async () => {
    // Goes through inject because consoleRequest has no way to set the remote address.
    const from = (address: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/admin/api/signin', remoteAddress: address, headers: { 'x-lumora-console': '1' }, payload: { login: 'shequ', password } })
    for (let i = 1; i <= 4; i++) expect((await from(`10.0.0.${i}`, 'wrong-password-x')).json().code).toBe(401)
    expect((await from('10.0.0.9', 'wrong-password-x')).json().code).toBe(401)
    // the fifth wrong one locked it: the right password from a fresh address is refused too
    expect((await from('10.0.1.1', DEMO_PASSWORDS.shequ)).json()).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' })
    // Tests both sides of the limit: 14 minutes 59 seconds after the lock the right password is
    // still refused, and 2 seconds later, at 15:01, it is accepted.
    server.advance(15 * MINUTE - 1000)
    expect((await from('10.0.1.2', DEMO_PASSWORDS.shequ)).json().code).toBe(429)
    server.advance(2000)
    expect((await from('10.0.1.3', DEMO_PASSWORDS.shequ)).json().code).toBe(200)
  })

  it('locks an address after 5 wrong passwords across accounts, and forgets wrong ones older than the window', async () => {
    const from = (address: string, login: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/admin/api/signin', remoteAddress: address, headers: { 'x-lumora-console': '1' }, payload: { login, password } })
    // Spreads four failures over four logins so that no account comes near its own limit. The
    // login nobody has no account, yet it gets the same 401 and counts for the address like the
    // others.
    for (const login of ['admin', 'editor', 'nobody', 'shequ']) expect((await from('10.0.0.1', login, 'wrong-password-x')).json().code).toBe(401)
    server.advance(16 * MINUTE)
    // the first four are forgotten: four more do not lock
    for (const login of ['admin', 'editor', 'nobody', 'shequ']) expect((await from('10.0.0.1', login, 'wrong-password-x')).json().code).toBe(401)
    // A successful sign-in does not clear the address's count: the four recent failures still
    // stand, and the next wrong password is the fifth.
    expect((await from('10.0.0.1', 'editor', DEMO_PASSWORDS.editor)).json().code).toBe(200)
    expect((await from('10.0.0.1', 'nobody', 'wrong-password-x')).json().code).toBe(401)
    // The editor account has only one recent failure, so this 429 comes from the address. The next
    // line confirms it: the same login and password are accepted from 10.0.0.2.
    expect((await from('10.0.0.1', 'editor', DEMO_PASSWORDS.editor)).json().code).toBe(429)
    expect((await from('10.0.0.2', 'editor', DEMO_PASSWORDS.editor)).json().code).toBe(200)
  })

  it('lets no more than 5 wrong passwords be tried at once, however many arrive together', async () => {
    // Each request has its own address and its own wrong password, so only the account's limit
    // applies. None is awaited until all twelve exist, which makes their password checks overlap.
    const tries = Array.from({ length: 12 }, (_, i) =>
      server.app.inject({ method: 'POST', url: '/admin/api/signin', remoteAddress: `10.0.2.${i + 1}`, headers: { 'x-lumora-console': '1' }, payload: { login: 'shequ', password: `wrong-password-${i}` } }),
    )
    const codes = (await Promise.all(tries)).map((r) => r.json().code as number)
    // 5 and 7 account for all 12 requests. Counting a failure only after its password had been
    // compared would let overlapping requests all see a low count, and more than five would be
    // tried.
    expect(codes.filter((c) => c === 401)).toHaveLength(5)
    expect(codes.filter((c) => c === 429)).toHaveLength(7)
    const right = await server.app.inject({ method: 'POST', url: '/admin/api/signin', remoteAddress: '10.0.3.1', headers: { 'x-lumora-console': '1' }, payload: { login: 'shequ', password: DEMO_PASSWORDS.shequ } })
    expect(right.json().code).toBe(429)
  })

  it('counts wrong current passwords of a signed-in account against the same lock-out', async () => {
    const staff = await signInAs(server, 'shequ', DEMO_PASSWORDS.shequ)
    const change = (oldPassword: string) => staff.post('/password', { oldPassword, newPassword: 'a-good-new-password' })
    // A wrong current password is a form error, 400 on oldPassword, and not a 401: the member of
    // staff stays signed in. It still adds to the account's failures, and five of them use up the
    // limit.
    for (let i = 0; i < 5; i++) expect((await change(`wrong-password-${i}`)).body).toMatchObject({ code: 400, data: { field: 'oldPassword' }, message: '当前密码不正确' })
    expect((await change(DEMO_PASSWORDS.shequ)).body).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' })
    // The lock set inside the session also holds at the sign-in form, from an address with no
    // failures of its own.
    const signIn = await server.app.inject({ method: 'POST', url: '/admin/api/signin', remoteAddress: '10.0.4.1', headers: { 'x-lumora-console': '1' }, payload: { login: 'shequ', password: DEMO_PASSWORDS.shequ } })
    expect(signIn.json().code).toBe(429)
    // Sixteen minutes outlast the lock but not the session's 8 idle hours, so the same client can
    // now change the password.
    server.advance(16 * MINUTE)
    expect((await change(DEMO_PASSWORDS.shequ)).body.code).toBe(200)
  })

  it('ends a session after 8 hours idle, and not while it is used', async () => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    // Three steps of 7 hours make 21 hours in all, far beyond 8, and the session lives because
    // each request starts the idle time again.
    for (let i = 0; i < 3; i++) {
      server.advance(7 * 60 * MINUTE)
      expect((await admin.get('/session')).body.code).toBe(200)
    }
    // One second more than 8 hours since the last request, with nothing sent in between.
    server.advance(8 * 60 * MINUTE + 1000)
    expect((await admin.get('/session')).body).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('ends the session on sign-out', async () => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    const out = await admin.post('/signout')
    expect(out.body.code).toBe(200)
    // A browser drops a cookie only when the clearing one has the same name and path, so
    // Path=/admin must match the one set at sign-in.
    expect(out.setCookie).toMatch(/^lumora_console=; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=0$/)
    // The test client goes on sending its old cookie, so this 401 shows that the session ended on
    // the server and not just in the browser.
    expect((await admin.get('/session')).body.code).toBe(401)
  })

  it('ends a demo account’s session once the same database is served on a public address', async () => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    // Shares the database, and with it the stored session, with the first server. Only the host
    // differs, so the 401 has to come from the demo account being served on a public address.
    const exposed = await buildServer({ db: server.db, settings: { ...server.settings, host: '0.0.0.0' }, sms: server.sms })
    try {
      const res = await exposed.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie: admin.cookie } })
      expect(res.json().code).toBe(401)
    } finally {
      await exposed.close()
    }
  })

  it('refuses the demo accounts on a public address unless PUBLIC_DEMO is set', async () => {
    // The two servers differ only in publicDemo. The first answers 403 to a correct password,
    // which sets this refusal apart from the 401 for a wrong one.
    const exposed = await testServer({ settings: { host: '0.0.0.0' } })
    const demo = await testServer({ settings: { host: '0.0.0.0', publicDemo: true } })
    try {
      expect((await consoleRequest(exposed, 'POST', '/signin', { body: { login: 'admin', password: DEMO_PASSWORDS.admin } })).body.code).toBe(403)
      expect((await consoleRequest(demo, 'POST', '/signin', { body: { login: 'admin', password: DEMO_PASSWORDS.admin } })).body.code).toBe(200)
    } finally {
      await exposed.close()
      await demo.close()
    }
  })
})

describe('the console guard', () => {
  it('refuses a console route that declares no access, before its handler runs', async () => {
    let ran = false
    // The handler raises the flag before it returns its reply, so the flag shows whether it ran
    // whatever the client was told. The route has no console entry in its config, which is the
    // omission under test.
    const undeclared = { name: 'undeclared', consoleRoutes: (app: FastifyInstance) => void app.get('/undeclared', async () => ((ran = true), { code: 200 })) }
    const app = await buildServer({ db: server.db, settings: server.settings, sms: server.sms, modules: [...modules, undeclared] })
    try {
      // The request carries no cookie and is still answered 500 rather than 401: the missing
      // declaration counts before the question of who is signed in.
      expect((await app.inject({ method: 'GET', url: '/admin/api/undeclared' })).json().code).toBe(500)
      expect(ran).toBe(false)
    } finally {
      await app.close()
    }
  })
})

describe('scoped records', () => {
  // a route over stores: record 1 belongs to store 1, record 12 to stores 1 and 2, record 3 to store 3
  const owners: Record<string, number | number[]> = { '1': 1, '12': [1, 2], '3': 3 }
  const storeRoute = {
    name: 'stores-test',
    consoleRoutes: (app: FastifyInstance) => {
      // The route only declares who may enter and how to find a record's stores; the decision is
      // made before the handler, which just echoes the caller's own stores. An id without an owner
      // gives undefined, which stands for a record that does not exist. admin is not in the roles
      // and is admitted all the same, with null for stores, meaning no limit.
      app.get('/store-record/:id', { config: { console: { roles: ['provider', 'community'], record: { param: 'id', storeOf: async (_db, id) => owners[id] } } } }, async (request) => ({
        code: 200,
        data: (request as any).staff.stores,
      }))
    },
  }

  it('a provider reaches the records of its stores only, and any other answers as one that does not exist', async () => {
    const app = await buildServer({ db: server.db, settings: server.settings, sms: server.sms, modules: [...modules, storeRoute] })
    try {
      const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
      // Created through the first server but used on the second: both work on one database, so the
      // account exists for each.
      const created = (await admin.post('/staff', { login: 'li.store', displayName: '李师傅', role: 'provider', scope: [2] })).body.data
      expect(created.staff.scope).toEqual([2])
      const login = await app.inject({ method: 'POST', url: '/admin/api/signin', headers: { 'x-lumora-console': '1' }, payload: { login: 'li.store', password: created.password } })
      const cookie = String(login.headers['set-cookie']).split(';')[0]
      // A new account is refused everything else until its one-time password is changed, so
      // without this step the reads below would test that rule and not the scope.
      await app.inject({ method: 'POST', url: '/admin/api/password', headers: { 'x-lumora-console': '1', cookie }, payload: { oldPassword: created.password, newPassword: 'a-new-password-2026' } })
      // Reads as the provider unless another cookie is given.
      const get = async (id: string, who = cookie) => (await app.inject({ method: 'GET', url: `/admin/api/store-record/${id}`, headers: { cookie: who } })).json()
      // Record 12 belongs to stores 1 and 2 and the provider has only store 2: one store in common
      // is enough. The reply's [2] is the provider's scope, not the record's owners.
      expect(await get('12')).toMatchObject({ code: 200, data: [2] })
      // Records 1 and 3 exist in other stores and 404 exists nowhere. One answer for all three
      // keeps a provider from learning which ids are in use.
      for (const id of ['1', '3', '404']) expect(await get(id)).toMatchObject({ code: 404, message: '记录不存在' })
      // a community account admitted by a route that only knows stores reaches none of its records
      const shequ = await signInDemo(server, 'shequ')
      expect(await get('1', shequ.cookie)).toMatchObject({ code: 404 })
      // admin reaches every one
      expect(await get('3', admin.cookie)).toMatchObject({ code: 200, data: null })
    } finally {
      await app.close()
    }
  })
})

describe('console requests from elsewhere', () => {
  it.each([
    ['no anti-forgery header', { 'x-lumora-console': '' }, 403],
    ['another origin', { origin: 'https://evil.example' }, 403],
    ['its own origin', { origin: 'http://localhost:80' }, 200],
  ])('a write with %s answers %i', async (_case, headers, code) => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    // The case's headers are spread last, so they replace the defaults: the first case blanks the
    // anti-forgery header. The host is fixed because the allowed origin has to match it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/admin/api/signout',
      headers: { cookie: admin.cookie, host: 'localhost:80', 'x-lumora-console': '1', ...headers },
    })
    expect(res.json().code).toBe(code)
    // The session row shows whether sign-out really ran: a refused request must leave it, an
    // accepted one must remove it.
    expect(await server.db.selectFrom('staff_session').select('staff_id').execute()).toHaveLength(code === 200 ? 0 : 1)
  })

  it('refuses a read sent from another origin', async () => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    // Sends no anti-forgery header, which reads do not need, so the foreign origin alone causes
    // the refusal.
    const res = await server.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie: admin.cookie, origin: 'https://evil.example' } })
    expect(res.json().code).toBe(403)
  })
})

describe('one-time passwords', () => {
  it('a new account must change its password before anything else, and the password rules hold', async () => {
    const { out } = await runAdminOn(server, 'staff', 'add', 'liwei', 'community', '1')
    // The command prints the one-time password after a fixed label; the group takes everything up
    // to the next white space.
    const password = /一次性密码：(\S+)/.exec(out)![1]
    const staff = await signInAs(server, 'liwei', password)
    expect((await staff.get('/session')).body.data).toMatchObject({ login: 'liwei', mustChangePassword: true, scope: [1] })
    // Two different refusals share the code 403. Before the change the message asks for a new
    // password; after it, the same request says the role has no permission. Only the message tells
    // them apart.
    expect((await staff.get('/audit')).body).toMatchObject({ code: 403, message: '请先修改初始密码' })
    // Each candidate breaks one rule. The phone number has 11 characters, so it passes the minimum
    // of 10 and must be caught by its own rule.
    for (const [newPassword, message] of [
      ['short-pw', '密码至少10个字符'],
      ['13800000004', '密码不能是演示账号的手机号'],
      [password, '新密码不能与当前密码相同'],
    ]) {
      expect((await staff.post('/password', { oldPassword: password, newPassword })).body).toMatchObject({ code: 400, message })
    }
    expect((await staff.post('/password', { oldPassword: 'not-the-password', newPassword: 'a-good-new-password' })).body.code).toBe(400)
    expect((await staff.post('/password', { oldPassword: password, newPassword: 'a-good-new-password' })).body.code).toBe(200)
    expect((await staff.get('/audit')).body).toMatchObject({ code: 403, message: '没有权限' })
    // signInAs throws when refused, so the bare call is the check that the new password works.
    await signInAs(server, 'liwei', 'a-good-new-password')
  })

  it('disable ends the sessions; reset gives a new one-time password', async () => {
    const { out } = await runAdminOn(server, 'staff', 'add', 'editor2', 'editor')
    const first = /一次性密码：(\S+)/.exec(out)![1]
    const staff = await signInAs(server, 'editor2', first)
    expect((await runAdminOn(server, 'staff', 'disable', 'editor2')).code).toBe(0)
    expect((await staff.get('/session')).body.code).toBe(401)
    // The password is still the right one, so 403 here means a disabled account, as opposed to 401
    // for wrong details.
    expect((await consoleRequest(server, 'POST', '/signin', { body: { login: 'editor2', password: first } })).body.code).toBe(403)
    // Reset also brings the disabled account back: the old password now fails as wrong, and the
    // new one signs in below.
    const reset = await runAdminOn(server, 'staff', 'reset', 'editor2')
    const second = /一次性密码：(\S+)/.exec(reset.out)![1]
    expect((await consoleRequest(server, 'POST', '/signin', { body: { login: 'editor2', password: first } })).body.code).toBe(401)
    expect((await (await signInAs(server, 'editor2', second)).get('/session')).body.data.mustChangePassword).toBe(true)
  })

  it("an admin edits an account's name, role and communities; a new role or scope ends its sessions at once", async () => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    const created = (await admin.post('/staff', { login: 'wangfang', displayName: '王芳', role: 'community', scope: [2] })).body.data
    const id = created.staff.id
    const staff = await signInAs(server, 'wangfang', created.password)
    // An edit sends the whole set of name, role and scope. Role and scope are repeated unchanged
    // here, so this counts as a change of name only.
    expect((await admin.post(`/staff/${id}`, { displayName: '王芳芳', role: 'community', scope: [2] })).body.data).toMatchObject({ displayName: '王芳芳', scope: [2] })
    // only the name changed: the session goes on
    expect((await staff.get('/session')).body.data.displayName).toBe('王芳芳')
    expect((await admin.post(`/staff/${id}`, { displayName: '王芳芳', role: 'community', scope: [2, 3] })).body.data.scope).toEqual([2, 3])
    expect((await staff.get('/session')).body.code).toBe(401)
    // The scope change ended the session but left the password alone, so the same one signs in
    // again. This fresh session is what the change of role has to end next.
    const again = await signInAs(server, 'wangfang', created.password)
    // The scope is emptied together with the role, because an editor with communities is refused.
    expect((await admin.post(`/staff/${id}`, { displayName: '王芳芳', role: 'editor', scope: [] })).body.data.role).toBe('editor')
    expect((await again.get('/session')).body.code).toBe(401)
    const audit = await server.db.selectFrom('staff_audit').selectAll().where('record_id', '=', String(id)).where('action', '=', 'update').orderBy('id').execute()
    // Each accepted edit leaves one row, even the change of name, whose role and scope are the
    // same as before. Refused edits are tested separately.
    expect(audit.map((a) => [JSON.parse(a.before!).role, JSON.parse(a.after!).role, JSON.parse(a.after!).scope])).toEqual([
      ['community', 'community', [2]],
      ['community', 'community', [2, 3]],
      ['community', 'editor', []],
    ])
  })

  it.each([
    ['a community account without communities', { displayName: '王芳', role: 'community', scope: [] }, 'scope', '社区工作人员至少要负责一个社区'],
    ['an editor with communities', { displayName: '王芳', role: 'editor', scope: [2] }, 'scope', '只有社区工作人员、服务商和学院工作人员按范围划分'],
    ['a community that does not exist', { displayName: '王芳', role: 'community', scope: [99999] }, 'scope', '没有这个社区：99999'],
    ['a provider without stores', { displayName: '王芳', role: 'provider', scope: [] }, 'scope', '服务商至少要负责一个门店'],
    ['a store that does not exist', { displayName: '王芳', role: 'provider', scope: [99999] }, 'scope', '没有这个门店：99999'],
    ['a role not in the list', { displayName: '王芳', role: 'root', scope: [] }, 'role', '角色'],
    ['no name', { displayName: ' ', role: 'editor', scope: [] }, 'displayName', '请填写姓名'],
  ])('an edit with %s is refused, names the field, and changes nothing', async (_case, body, field, message) => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    const id = (await admin.post('/staff', { login: 'wangfang', displayName: '王芳', role: 'community', scope: [2] })).body.data.staff.id
    // Messages are matched by a part of their text, since the role case gives only the word for
    // the field.
    expect((await admin.post(`/staff/${id}`, body)).body).toMatchObject({ code: 400, data: { field }, message: expect.stringContaining(message) })
    // Reads the account again from the list, so an edit that was refused but partly saved would be
    // noticed.
    expect((await admin.get('/staff')).body.data.find((s: any) => s.id === id)).toMatchObject({ displayName: '王芳', role: 'community', scope: [2] })
  })

  it("an admin may rename but not change the role of its own account; an unknown account is not found", async () => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    const self = (await admin.get('/session')).body.data.id
    // The role is compared with the present one: editor is a change and is refused, while sending
    // admin again on the next line is not, so the new name goes through.
    expect((await admin.post(`/staff/${self}`, { displayName: '管理员甲', role: 'editor' })).body).toMatchObject({ code: 400, message: '不能修改自己的角色' })
    expect((await admin.post(`/staff/${self}`, { displayName: '管理员甲', role: 'admin' })).body.data.displayName).toBe('管理员甲')
    expect((await admin.get('/session')).body.code).toBe(200)
    expect((await admin.post('/staff/999', { displayName: '甲', role: 'editor' })).body).toMatchObject({ code: 404, message: '记录不存在' })
  })

  it('an admin creates, resets and disables accounts in the console, never its own', async () => {
    const admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
    expect((await admin.post('/staff', { login: 'wangfang', displayName: '王芳', role: 'community', scope: [] })).body).toMatchObject({ code: 400, message: '社区工作人员至少要负责一个社区' })
    expect((await admin.post('/staff', { login: 'Wang Fang', displayName: '王芳', role: 'editor' })).body).toMatchObject({ code: 400, data: { field: 'login' } })
    expect((await admin.post('/staff', { login: 'shequ', displayName: '王芳', role: 'editor' })).body).toMatchObject({ code: 400, data: { field: 'login' }, message: '登录名已存在：shequ' })
    // A scope entry that is text and not a number is refused as a whole, with no attempt to read
    // the leading 1.
    expect((await admin.post('/staff', { login: 'wangfang', displayName: '王芳', role: 'community', scope: ['1;drop'] })).body.code).toBe(400)
    // Two refused attempts above used this same login. That it is still free shows they created
    // nothing.
    const created = (await admin.post('/staff', { login: 'wangfang', displayName: '王芳', role: 'community', scope: [2, 3] })).body.data
    expect(created.staff).toMatchObject({ login: 'wangfang', displayName: '王芳', role: 'community', scope: [2, 3], mustChangePassword: true })
    const staff = await signInAs(server, 'wangfang', created.password)
    const list = (await admin.get('/staff')).body.data
    // The exact list, in order of creation, also proves that the refused attempts left no accounts
    // behind.
    expect(list.map((s: any) => s.login)).toEqual(['admin', 'shequ', 'editor', 'provider', 'college', 'wangfang'])
    const self = list.find((s: any) => s.login === 'admin').id
    expect((await admin.post(`/staff/${self}/disable`)).body).toMatchObject({ code: 400, message: '不能停用自己的账号' })
    expect((await admin.post('/staff/999/reset')).body).toMatchObject({ code: 404, message: '记录不存在' })
    // Reset ends the open session and replaces the password in one step, so the holder has to sign
    // in with the new one.
    const { password } = (await admin.post(`/staff/${created.staff.id}/reset`)).body.data
    expect((await staff.get('/session')).body.code).toBe(401)
    await signInAs(server, 'wangfang', password)
    expect((await admin.post(`/staff/${created.staff.id}/disable`)).body.data.disabled).toBe(true)
    const audited = await server.db.selectFrom('staff_audit').select(['actor', 'action']).where('record_id', '=', String(created.staff.id)).orderBy('id').execute()
    // Only the three successful acts on this account are recorded under its id; the account's own
    // sign-ins add nothing here.
    expect(audited).toEqual([
      { actor: 'admin', action: 'create' },
      { actor: 'admin', action: 'reset' },
      { actor: 'admin', action: 'disable' },
    ])
  })

  it.each([
    [['staff', 'add', 'x', 'admin'], '登录名为'],
    [['staff', 'add', 'wangfang', 'boss'], '角色只能是'],
    [['staff', 'add', 'wangfang', 'community'], '至少要负责一个社区'],
    [['staff', 'add', 'wangfang', 'community', '不存在的社区'], '没有这个社区'],
    [['staff', 'add', 'wangfang', 'editor', '1'], '只有社区工作人员'],
    [['staff', 'add', 'admin', 'admin'], '登录名已存在'],
    [['staff', 'disable', 'nobody'], '没有这个登录名'],
  ])('staff %j is refused', async (args, message) => {
    // A refused command does not throw: it returns exit code 1 and prints the reason, so the
    // joined output can be searched.
    const { code, out } = await runAdminOn(server, ...args)
    expect(code).toBe(1)
    expect(out).toContain(message)
  })
})

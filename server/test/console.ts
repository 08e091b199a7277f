// A console client for tests: signs in as staff and sends requests with the session cookie and the
// anti-forgery header, as the console's web app does.
import type { TestServer } from './helpers'

export interface ConsoleReply {
  status: number
  body: any
  setCookie?: string
}

export interface ConsoleClient {
  cookie: string
  get(path: string, query?: Record<string, string>): Promise<ConsoleReply>
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleReply>
}

export const DEMO_PASSWORDS = {
  admin: 'admin-demo-2026',
  shequ: 'shequ-demo-2026',
  editor: 'editor-demo-2026',
  provider: 'provider-demo-2026',
  college: 'college-demo-2026',
} as const

/** Signs in as one of the demo staff accounts. */
export const signInDemo = (server: TestServer, login: keyof typeof DEMO_PASSWORDS) => signInAs(server, login, DEMO_PASSWORDS[login])

export async function consoleRequest(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  options: { cookie?: string; body?: unknown; query?: Record<string, string>; headers?: Record<string, string> } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = { 'x-lumora-console': '1', ...options.headers }
  if (options.cookie) headers.cookie = options.cookie
  const res = await server.app.inject({ method, url: `/admin/api${path}`, query: options.query, payload: options.body as any, headers })
  const setCookie = res.headers['set-cookie']
  const json = String(res.headers['content-type'] ?? '').includes('json')
  return { status: res.statusCode, body: json ? res.json() : res.rawPayload, setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
}

/** Signs in (throws when refused) and returns a client holding the session. */
export async function signInAs(server: TestServer, login: string, password: string): Promise<ConsoleClient> {
  const reply = await consoleRequest(server, 'POST', '/signin', { body: { login, password } })
  if (reply.body.code !== 200 || !reply.setCookie) throw new Error(`sign-in refused: ${reply.body.message}`)
  const cookie = reply.setCookie.split(';')[0]
  return {
    cookie,
    get: (path, query) => consoleRequest(server, 'GET', path, { cookie, query }),
    post: (path, body, headers) => consoleRequest(server, 'POST', path, { cookie, body, headers }),
  }
}

/** A China wall-clock time `hours` after the test clock's start (2026-12-01 10:00 in China), as the console sends it. */
export const chinaTimeAfter = (hours: number) => new Date(Date.UTC(2026, 11, 1, 10, 0, 0) + hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** A community outside the demo community account's scope. */
export async function communityOutsideShequ(server: TestServer): Promise<number> {
  const scope = JSON.parse((await server.db.selectFrom('staff').select('scope').where('login', '=', 'shequ').executeTakeFirstOrThrow()).scope) as number[]
  return (await server.db.selectFrom('community').select('id').where('id', 'not in', scope).orderBy('id').executeTakeFirstOrThrow()).id
}

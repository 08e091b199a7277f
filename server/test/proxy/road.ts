// The deployment of deploy/ on one machine: PostgreSQL, two server instances, nginx in front; and the
// road through it: many residents browsing and booking while one instance is stopped and started
// again and the other killed and started again. `npm run test:proxy` checks what the road leaves
// behind; `npm run bench` prints its summary.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { openDb } from '../../src/core/db'
import type { Database, Db } from '../../src/modules/db'
import { startInstance, type Instance } from '../instance'
import { inStoreBooking, type Catalogue } from '../orderBooking'
import { startPostgres, type PostgresServer } from '../postgres-server'
import { startNginx, type Nginx } from './nginx'

export interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/** A resident's phone: its own address on the loopback network, its own keep-alive connections. */
export interface Resident {
  mobile: string
  address: string
  token?: string
  request(method: 'GET' | 'POST', p: string, options?: { query?: Record<string, string>; body?: unknown; headers?: Record<string, string> }): Promise<Reply>
  close(): void
}

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })

/** The i-th resident's address: one network (/24) each, so that no two share a limit. */
export const residentAddress = (i: number) => `127.${1 + (i >> 8)}.${i & 255}.1`

export function resident(base: string, mobile: string, address: string): Resident {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: address } as http.AgentOptions)
  const self: Resident = {
    mobile,
    address,
    request(method, p, options = {}) {
      const url = new URL(p, base)
      for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v)
      const body = options.body === undefined ? undefined : JSON.stringify(options.body)
      const headers: Record<string, string> = { ...options.headers }
      if (body !== undefined) headers['content-type'] = 'application/json'
      if (self.token) headers.authorization = `Bearer ${self.token}`
      return new Promise((resolve, reject) => {
        const req = http.request(url, { method, agent, headers, timeout: 60_000 }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
          res.on('error', reject)
        })
        req.on('timeout', () => req.destroy(new Error('no reply within 60 s')))
        req.on('error', reject)
        req.end(body)
      })
    },
    close: () => agent.destroy(),
  }
  return self
}

const INSTANCE_ENV = {
  // Broader than a deployment's 127.0.0.1: every loopback peer is trusted, the residents' own addresses
  // too, so that only nginx's setting (not appending to) X-Forwarded-For keeps a forged one out.
  TRUST_PROXY: 'loopback',
  // the simulators (the SMS codes in the log) behind a proxy: a demo, on loopback only
  PUBLIC_DEMO: '1',
  // every connection comes from nginx, which caps them per resident
  CONNECTIONS_PER_ADDRESS: '0',
  CONNECTIONS_PER_NETWORK: '0',
  // each resident books again and again without paying
  LIMIT_UNPAID_ORDERS_PER_MEMBER: '100000',
  LIMIT_ORDERS_PER_MEMBER_HOUR: '100000',
  LIMIT_FEEDBACK_PER_ADDRESS_HOUR: '3',
  LOG_LEVEL: 'info',
  LOG_FORMAT: 'json',
}

export interface Stack {
  nginx: Nginx
  instances: [Instance, Instance]
  ports: [number, number]
  db: Db
  /** starts instance i again, on its port */
  restart(i: 0 | 1): Promise<Instance>
  stop(): Promise<void>
}

export async function startStack(): Promise<Stack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-proxy-'))
  let pg: PostgresServer | undefined
  const started: Instance[] = []
  let nginx: Nginx | undefined
  let db: Db | undefined
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(started.map((i) => i.stop('SIGKILL')))
    await db?.destroy()
    await pg?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    pg = await startPostgres()
    const ports: [number, number] = [await freePort(), await freePort()]
    const start = async (i: 0 | 1) => {
      const instance = await startInstance(pg!.url, INSTANCE_ENV, ports[i])
      started.push(instance)
      return instance
    }
    const instances: [Instance, Instance] = [await start(0), await start(1)]
    nginx = await startNginx({ listen: await freePort(), upstreams: ports, dir })
    db = openDb<Database>({ engine: 'postgres', url: pg.url, poolSize: 2 })
    const stack: Stack = {
      nginx,
      instances,
      ports,
      db,
      async restart(i) {
        instances[i] = await start(i)
        return instances[i]
      },
      stop,
    }
    return stack
  } catch (err) {
    await stop()
    throw err
  }
}

/** Members for the road: residents who may book (as the demo's 13800000001), numbers 1390000xxxx. */
export async function addResidents(db: Db, n: number): Promise<string[]> {
  const model = await db.selectFrom('member').selectAll().where('username', '=', '13800000001').executeTakeFirstOrThrow()
  const { id: _id, wechat_openid: _openid, ...fields } = model
  const mobiles = Array.from({ length: n }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  await db
    .insertInto('member')
    .values(mobiles.map((mobile, i) => ({ ...fields, username: mobile, phone: mobile, name: `居民${i}`, wechat_openid: null })))
    .execute()
  return mobiles
}

/** Logs a resident in by SMS code through the proxy; the code is read from whichever instance sent it. */
export async function logIn(stack: Stack, r: Resident): Promise<void> {
  const from = stack.instances.map((i) => i.output.length)
  const asked = await r.request('GET', '/lumoraapp/sso/getAuthCode', { query: { telephone: r.mobile, sendType: 'login' } })
  if (JSON.parse(asked.body).code !== 200) throw new Error(`code refused for ${r.mobile}: ${asked.body}`)
  const code = await Promise.any(stack.instances.map((i, k) => i.codeSentTo(r.mobile, from[k])))
  const login = await r.request('POST', '/lumoraapp/sso/login', { body: { username: r.mobile, code } })
  const reply = JSON.parse(login.body)
  if (reply.code !== 200) throw new Error(`login refused for ${r.mobile}: ${login.body}`)
  r.token = reply.data.token
}

/** The catalogue calls of a booking, made by a resident through the proxy. */
const catalogueOf = (r: Resident): Catalogue => {
  const json = async (reply: Promise<Reply>) => JSON.parse((await reply).body)
  return {
    get: (p, query) => json(r.request('GET', `/lumoraapp${p}`, { query })),
    post: (p, body) => json(r.request('POST', `/lumoraapp${p}`, { body })),
  }
}

export type Outcome = 'success' | 'refused' | 'unavailable' | 'unclear' | 'no reply'

/**
 * What a resident saw: success, a refusal or an outage told by the envelope (JSON with a message),
 * or something no resident should see (an HTML page, a bare body, no reply at all).
 */
export function outcomeOf(reply: Reply | Error): Outcome {
  if (reply instanceof Error) return 'no reply'
  if (!String(reply.headers['content-type']).startsWith('application/json')) return 'unclear'
  let body: any
  try {
    body = JSON.parse(reply.body)
  } catch {
    return 'unclear'
  }
  if (body?.code === 200 || body?.respCode === '0000') return 'success'
  const message = body?.message ?? body?.respDesc
  if (typeof message !== 'string' || !/[\u4e00-\u9fff]/.test(message)) return 'unclear'
  return reply.status >= 500 || body.code >= 500 ? 'unavailable' : 'refused'
}

export interface RoadOptions {
  residents: number
  /** how long the load runs after the second instance came back (ms) */
  tailMs: number
  /** between a resident's requests (ms) */
  pauseMs: number
  /** progress lines */
  log?: (line: string) => void
}

export interface RoadSummary {
  residents: number
  requests: number
  byOutcome: Record<Outcome, number>
  /** (unavailable + unclear + no reply) / requests */
  failedShare: number
  /** a few of the replies counted unclear or without a reply, for the report */
  strange: string[]
  bookings: { acknowledged: number; refused: number; failed: number }
  /** acknowledged orders found once, and found not at all or more than once */
  acknowledgedFound: number
  acknowledgedMissing: string[]
  acknowledgedTwice: string[]
  /** orders in the database nobody heard of (a reply lost with a killed instance) */
  madeUnacknowledged: number
  /** slots whose orders outnumber the places they had */
  oversold: { stockId: number; places: number; orders: number; left: number }[]
  events: string[]
  durationMs: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const BROWSE: [string, Record<string, string>][] = [
  ['/lumoraapp/banner/list', { orderBy: 'sort asc', position: '01', channel: '1' }],
  ['/lumoraapp/content/list', { orderBy: 'sort asc', channel: '1', classified: '03', pageNum: '1', pageSize: '10' }],
  ['/lumoraapp/RecommendInfoController/list', { channel: '1', pageNum: '1', pageSize: '10' }],
]

/** Runs the road on a started stack and tells what it left behind. */
export async function runRoad(stack: Stack, options: RoadOptions): Promise<RoadSummary> {
  const log = options.log ?? (() => {})
  const started = Date.now()
  const events: string[] = []
  const event = (text: string) => {
    const line = `${((Date.now() - started) / 1000).toFixed(1)} s  ${text}`
    events.push(line)
    log(line)
  }

  const mobiles = await addResidents(stack.db, options.residents)
  const residents = mobiles.map((m, i) => resident(stack.nginx.url, m, residentAddress(i)))
  for (let i = 0; i < residents.length; i += 10) await Promise.all(residents.slice(i, i + 10).map((r) => logIn(stack, r)))
  event(`${residents.length} residents logged in through the proxy`)

  const { stockArray, body, stockQuery } = await inStoreBooking(catalogueOf(residents[0]), 6)
  const slots = stockArray.flatMap((day) =>
    day.stockDetail.filter((s: any) => s.stock > 0).map((s: any) => ({ stockId: s.stockId as number, stockDate: day.stockDate, stockTime: s.stockTime })),
  )
  const stockIds = slots.map((s) => s.stockId)
  // A few slots keep their few places, for which residents compete; the others get enough that
  // bookings go on succeeding while the instances are stopped and killed.
  await stack.db.updateTable('service_stock').set({ stock: 10_000 }).where('id', 'in', stockIds.slice(4)).execute()
  const placesBefore = new Map(
    (await stack.db.selectFrom('service_stock').select(['id', 'stock']).where('id', 'in', stockIds).execute()).map((r) => [r.id, r.stock]),
  )
  const ordersBefore = new Map(
    (
      await stack.db
        .selectFrom('odr_order')
        .select((eb) => ['stock_id', eb.fn.countAll<string>().as('n')])
        .where('stock_id', 'in', stockIds)
        .where('order_status', '!=', '001')
        .groupBy('stock_id')
        .execute()
    ).map((r) => [r.stock_id!, Number(r.n)]),
  )

  const byOutcome: Record<Outcome, number> = { success: 0, refused: 0, unavailable: 0, unclear: 0, 'no reply': 0 }
  const bookings = { acknowledged: 0, refused: 0, failed: 0 }
  const acknowledged: string[] = []
  const strange: string[] = []
  let running = true
  const walk = async (r: Resident, k: number) => {
    let n = k
    while (running) {
      n++
      const booking = n % 3 === 0
      const slot = slots[(n * 7 + k) % slots.length]
      const reply = await (booking
        ? r.request('POST', '/lumoraapp/order/commit', { body: body(slot, r.mobile) })
        : n % 3 === 1
          ? r.request('GET', BROWSE[n % BROWSE.length][0], { query: BROWSE[n % BROWSE.length][1] })
          : r.request('GET', '/lumoraapp/appProdSpec/getServerStock', { query: stockQuery })
      ).catch((err: Error) => err)
      const outcome = outcomeOf(reply)
      byOutcome[outcome]++
      if (outcome === 'unavailable' && (reply as Reply).status !== 503) strange.push(`${(reply as Reply).status} for a 503 envelope`)
      if ((outcome === 'unclear' || outcome === 'no reply') && strange.length < 5) {
        strange.push(reply instanceof Error ? reply.message : `${reply.status} ${String(reply.headers['content-type'])} ${reply.body.slice(0, 120)}`)
      }
      if (booking) {
        if (outcome === 'success') {
          bookings.acknowledged++
          acknowledged.push(JSON.parse((reply as Reply).body).data)
        } else if (outcome === 'refused') bookings.refused++
        else bookings.failed++
      }
      await sleep(options.pauseMs / 2 + Math.random() * options.pauseMs)
    }
  }
  const walking = Promise.all(residents.map(walk))

  const [a, b] = [0, 1] as const
  await sleep(2000)
  event('instance 1: SIGTERM')
  const termCode = await stack.instances[a].stop('SIGTERM')
  event(`instance 1 exited (${termCode}); starting it again`)
  await stack.restart(a)
  event('instance 1 listens again')
  // as in a rolling restart: the next instance goes once nginx sends to this one again (fail_timeout)
  await sleep(6000)
  event('instance 2: SIGKILL')
  await stack.instances[b].stop('SIGKILL')
  event('instance 2 killed; starting it again')
  await stack.restart(b)
  event('instance 2 listens again')
  await sleep(options.tailMs)
  running = false
  await walking
  for (const r of residents) r.close()
  event('load stopped')

  const requests = Object.values(byOutcome).reduce((x, y) => x + y, 0)
  const orders = await stack.db
    .selectFrom('odr_order')
    .select(['order_id', 'stock_id', 'order_status'])
    .where('member_id', 'in', stack.db.selectFrom('member').select('id').where('username', 'in', mobiles))
    .execute()
  const times = new Map<string, number>()
  for (const o of orders) times.set(o.order_id, (times.get(o.order_id) ?? 0) + 1)
  const heard = new Set(acknowledged)
  const placesAfter = await stack.db.selectFrom('service_stock').select(['id', 'stock']).where('id', 'in', stockIds).execute()
  const oversold: RoadSummary['oversold'] = []
  for (const { id, stock } of placesAfter) {
    const places = placesBefore.get(id)! + (ordersBefore.get(id) ?? 0)
    const held = (ordersBefore.get(id) ?? 0) + orders.filter((o) => o.stock_id === id && o.order_status !== '001').length
    if (held > places || stock < 0 || stock + held !== places) oversold.push({ stockId: id, places, orders: held, left: stock })
  }
  return {
    residents: residents.length,
    requests,
    byOutcome,
    failedShare: requests ? (byOutcome.unavailable + byOutcome.unclear + byOutcome['no reply']) / requests : 0,
    strange,
    bookings,
    acknowledgedFound: acknowledged.filter((id) => times.get(id) === 1).length,
    acknowledgedMissing: acknowledged.filter((id) => !times.has(id)),
    acknowledgedTwice: acknowledged.filter((id) => (times.get(id) ?? 0) > 1),
    madeUnacknowledged: orders.filter((o) => !heard.has(o.order_id)).length,
    oversold,
    events,
    durationMs: Date.now() - started,
  }
}

/** The summary as the README and the bench print it. */
export function describeRoad(s: RoadSummary): string[] {
  const pct = (x: number) => `${(x * 100).toFixed(2)} %`
  return [
    `${s.residents} residents, ${s.requests} requests in ${(s.durationMs / 1000).toFixed(0)} s through nginx to two instances (one stopped with SIGTERM, one killed with SIGKILL, both started again)`,
    `replies: ${s.byOutcome.success} success, ${s.byOutcome.refused} refused with a reason, ${s.byOutcome.unavailable} "服务器繁忙" (503), ${s.byOutcome.unclear} unclear, ${s.byOutcome['no reply']} without a reply`,
    `failed requests: ${pct(s.failedShare)}`,
    `bookings: ${s.bookings.acknowledged} acknowledged (${s.acknowledgedFound} found exactly once), ${s.bookings.refused} refused, ${s.bookings.failed} failed; ${s.madeUnacknowledged} made without an acknowledgement; ${s.oversold.length} slots over their places`,
  ]
}

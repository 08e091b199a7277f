// The Prometheus figures of one server process: its requests by route pattern and status, their
// latency, the abuse limits' refusals, SMS handed to the sender, the database pool, and Node's own
// (event-loop lag, memory). Labels hold route patterns and fixed words only: never a raw URL, an
// address or anything a resident typed.
import { createHash, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolOf } from './db'
import { fail } from './envelope'
import type { MetricsSink } from './module'
import type { Settings } from './settings'
import type { SmsSender } from './sms'

export interface Metrics extends MetricsSink {
  readonly registry: Registry
  /** the figures as Prometheus's text format */
  text(): Promise<string>
}

/** Whether these settings serve the figures: on a port of their own, or behind a token. */
export const metricsEnabled = (settings: Settings) => settings.metrics.port !== undefined || settings.metrics.token !== ''

export function createMetrics(db: Kysely<any>): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const pool = poolOf(db)
  if (pool) {
    new Gauge({
      name: 'lumora_db_pool_connections',
      help: 'Connections of this instance to PostgreSQL, by state',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'busy' }, pool.totalCount - pool.idleCount)
      },
    })
    new Gauge({
      name: 'lumora_db_pool_waiting',
      help: 'Queries waiting for a free PostgreSQL connection',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount)
      },
    })
  }
  const counters = new Map<string, Counter<string>>()
  return {
    registry,
    text: () => registry.metrics(),
    count(name, help, labels, by = 1) {
      let counter = counters.get(name)
      if (!counter) {
        counter = new Counter({ name, help, labelNames: Object.keys(labels), registers: [registry] })
        counters.set(name, counter)
      }
      counter.inc(labels, by)
    },
  }
}

const UNMATCHED = '(unmatched)'

/** Counts every request by its route pattern; installed on the root before the routes are. */
export function instrumentRequests(app: FastifyInstance, metrics: Metrics): void {
  const registers = [metrics.registry]
  const requests = new Counter({
    name: 'lumora_http_requests_total',
    help: 'Requests answered, by method, route pattern and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  })
  const latency = new Histogram({
    name: 'lumora_http_request_duration_seconds',
    help: 'Time from the request arriving to its reply sent, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  const refused = new Counter({
    name: 'lumora_rate_limit_refusals_total',
    help: 'Requests refused by an abuse limit (HTTP 429), by route pattern',
    labelNames: ['route'] as const,
    registers,
  })
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url ?? UNMATCHED
    const status = String(reply.statusCode)
    requests.inc({ method: request.method, route, status })
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    if (reply.statusCode === 429) refused.inc({ route })
  })
}

/**
 * The sender, counting what it hands over and what the gateway refuses. The counted sender
 * inherits from the real one, so whatever else that offers (the dev sender's memory) stays reachable.
 */
export function countedSms(sms: SmsSender, metrics: MetricsSink): SmsSender {
  const count = async (kind: 'code' | 'text', sending: Promise<void>) => {
    try {
      await sending
      metrics.count('lumora_sms_total', 'SMS handed to the sender, by kind and outcome', { kind, outcome: 'sent' })
    } catch (err) {
      metrics.count('lumora_sms_total', 'SMS handed to the sender, by kind and outcome', { kind, outcome: 'failed' })
      throw err
    }
  }
  const counted = Object.create(sms) as SmsSender
  counted.send = (telephone, code) => count('code', sms.send(telephone, code))
  counted.sendText = (telephone, text) => count('text', sms.sendText(telephone, text))
  return counted
}

const digest = (s: string) => createHash('sha256').update(s).digest()

/** The bearer token of a scrape, compared in constant time (over digests, so its length shows nothing either). */
export function scrapeAllowed(authorization: string | undefined, token: string): boolean {
  if (!token) return true
  const given = /^Bearer (.+)$/i.exec(authorization ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

/** GET /metrics on the app itself: only behind a token, and only when no port of its own serves them. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, settings: Settings): void {
  if (settings.metrics.port !== undefined || !settings.metrics.token) return
  app.get('/metrics', async (request, reply) => {
    if (!scrapeAllowed(request.headers.authorization, settings.metrics.token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(fail('未授权', 401))
    }
    return reply.type(metrics.registry.contentType).send(await metrics.text())
  })
}

export interface ScrapeListener {
  /** e.g. "http://127.0.0.1:9464/metrics" */
  url: string
  close(): Promise<void>
}

/** The figures on a port of their own (METRICS_PORT, on METRICS_HOST), where only GET /metrics answers. */
export async function listenForScrapes(metrics: Metrics, settings: Settings): Promise<ScrapeListener> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    const refuse = (status: number, message: string) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...(status === 401 ? { 'www-authenticate': 'Bearer' } : {}) })
      response.end(JSON.stringify(fail(message, status)))
    }
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) return refuse(404, '页面不存在')
    if (!scrapeAllowed(request.headers.authorization, settings.metrics.token)) return refuse(401, '未授权')
    metrics.text().then(
      (text) => {
        response.writeHead(200, { 'content-type': metrics.registry.contentType })
        response.end(request.method === 'HEAD' ? undefined : text)
      },
      () => refuse(500, '服务器繁忙，请稍后再试'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.metrics.port, settings.metrics.host, () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : settings.metrics.port
  const host = settings.metrics.host.includes(':') ? `[${settings.metrics.host}]` : settings.metrics.host
  return {
    url: `http://${host}:${port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

import { API_PREFIX, CONSOLE_API_PREFIX, PREVIEW_PAGE } from '@lumora/contract'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { guardConnections } from './connections'
import { compressReplies, serveFiles } from './delivery'
import { securityHeaders } from './headers'
import { registerRateLimits } from './rate-limit'
import { ApiError, fail, FieldError } from './envelope'
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import { collectMigrations } from './db'
import type { DatabaseFileWatch } from './db-file'
import { health as healthState, healthRoutes, type Health } from './health'
import { isDatabaseUnavailable } from './engine'
import { countedSms, instrumentRequests, metricsRoute, type Metrics } from './metrics'
import type { Deps, Module } from './module'
import type { Settings } from './settings'
import type { SmsSender } from './sms'
import type { WeChatChecker } from './wechat'

/** Services beyond Deps that some modules need; reachable as app.services. */
export interface Services {
  sms: SmsSender
  wechat: WeChatChecker
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** `DB` is the database's tables, as the modules name them. */
export interface AppOptions<DB> {
  db: Kysely<DB>
  settings: Settings
  sms: SmsSender
  wechat: WeChatChecker
  /** where the abuse limits keep their counters */
  rateLimitStore: FastifyRateLimitStoreCtor
  /** log level of the request log on stdout ("info", "warn", …); off by default (tests) */
  logLevel?: string | false
  /** where log lines go; stdout by default */
  logStream?: { write(line: string): void }
  modules: readonly Module<DB>[]
  /**
   * Installs the operator console's checks on the scope of its routes ("/admin/api"): the modules'
   * consoleRoutes are served only when it is given
   */
  consoleGuard?: (scope: FastifyInstance, deps: Deps<DB>) => void | Promise<void>
  /** the database file's watch: while it reports the file gone, every request is refused */
  databaseFile?: DatabaseFileWatch
  /** starting, ready or draining, as `/healthz/ready` tells it; ready by default */
  health?: Health
  /** the Prometheus figures to keep (and serve on /metrics behind a token, unless a port of their own serves them) */
  metrics?: Metrics
}


/** Envelope codes that are HTTP error statuses travel as the HTTP status too; the app reads only the body. */
const httpStatusFor = (code: number) => (Number.isInteger(code) && code >= 400 && code <= 599 ? code : 200)

// Query keys whose values may appear in a log line; every other value is blanked. An allow-list,
// so that a new parameter (a name, an identity card number, a mobile number) is never logged by default.
const LOGGED_QUERY_KEYS = new Set(['pagenum', 'pagesize', 'sendtype', 'type', 'classtype', 'status', 'orderstatus', 'sort'])

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const search = new URLSearchParams(url.slice(q + 1))
  for (const key of [...new Set(search.keys())]) if (!LOGGED_QUERY_KEYS.has(key.toLowerCase())) search.set(key, '***')
  return `${url.slice(0, q)}?${search.toString()}`
}

// A request id as a proxy makes them (nginx's $request_id, a UUID): anything else is not taken.
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,128}$/

/**
 * The id of a request, in its log lines and its `X-Request-Id` reply header: the proxy's when one
 * is trusted and sent a well-formed one, so that one id follows the request through both logs.
 */
export function requestId(request: IncomingMessage, fromProxy: boolean): string {
  const given = request.headers['x-request-id']
  return fromProxy && typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
}

/** One line per request, written when its reply has gone, instead of Fastify's two (arrived, answered). */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) }
    if (error) request.log.error({ ...line, err: { type: error.name, code: (error as FastifyError).code } }, 'request errored')
    else request.log.info(line, 'request')
  }
}

function loggerOptions(level: string | false, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!level) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      // method, path with query values blanked, peer; never headers or bodies
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

function errorEnvelope(error: FastifyError): { code: number; message: string; data?: unknown } {
  if (error instanceof FieldError) return { code: error.code, message: error.message, data: { field: error.field } }
  if (error instanceof ApiError) return { code: error.code, message: error.message }
  // Locked, overloaded or unreachable: the request may well succeed in a moment.
  if (isDatabaseUnavailable(error)) return { code: 503, message: '服务器繁忙，请稍后再试' }
  if (error.validation) return { code: 400, message: '请求参数不正确' }
  const status = error.statusCode ?? 500
  if (status === 413) return { code: 413, message: '请求内容过大' }
  if (status === 415) return { code: 415, message: '不支持的请求格式' }
  if (status === 400 && (error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError)) {
    return { code: 400, message: '请求格式不正确' }
  }
  if (status >= 400 && status < 500) return { code: status, message: '请求无效' }
  return { code: 500, message: '服务器繁忙，请稍后再试' }
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * A request Node could not parse, or one over its time-out: the envelope with every reply's headers,
 * then the connection closes.
 */
export function writeClientError(error: Error & { code?: string }, socket: Socket, headers: Readonly<Record<string, string>> = {}) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  if (socket.writable) {
    const body = JSON.stringify(fail(message, status))
    const fields = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n${fields}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** The whole server: every module's routes under "/lumoraapp", their root routes, the app and the media. */
export async function buildApp<DB>(options: AppOptions<DB>): Promise<FastifyInstance> {
  const { db, settings, modules, metrics } = options
  const deps: Deps<DB> = { db, settings, ...(metrics ? { metrics } : {}) }
  const sms = metrics ? countedSms(options.sms, metrics) : options.sms
  const { limits } = settings
  const headers = securityHeaders(settings.staticDirs.app)
  const previewHeaders = securityHeaders(settings.staticDirs.app, { framedBySelf: true })
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? false, options.logStream),
    bodyLimit: limits.bodyLimit,
    // A slow client (a byte every few seconds) is cut off when its request takes too long as a whole.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // how often Node looks for requests over their time-outs (its default is 30 s)
      connectionsCheckingInterval: Math.min(2000, limits.headersTimeoutMs),
    },
    trustProxy: settings.trustProxy,
    genReqId: (request) => requestId(request, settings.trustProxy !== false),
    logController: new OneLinePerRequest(),
    // replies while stopping are ours (the envelope), not Fastify's bare 503
    return503OnClosing: false,
    // a path that does not decode ("/media/%ff") gets the envelope too; no hook has run for it
    frameworkErrors: (error, _request, reply) => {
      const code = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
      void (reply as FastifyReply).headers(headers).code(code).send(fail(code === 414 ? '请求地址过长' : '请求地址不正确', code))
    },
    clientErrorHandler(error, socket) {
      writeClientError(error, socket, headers)
    },
  })
  guardConnections(
    app.server,
    {
      max: limits.maxConnections,
      perAddress: limits.connectionsPerAddress,
      perNetwork: limits.connectionsPerNetwork,
      keptForQuickPercent: limits.connectionsKeptForQuickPercent,
      slowAfterMs: limits.slowConnectionMs,
    },
    () => settings.now(),
  )

  // the modules give `app.deps` its type, with their tables (modules/db.ts)
  app.decorate('deps' as string, deps)
  app.decorate('services', { sms, wechat: options.wechat })

  // JSON bodies, with an empty body taken as no parameters (some clients send POST without one).
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    defaultJson(request, body as string, done)
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(request.url.split('?')[0] === PREVIEW_PAGE ? previewHeaders : headers)
    reply.header('x-request-id', request.id)
  })
  if (metrics) {
    instrumentRequests(app, metrics)
    metricsRoute(app, metrics, settings)
  }

  const databaseFile = options.databaseFile
  if (databaseFile) {
    app.addHook('onRequest', async () => {
      if (databaseFile.gone()) throw new ApiError('服务暂时不可用，请稍后再试', 503)
    })
  }

  // While stopping, replies still in flight close their connection, so that keep-alive clients
  // go to another instance instead of holding this one open; a request that still arrives on such a
  // connection is refused before any handler runs (nothing done, so a proxy may send it elsewhere).
  let closing = false
  const health = options.health ?? healthState()
  app.addHook('preClose', async () => {
    closing = true
    health.drain()
  })
  app.addHook('onRequest', async (request, reply) => {
    if (!closing || request.url.startsWith('/healthz')) return
    reply.header('retry-after', '1')
    throw new ApiError('服务器繁忙，请稍后再试', 503)
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close')
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, message, data } = errorEnvelope(error)
    // the error's own fields (a database driver's `detail`) may quote stored values: name and stack only
    const err = { type: error.name, code: error.code, stack: error.stack }
    if (code === 503 && !(error instanceof ApiError)) {
      request.log.warn({ err }, 'database unavailable')
      reply.header('retry-after', '1')
    } else if (code >= 500) request.log.error({ err }, 'request failed')
    return reply.code(httpStatusFor(code)).send(fail(message, code, data ?? null))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const isApi = [API_PREFIX, CONSOLE_API_PREFIX].some((prefix) => path === prefix || path.startsWith(prefix + '/'))
    const message = isApi ? '接口不存在' : '页面不存在'
    return reply.code(404).send(fail(message, 404))
  })

  await compressReplies(app)
  await registerRateLimits(app, options.rateLimitStore)

  await app.register(
    async (api) => {
      for (const m of modules) await m.routes?.(api, deps)
    },
    { prefix: API_PREFIX },
  )
  const consoleGuard = options.consoleGuard
  if (consoleGuard) {
    await app.register(
      async (scope) => {
        await consoleGuard(scope, deps)
        for (const m of modules) await m.consoleRoutes?.(scope, deps)
      },
      { prefix: CONSOLE_API_PREFIX },
    )
  }
  for (const m of modules) await m.rootRoutes?.(app, deps)

  healthRoutes(app, db, Object.keys(collectMigrations(modules)), health)

  await serveFiles(app, settings.staticDirs, () => settings.now())
  return app
}

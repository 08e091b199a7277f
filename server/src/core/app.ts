import fs from 'node:fs'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ApiError, fail } from './envelope'
import type { Db } from './db'
import type { Deps, Module } from './module'
import type { Settings } from './settings'
import type { SmsSender } from './sms'
import { weChatCheckerFor, type WeChatChecker } from './wechat'
import { modules as allModules } from '../modules'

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

export interface AppOptions {
  db: Db
  settings: Settings
  sms: SmsSender
  /** defaults to the checker of settings.wechat.mode */
  wechat?: WeChatChecker
  /** log level of the request log on stdout ("info", "warn", …); off by default (tests) */
  logLevel?: string | false
  /** where log lines go; stdout by default */
  logStream?: { write(line: string): void }
  modules?: readonly Module[]
}

export const API_PREFIX = '/lumoraapp'

/** Envelope codes that are HTTP error statuses travel as the HTTP status too; the app reads only the body. */
const httpStatusFor = (code: number) => (Number.isInteger(code) && code >= 400 && code <= 599 ? code : 200)

// Query values that must never reach a log line (WeChat access tokens travel in a GET query).
const SECRET_QUERY_KEYS = new Set(['token', 'access_token', 'code', 'accesstoken'])

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const search = new URLSearchParams(url.slice(q + 1))
  for (const key of [...search.keys()]) if (SECRET_QUERY_KEYS.has(key.toLowerCase())) search.set(key, '***')
  return `${url.slice(0, q)}?${search.toString()}`
}

function loggerOptions(level: string | false, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!level) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization'],
    serializers: {
      // method, path with secrets blanked, peer; never headers or bodies
      req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  }
}

function errorEnvelope(error: FastifyError): { code: number; message: string } {
  if (error instanceof ApiError) return { code: error.code, message: error.message }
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

/** The whole server: every module's routes under "/lumoraapp", their root routes, the app and the media. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings, sms } = options
  const deps: Deps = { db, settings }
  const modules = options.modules ?? allModules
  const app = Fastify({ logger: loggerOptions(options.logLevel ?? false, options.logStream), bodyLimit: 1024 * 1024 })

  app.decorate('deps', deps)
  app.decorate('services', { sms, wechat: options.wechat ?? weChatCheckerFor(settings, db) })

  // JSON bodies, with an empty body taken as no parameters (some clients send POST without one).
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    defaultJson(request, body as string, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, message } = errorEnvelope(error)
    if (code >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(httpStatusFor(code)).send(fail(message, code))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const message = path === API_PREFIX || path.startsWith(API_PREFIX + '/') ? '接口不存在' : '页面不存在'
    return reply.code(404).send(fail(message, 404))
  })

  await app.register(
    async (api) => {
      for (const m of modules) await m.routes?.(api, deps)
    },
    { prefix: API_PREFIX },
  )
  for (const m of modules) await m.rootRoutes?.(app, deps)

  if (fs.existsSync(settings.staticDirs.media)) {
    await app.register(fastifyStatic, { root: settings.staticDirs.media, prefix: '/media/', decorateReply: false, index: false })
  }
  if (fs.existsSync(settings.staticDirs.app)) {
    await app.register(fastifyStatic, { root: settings.staticDirs.app, prefix: '/', decorateReply: false, index: 'index.html' })
  }
  return app
}

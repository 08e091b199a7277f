// This repository's backend: core's app given every module, their tables and the services they need.
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './core/app'
import type { WeChatChecker } from './core/wechat'
import { modules as allModules } from './modules'
import type { Database, Module } from './modules/db'
import { databaseStore } from './modules/limits/store'
import { weChatCheckerFor } from './modules/members/wechat'
import { consoleGuard } from './modules/staff/guard'

export interface ServerOptions extends Omit<AppOptions<Database>, 'modules' | 'wechat' | 'rateLimitStore' | 'consoleGuard'> {
  /** all of them by default */
  modules?: readonly Module[]
  /** defaults to the checker of settings.wechat.mode */
  wechat?: WeChatChecker
}

export function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  return buildApp<Database>({
    ...options,
    modules: options.modules ?? allModules,
    wechat: options.wechat ?? weChatCheckerFor(settings, db),
    rateLimitStore: databaseStore({ db, settings }),
    consoleGuard,
  })
}

// The server entry: `tsx src/main.ts` (what `npm start` runs), and startServer for the browser tests.
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { scheduleCheckpoints, watchDatabaseFile, type DatabaseFileWatch } from './core/db-file'
import { databaseTarget, describeTarget, migrateAndSeed, openDb } from './core/db'
import { health as healthState } from './core/health'
import { checkSimulatorExposure, DEMO_PASSWORDS, demoAllowed, loadSettings, type Settings, type SettingsOverrides } from './core/settings'
import { createMetrics, listenForScrapes, metricsEnabled, type ScrapeListener } from './core/metrics'
import { DevSmsSender, smsSenderFor } from './core/sms'
import { modules } from './modules'
import { DEMO_HISTORY, growHistory } from './modules/figures/history'
import { mediaStoreFor } from './modules/media/store'
import type { Database, Db, Module } from './modules/db'
import { buildServer } from './server'
import { DEMO_MEMBERS, SIM_WECHAT_ACCOUNTS } from './modules/members/seed'
import { DEMO_STAFF } from './modules/staff/seed'

export interface StartOptions {
  /** 0 picks a free port */
  port?: number
  host?: string
  databasePath?: string
  /** no request log, no SMS lines, no banner */
  quiet?: boolean
  /** where the development sender's SMS lines go instead of stdout (a browser test reads them there) */
  smsLog?: (line: string) => void
  env?: Record<string, string | undefined>
  settings?: SettingsOverrides
  /**
   * Called once when the database file is deleted or replaced under the running server, after it
   * has stopped taking requests; the command line exits with an error. Default: the server closes.
   */
  onDatabaseGone?: (message: string) => void
  /** how often an idle server looks at its database file */
  databaseCheckIntervalMs?: number
  /** the modules to serve; all of them by default */
  modules?: readonly Module[]
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8787" */
  url: string
  /** the figures' own listener, with METRICS_PORT: e.g. "http://127.0.0.1:9464/metrics" */
  metricsUrl?: string
  app: FastifyInstance
  close(drainMs?: number): Promise<void>
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Whether a program answers on this machine (spawned directly, never through a shell). */
const hasProgram = (program: string) => spawnSync(program, ['-version'], { stdio: 'ignore' }).status === 0

/** LOG_LEVEL, "warn" when unset. */
function logLevel(env: Record<string, string | undefined>): string {
  const level = env.LOG_LEVEL || 'warn'
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${level}`)
  return level
}

/**
 * On a terminal the log lines are made readable (pino-pretty, where it is installed); anywhere else
 * (a service manager's journal, a file, a pipe), and with LOG_FORMAT=json, they stay one JSON object each.
 */
async function terminalLogStream(env: Record<string, string | undefined>): Promise<{ write(line: string): void } | undefined> {
  if (!process.stdout.isTTY || env.LOG_FORMAT === 'json') return undefined
  try {
    const { default: pretty } = await import('pino-pretty')
    return pretty({
      translateTime: 'SYS:HH:MM:ss.l',
      ignore: 'pid,hostname,reqId,req,res,responseTime',
      // a request on one line: what, its status, its time and its id
      messageFormat: (line: Record<string, any>) =>
        line.req ? `${line.req.method} ${line.req.url} ${line.res?.statusCode} ${line.responseTime} ms  ${line.reqId}` : `${line.msg}${line.reqId ? `  ${line.reqId}` : ''}`,
    })
  } catch {
    return undefined
  }
}

export function demoAccountsText(settings: Settings): string {
  const lines = DEMO_MEMBERS.map((m) => `  ${m.mobile}  ${m.name || '（未填写姓名）'}：${m.note}`)
  const wechat = SIM_WECHAT_ACCOUNTS.map((a) => {
    const bound = DEMO_MEMBERS.find((m) => m.wechatOpenid === a.openid)
    return `  ${a.openid}  ${a.nickname}：${bound ? `已绑定 ${bound.mobile}` : '未绑定'}`
  })
  // a password set in the environment is a secret of the operator's: only the built-in demo ones are printed
  const password = (role: keyof typeof DEMO_PASSWORDS) =>
    settings.console.demoPasswords[role] === DEMO_PASSWORDS[role] ? DEMO_PASSWORDS[role] : `（见 CONSOLE_DEMO_${role.toUpperCase()}_PASSWORD）`
  const staff = demoAllowed(settings) ? DEMO_STAFF.map((s) => `  ${s.login} / ${password(s.role)}  ${s.note}`) : ['  （仅在本机或 PUBLIC_DEMO=1 时可用）']
  return [
    '演示账号（短信验证码登录；验证码打印在本日志中："SMS 138****0001 <验证码>"，手机号中间四位隐去）：',
    ...lines,
    '模拟微信账号（演示模式）：',
    ...wechat,
    '管理后台演示账号（登录名 / 密码）：',
    ...staff,
  ].join('\n')
}

/**
 * A database that holds tables but none of our migrations belongs to something else: neither
 * migrate nor seed it.
 */
async function refuseForeignDatabase(db: Db, where: string) {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (tables.length > 0 && !tables.some((t) => t.name === 'kysely_migration')) {
    throw new Error(`不是 Lumora 的数据库（其中已有别的数据表）：${where}`)
  }
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const overrides: SettingsOverrides = { ...options.settings }
  if (options.port !== undefined) overrides.port = options.port
  if (options.host !== undefined) overrides.host = options.host
  if (options.databasePath !== undefined) {
    // a file named by the caller wins over DATABASE_URL in the environment
    overrides.databasePath = options.databasePath
    overrides.databaseUrl = ''
  }
  const env = options.env ?? process.env
  const settings = loadSettings(env, overrides)
  const quiet = options.quiet ?? false
  const exposureWarning = checkSimulatorExposure(settings)
  const level = quiet ? false : logLevel(env)
  const logStream = level ? await terminalLogStream(env) : undefined

  const target = databaseTarget(settings)
  const db = openDb<Database>(target)
  let watch: DatabaseFileWatch | undefined
  let stopCheckpoints = () => {}
  let metricsListener: ScrapeListener | undefined
  try {
    const served = options.modules ?? modules
    await refuseForeignDatabase(db, describeTarget(target))
    const { seeded } = await migrateAndSeed({ db, settings }, served, {
      onWait: () => quiet || console.log('另一个实例正在迁移数据库，等它完成后再启动…'),
    })
    // a year of generated history for the console's charts, only on a database created just now: an
    // upgraded one keeps exactly what it held
    if (settings.demoHistory && served === modules && seeded.includes('members')) await growHistory(db, DEMO_HISTORY, settings.now())
    const devLog = options.smsLog ?? (quiet ? () => {} : undefined)
    const sms = devLog && settings.sms.sender === 'dev' ? new DevSmsSender(devLog) : smsSenderFor(settings)
    let running: RunningServer | undefined
    if (target.engine === 'sqlite' && target.path !== ':memory:') {
      watch = watchDatabaseFile(
        settings.databasePath,
        () => {
          const message = `数据库文件已被删除或替换：${settings.databasePath}。服务已停止接收请求，以免把数据写进已删除的文件；请重新启动服务器。`
          console.error(message)
          if (options.onDatabaseGone) options.onDatabaseGone(message)
          else void running?.close()
        },
        options.databaseCheckIntervalMs,
      )
    }
    const health = healthState('starting')
    const metrics = metricsEnabled(settings) ? createMetrics(db) : undefined
    const app = await buildServer({ db, settings, sms, databaseFile: watch, modules: served, logLevel: level, logStream, health, metrics })
    if (watch) {
      stopCheckpoints = scheduleCheckpoints(db, settings.sqliteCheckpointMs, (err) =>
        app.log.warn({ err: { type: (err as Error)?.name, message: (err as Error)?.message } }, 'checkpoint failed'),
      )
    }
    await app.listen({ port: settings.port, host: settings.host })
    if (metrics && settings.metrics.port !== undefined) {
      metricsListener = await listenForScrapes(metrics, settings)
    }
    health.ready()
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : settings.port
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
    const url = `http://${host}:${port}`
    if (exposureWarning) console.warn(exposureWarning)
    if (!quiet) {
      if (seeded.length > 0) console.log(`已创建演示数据库：${describeTarget(target)}`)
      if (target.engine === 'postgres' && !env.SMS_CODE_SECRET) {
        console.warn('提示：未设置 SMS_CODE_SECRET，验证码只在本实例有效；多个实例共用数据库时请为所有实例设置同一个值。')
      }
      if (target.engine === 'postgres' && !settings.media.store.startsWith('s3://')) {
        console.warn('提示：上传的图片存放在本机文件夹；多个实例共用数据库时请设置 MEDIA_STORE=s3://…，否则一个实例收到的图片其他实例无法提供。')
      }
      if (settings.video.jobsPerInstance > 0 && !hasProgram(settings.video.ffmpeg)) {
        console.warn('提示：未找到 ffmpeg，上传的视频无法转码；请安装 Debian 的 ffmpeg 软件包（apt-get install ffmpeg），或用 FFMPEG_PATH 指明位置。')
      }
      console.log(`Lumora 已启动：${url}`)
      console.log(`管理后台：${url}/admin/`)
      console.log(`上传的图片存放在：${mediaStoreFor(settings).label}`)
      if (metricsListener) console.log(`运行指标（Prometheus）：${metricsListener.url}`)
      else if (metrics) console.log(`运行指标（Prometheus）：${url}/metrics（需 METRICS_TOKEN）`)
      console.log(demoAccountsText(settings))
    }
    let closing: Promise<void> | undefined
    running = {
      url,
      app,
      ...(metricsListener ? { metricsUrl: metricsListener.url } : {}),
      // Stops accepting connections, lets the requests in flight finish (cut after drainMs), closes the pool.
      close(drainMs = 10_000) {
        watch?.stop()
        stopCheckpoints()
        closing ??= (async () => {
          const cut = setTimeout(() => app.server.closeAllConnections(), drainMs)
          try {
            await Promise.all([app.close(), metricsListener?.close()])
          } finally {
            clearTimeout(cut)
            await db.destroy()
          }
        })()
        return closing
      },
    }
    return running
  } catch (err) {
    watch?.stop()
    stopCheckpoints()
    await metricsListener?.close()
    await db.destroy()
    throw err
  }
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href

async function runFromCommandLine() {
  let running: RunningServer
  try {
    running = await startServer({
      onDatabaseGone: () => {
        void running.close().finally(() => process.exit(1))
      },
    })
  } catch (err) {
    console.error('启动失败：', err instanceof Error ? err.message : err)
    process.exit(1)
  }
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('正在停止…')
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (isEntry) void runFromCommandLine()

import { randomBytes } from 'node:crypto'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** Repository root (server/src/core → ../../..). */
export const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..')

export type WeChatMode = 'demo' | 'real'
export type SmsSenderKind = 'dev' | 'real'
export type PaymentMode = 'demo' | 'real'

export interface Settings {
  port: number
  host: string
  /** SQLite: file path, or ":memory:"; used when databaseUrl is empty */
  databasePath: string
  /** PostgreSQL: "postgres://user:password@host:port/database"; empty for SQLite */
  databaseUrl: string
  /** PostgreSQL: connections of this instance */
  databasePoolSize: number
  /** SQLite file: how often the write-ahead log is copied into the main file (ms) */
  sqliteCheckpointMs: number
  tokenTtlDays: number
  sms: {
    sender: SmsSenderKind
    codeTtlMs: number
    resendMs: number
    maxTries: number
    /** HMAC key for stored code hashes */
    codeSecret: string
    /** real sender: the operator's SMS gateway, which receives { telephone, code } */
    webhookUrl: string
    webhookToken: string
  }
  wechat: {
    mode: WeChatMode
    /** real mode: base of the auth-check URL (…/sns/auth) */
    apiBaseUrl: string
    appId: string
    appSecret: string
    timeoutMs: number
    /** demo mode: life of a simulated access token */
    simTokenTtlMs: number
  }
  payment: {
    /** demo: the payment service prepares simulated WeChat Pay orders, which "/sim/wxpay/pay" pays */
    mode: PaymentMode
    /** demo: how long the simulated payment service takes to answer a refund (ms) */
    simRefundDelayMs: number
    /** demo: the simulated refunds fail until the switch is flipped (PAY_SIM_REFUND_FAIL=1) */
    simRefundFails: boolean
    /** a resident may ask for a refund of a paid order until this many hours before the slot starts */
    refundHoursBefore: number
  }
  /** what one client may cost the server: sizes, time-outs, connections */
  limits: {
    /** largest request body in bytes; our largest request (an exam paper's answers) is a few KB */
    bodyLimit: number
    /** the whole request (headers and body) must arrive within this */
    requestTimeoutMs: number
    /** the headers must arrive within this */
    headersTimeoutMs: number
    /** an idle keep-alive connection is closed after this */
    keepAliveTimeoutMs: number
    /** a connection without any traffic is closed after this */
    idleTimeoutMs: number
    /** open connections from one address, an IPv6 one by its /64 (0: no cap, e.g. behind a reverse proxy that caps them) */
    connectionsPerAddress: number
    /** open connections from one network, IPv4 /24 or IPv6 /48 (0: no cap) */
    connectionsPerNetwork: number
    /** open connections in all */
    maxConnections: number
    /** the share of maxConnections (percent) that connections still sending their request may not take */
    connectionsKeptForQuickPercent: number
    /** a connection still sending its request after this may be closed to let a newcomer in (ms) */
    slowConnectionMs: number
  }
  /** abuse limits, counted in the database (so across instances); "per address" is the client's address */
  abuse: {
    /** code requests (getAuthCode, sent or refused) per address per hour */
    codeRequestsPerAddressHour: number
    /** code requests (sent or refused) per network (IPv4 /24, IPv6 /48) per hour */
    codeRequestsPerNetworkHour: number
    /** codes sent to one number per day */
    codesPerNumberDay: number
    /** codes sent to one number on the requests of one address per day */
    codesPerNumberAddressDay: number
    /** the longest wait between two codes to one number, which doubles from the third code on (ms) */
    codeBackoffMaxMs: number
    /** codes sent by the whole service per minute: the last guard on what the SMS gateway costs */
    codesPerMinute: number
    /** login and registration attempts (login, register, bindWeChat, weChatLogin) per address per hour */
    loginAttemptsPerAddressHour: number
    /** wrong codes per address per hour */
    wrongCodesPerAddressHour: number
    /** codes tried for one number from addresses other than the one that asked, before each further try waits */
    triesElsewhereBeforeBackoff: number
    /** the longest wait between two such tries, which doubles from one minute (ms) */
    triesElsewhereBackoffMaxMs: number
    /** wrong codes for one number from one address per day */
    wrongCodesPerNumberAddressDay: number
    /** feedback notes per address per hour */
    feedbackPerAddressHour: number
    /** simulated WeChat access tokens per address per hour */
    simTokensPerAddressHour: number
    /** unpaid orders one member may hold at a time: each holds a place of a slot until it is paid or expires */
    unpaidOrdersPerMember: number
    /** bookings (odrorderCommit, refused ones included) per member per hour */
    orderCommitsPerMemberHour: number
    /** bookings (odrorderCommit, refused ones included) per address per hour */
    orderCommitsPerAddressHour: number
    /** writes of one logged-in member (every endpoint that stores something for them) per minute */
    memberWritesPerMinute: number
    /** submissions of one exam by one member per China calendar day */
    examAttemptsPerDay: number
    /** delivery addresses one member may keep */
    addressesPerMember: number
    /** courses one member may keep in the collection */
    collectionsPerMember: number
  }
  /**
   * The reverse proxies whose X-Forwarded-For is believed (comma-separated addresses or CIDR
   * ranges, as Fastify's trustProxy); false when clients connect directly.
   */
  trustProxy: false | string
  /** serve the simulators (dev SMS, WeChat, payment) on a public address, for a demo; warned on every start */
  publicDemo: boolean
  /** the operator console under /admin/api */
  console: {
    /** a session unused for this long ends (ms) */
    idleMs: number
    /** wrong passwords, per account and per address, before sign-in is locked */
    lockoutFailures: number
    /** how long such a lock lasts, and how long wrong passwords are remembered (ms) */
    lockoutMs: number
    /** the passwords of the demo staff accounts of the seed, by role */
    demoPasswords: Record<keyof typeof DEMO_PASSWORDS, string>
    /** how often each instance looks for messages to residents still to send (ms) */
    outboxPollMs: number
  }
  staticDirs: {
    /** the built app, served at "/" */
    app: string
    /** demo pictures and videos, served at "/media/" */
    media: string
    /** the app build's first-screen renderer (firstScreen.mjs); by default dist-ssr beside the built app */
    firstScreen?: string
    /** the built operator console, served at "/admin/" */
    console?: string
  }
  /** uploaded pictures: where they are kept and what an upload may be */
  media: {
    /** a folder, or "s3://bucket" with an optional "/prefix" */
    store: string
    /** S3-compatible storage (store "s3://…"); the secrets are never printed */
    s3: { endpoint: string; region: string; accessKeyId: string; secretAccessKey: string; pathStyle: boolean }
    /** largest upload in bytes */
    maxUploadBytes: number
    /** largest picture in pixels (width × height): a small file can declare a huge picture */
    maxPixels: number
  }
  /** uploaded course videos and their transcoding */
  video: {
    /** largest upload in bytes */
    maxUploadBytes: number
    /** transcodings this instance runs at once */
    jobsPerInstance: number
    /** how often each instance looks for a video to transcode (ms) */
    pollMs: number
    /** how long a claim on a transcoding holds without news from its instance (ms): then another takes it */
    leaseMs: number
    /** an upload with no new part for this long is removed with its parts (ms) */
    abandonedUploadMs: number
    /** the programs, by name on PATH or a full path */
    ffmpeg: string
    ffprobe: string
    /** where a transcoding keeps its files while it works */
    workDir: string
  }
  /** how long a reply of the public lists (banners, content, the feed) serves every request alike; 0: never */
  publicListCacheMs: number
  /** a new demo database gets a year of generated history for the console's charts (DEMO_HISTORY=0: none) */
  demoHistory: boolean
  /** the Prometheus figures: served only when a port or a token is set */
  metrics: {
    /** a listener of their own (0: a free one); undefined: none */
    port: number | undefined
    /** where that listener listens; this machine only by default */
    host: string
    /** a bearer token every scrape must bring; empty: none (then only the port serves them) */
    token: string
  }
  /** the clock; tests replace it */
  now: () => number
}

type Env = Record<string, string | undefined>

/** The demo staff's passwords when no setting names others: printed on start, as the demo residents are. */
export const DEMO_PASSWORDS = {
  admin: 'admin-demo-2026',
  community: 'shequ-demo-2026',
  editor: 'editor-demo-2026',
  provider: 'provider-demo-2026',
  college: 'college-demo-2026',
} as const

type Nested = 'sms' | 'wechat' | 'payment' | 'staticDirs' | 'limits' | 'abuse' | 'console' | 'media' | 'video' | 'metrics'
export type SettingsOverrides = Partial<Omit<Settings, Nested>> & { [K in Nested]?: Partial<Settings[K]> }

const int = (env: Env, key: string, fallback: number, min: number, max: number): number => {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be an integer in ${min}..${max}, got "${raw}"`)
  return n
}

const oneOf = <T extends string>(env: Env, key: string, values: readonly T[], fallback: T): T => {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  if (!(values as readonly string[]).includes(raw)) throw new Error(`${key} must be one of ${values.join(', ')}, got "${raw}"`)
  return raw as T
}

function mediaStore(env: Env): string {
  const store = env.MEDIA_STORE || path.join(repoRoot, 'data', 'media')
  if (!store.startsWith('s3:')) return path.resolve(repoRoot, store)
  if (!/^s3:\/\/[a-z0-9][a-z0-9.-]{1,61}[a-z0-9](\/[\w.-]+)*\/?$/.test(store)) throw new Error('MEDIA_STORE must be a folder or s3://bucket[/prefix]')
  return store
}

function postgresUrl(env: Env): string {
  const url = env.DATABASE_URL ?? ''
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL')
  return url
}

/**
 * Reads the settings from the environment. `overrides` win over the environment
 * (tests and startServer use them).
 */
export function loadSettings(env: Env = process.env, overrides: SettingsOverrides = {}): Settings {
  const smsSender = oneOf(env, 'SMS_SENDER', ['dev', 'real'] as const, 'dev')
  const codeSecret = env.SMS_CODE_SECRET ?? ''
  if (smsSender === 'real' && !codeSecret) throw new Error('SMS_SENDER=real needs SMS_CODE_SECRET')
  if (smsSender === 'real' && !env.SMS_WEBHOOK_URL) throw new Error('SMS_SENDER=real needs SMS_WEBHOOK_URL')
  const wechatMode = oneOf(env, 'WECHAT_MODE', ['demo', 'real'] as const, 'demo')
  if (wechatMode === 'real' && !env.WECHAT_API_BASE_URL) throw new Error('WECHAT_MODE=real needs WECHAT_API_BASE_URL')

  const trustProxy = env.TRUST_PROXY ? env.TRUST_PROXY : false
  // the figures name the routes and the load: never open to others without a token
  if (env.METRICS_HOST && !isLoopbackHost(env.METRICS_HOST) && !env.METRICS_TOKEN) {
    throw new Error(`METRICS_HOST=${env.METRICS_HOST} is reachable from other machines: set METRICS_TOKEN too`)
  }

  const base: Settings = {
    port: int(env, 'PORT', 8787, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databasePath: env.DATABASE || path.join(repoRoot, 'data', 'lumora.db'),
    databaseUrl: postgresUrl(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    sqliteCheckpointMs: int(env, 'SQLITE_CHECKPOINT_MS', 30_000, 100, 3_600_000),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    sms: {
      sender: smsSender,
      codeTtlMs: 5 * 60_000,
      resendMs: 60_000,
      maxTries: 5,
      // Without a configured key (development) a per-process one is used: codes then die with the process.
      codeSecret: codeSecret || randomBytes(32).toString('base64url'),
      webhookUrl: env.SMS_WEBHOOK_URL ?? '',
      webhookToken: env.SMS_WEBHOOK_TOKEN ?? '',
    },
    wechat: {
      mode: wechatMode,
      apiBaseUrl: (env.WECHAT_API_BASE_URL ?? '').replace(/\/+$/, ''),
      appId: env.WECHAT_APP_ID ?? '',
      appSecret: env.WECHAT_APP_SECRET ?? '',
      timeoutMs: int(env, 'WECHAT_TIMEOUT_MS', 5000, 100, 60_000),
      simTokenTtlMs: 2 * 3600_000,
    },
    payment: {
      mode: oneOf(env, 'PAYMENT_MODE', ['demo', 'real'] as const, 'demo'),
      simRefundDelayMs: int(env, 'PAY_SIM_REFUND_DELAY_MS', 3000, 0, 600_000),
      simRefundFails: env.PAY_SIM_REFUND_FAIL === '1',
      refundHoursBefore: int(env, 'ORDER_REFUND_HOURS_BEFORE', 2, 0, 720),
    },
    limits: {
      bodyLimit: int(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 16 * 1024 * 1024),
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
      keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1000, 600_000),
      idleTimeoutMs: int(env, 'IDLE_TIMEOUT_MS', 30_000, 1000, 600_000),
      connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 64, 0, 100_000),
      connectionsPerNetwork: int(env, 'CONNECTIONS_PER_NETWORK', 256, 0, 1_000_000),
      maxConnections: int(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
      connectionsKeptForQuickPercent: int(env, 'CONNECTIONS_KEPT_FOR_QUICK_PERCENT', 25, 0, 90),
      slowConnectionMs: int(env, 'SLOW_CONNECTION_MS', 3000, 100, 600_000),
    },
    abuse: {
      codeRequestsPerAddressHour: int(env, 'LIMIT_CODE_REQUESTS_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
      codeRequestsPerNetworkHour: int(env, 'LIMIT_CODE_REQUESTS_PER_NETWORK_HOUR', 60, 1, 1_000_000),
      codesPerNumberDay: int(env, 'LIMIT_CODES_PER_NUMBER_DAY', 10, 1, 1_000_000),
      codesPerNumberAddressDay: int(env, 'LIMIT_CODES_PER_NUMBER_ADDRESS_DAY', 4, 1, 1_000_000),
      codeBackoffMaxMs: int(env, 'CODE_BACKOFF_MAX_MS', 3_600_000, 60_000, 86_400_000),
      codesPerMinute: int(env, 'LIMIT_CODES_PER_MINUTE', 1000, 1, 1_000_000),
      loginAttemptsPerAddressHour: int(env, 'LIMIT_LOGINS_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
      wrongCodesPerAddressHour: int(env, 'LIMIT_WRONG_CODES_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
      triesElsewhereBeforeBackoff: int(env, 'LIMIT_TRIES_ELSEWHERE_BEFORE_BACKOFF', 5, 0, 1_000),
      triesElsewhereBackoffMaxMs: int(env, 'TRIES_ELSEWHERE_BACKOFF_MAX_MS', 6 * 3_600_000, 60_000, 86_400_000),
      wrongCodesPerNumberAddressDay: int(env, 'LIMIT_WRONG_CODES_PER_NUMBER_ADDRESS_DAY', 10, 1, 1_000_000),
      feedbackPerAddressHour: int(env, 'LIMIT_FEEDBACK_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
      simTokensPerAddressHour: int(env, 'LIMIT_SIM_TOKENS_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
      unpaidOrdersPerMember: int(env, 'LIMIT_UNPAID_ORDERS_PER_MEMBER', 2, 1, 1_000_000),
      orderCommitsPerMemberHour: int(env, 'LIMIT_ORDERS_PER_MEMBER_HOUR', 20, 1, 1_000_000),
      orderCommitsPerAddressHour: int(env, 'LIMIT_ORDERS_PER_ADDRESS_HOUR', 60, 1, 1_000_000),
      memberWritesPerMinute: int(env, 'LIMIT_WRITES_PER_MEMBER_MINUTE', 60, 1, 1_000_000),
      examAttemptsPerDay: int(env, 'LIMIT_EXAM_ATTEMPTS_PER_DAY', 3, 1, 1_000_000),
      addressesPerMember: int(env, 'LIMIT_ADDRESSES_PER_MEMBER', 20, 1, 1_000_000),
      collectionsPerMember: int(env, 'LIMIT_COLLECTIONS_PER_MEMBER', 200, 1, 1_000_000),
    },
    trustProxy,
    publicDemo: env.PUBLIC_DEMO === '1',
    console: {
      idleMs: int(env, 'CONSOLE_IDLE_MS', 8 * 3_600_000, 60_000, 7 * 86_400_000),
      lockoutFailures: int(env, 'CONSOLE_LOCKOUT_FAILURES', 5, 1, 1000),
      lockoutMs: int(env, 'CONSOLE_LOCKOUT_MS', 15 * 60_000, 1000, 86_400_000),
      demoPasswords: {
        admin: env.CONSOLE_DEMO_ADMIN_PASSWORD || DEMO_PASSWORDS.admin,
        community: env.CONSOLE_DEMO_COMMUNITY_PASSWORD || DEMO_PASSWORDS.community,
        editor: env.CONSOLE_DEMO_EDITOR_PASSWORD || DEMO_PASSWORDS.editor,
        provider: env.CONSOLE_DEMO_PROVIDER_PASSWORD || DEMO_PASSWORDS.provider,
        college: env.CONSOLE_DEMO_COLLEGE_PASSWORD || DEMO_PASSWORDS.college,
      },
      outboxPollMs: int(env, 'OUTBOX_POLL_MS', 2000, 50, 600_000),
    },
    publicListCacheMs: int(env, 'PUBLIC_LIST_CACHE_MS', 1000, 0, 60_000),
    demoHistory: int(env, 'DEMO_HISTORY', 1, 0, 1) === 1,
    media: {
      store: mediaStore(env),
      s3: {
        endpoint: env.MEDIA_S3_ENDPOINT ?? '',
        region: env.MEDIA_S3_REGION || 'us-east-1',
        accessKeyId: env.MEDIA_S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.MEDIA_S3_SECRET_ACCESS_KEY ?? '',
        // most S3-compatible stores reached by an endpoint of their own want the bucket in the path
        pathStyle: (env.MEDIA_S3_PATH_STYLE || (env.MEDIA_S3_ENDPOINT ? '1' : '0')) === '1',
      },
      maxUploadBytes: int(env, 'MEDIA_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
      maxPixels: int(env, 'MEDIA_MAX_PIXELS', 50_000_000, 10_000, 268_402_689),
    },
    video: {
      maxUploadBytes: int(env, 'VIDEO_MAX_UPLOAD_BYTES', 2 * 1024 ** 3, 1024, 64 * 1024 ** 3),
      jobsPerInstance: int(env, 'VIDEO_JOBS_PER_INSTANCE', 1, 0, 64),
      pollMs: int(env, 'VIDEO_POLL_MS', 2000, 50, 600_000),
      leaseMs: int(env, 'VIDEO_JOB_LEASE_MS', 60_000, 1000, 3_600_000),
      abandonedUploadMs: int(env, 'VIDEO_ABANDONED_UPLOAD_MS', 86_400_000, 60_000, 30 * 86_400_000),
      ffmpeg: env.FFMPEG_PATH || 'ffmpeg',
      ffprobe: env.FFPROBE_PATH || 'ffprobe',
      workDir: env.VIDEO_WORK_DIR || os.tmpdir(),
    },
    metrics: {
      port: env.METRICS_PORT ? int(env, 'METRICS_PORT', 0, 0, 65535) : undefined,
      host: env.METRICS_HOST || '127.0.0.1',
      token: env.METRICS_TOKEN ?? '',
    },
    staticDirs: {
      app: env.APP_DIST_DIR || path.join(repoRoot, 'app', 'dist'),
      media: env.MEDIA_DIR || path.join(repoRoot, 'server', 'media'),
      console: env.ADMIN_DIST_DIR || path.join(repoRoot, 'admin', 'dist'),
    },
    now: Date.now,
  }
  return {
    ...base,
    ...overrides,
    sms: { ...base.sms, ...overrides.sms },
    wechat: { ...base.wechat, ...overrides.wechat },
    payment: { ...base.payment, ...overrides.payment },
    staticDirs: { ...base.staticDirs, ...overrides.staticDirs },
    limits: { ...base.limits, ...overrides.limits },
    abuse: { ...base.abuse, ...overrides.abuse },
    console: { ...base.console, ...overrides.console },
    media: { ...base.media, ...overrides.media, s3: { ...base.media.s3, ...overrides.media?.s3 } },
    video: { ...base.video, ...overrides.video },
    metrics: { ...base.metrics, ...overrides.metrics },
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost', '::ffff:127.0.0.1'])

export const isLoopbackHost = (host: string) => LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host)

/** Whether others than this machine reach the server: a public address, or behind a proxy. */
const isExposed = (settings: Settings) => !isLoopbackHost(settings.host) || settings.trustProxy !== false

/** Demo-only things (the demo staff accounts) work on this machine, or where PUBLIC_DEMO=1 says it is a demo. */
export const demoAllowed = (settings: Settings) => settings.publicDemo || !isExposed(settings)

/** The simulators these settings switch on; each trusts its caller and must not face the public. */
export function simulatorsOn(settings: Settings): string[] {
  const on: string[] = []
  if (settings.sms.sender === 'dev') on.push('SMS_SENDER=dev')
  if (settings.wechat.mode === 'demo') on.push('WECHAT_MODE=demo')
  if (settings.payment.mode === 'demo') on.push('PAYMENT_MODE=demo')
  return on
}

/**
 * Refuses simulators on a public address or behind a proxy unless PUBLIC_DEMO=1 says it is a demo;
 * returns the warning to print on every start of such a demo.
 */
export function checkSimulatorExposure(settings: Settings): string | undefined {
  const on = simulatorsOn(settings)
  if (on.length === 0) return undefined
  if (!isExposed(settings)) return undefined
  const where = settings.trustProxy !== false ? `behind a reverse proxy (TRUST_PROXY)` : `on HOST=${settings.host}`
  if (!settings.publicDemo) {
    throw new Error(
      `the simulators (${on.join(', ')}) hand out SMS codes and WeChat logins and mark orders paid for anyone; refusing to serve them ${where}. ` +
        'Configure the real SMS gateway, WeChat and WeChat Pay (SMS_SENDER=real, WECHAT_MODE=real, PAYMENT_MODE=real), or set PUBLIC_DEMO=1 for a demo.',
    )
  }
  return `警告：演示模式（PUBLIC_DEMO=1），模拟器（${on.join(', ')}）对所有人开放：任何人都能读取验证码、以模拟微信登录、模拟支付订单。切勿用于真实用户。`
}

/** Settings for in-process tests: in-memory database, dev SMS, demo WeChat, no process env. */
export const testSettings = (overrides: SettingsOverrides = {}): Settings =>
  loadSettings(
    // uploads of a test go to a folder of the run, never into the repository's data/
    { SMS_CODE_SECRET: 'test-secret', MEDIA_STORE: path.join(os.tmpdir(), `lumora-test-media-${process.pid}`) },
    { databasePath: ':memory:', databaseUrl: '', publicListCacheMs: 0, demoHistory: false, ...overrides },
  )

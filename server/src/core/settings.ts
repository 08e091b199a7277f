import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** Repository root (server/src/core → ../../..). */
export const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..')

export type WeChatMode = 'demo' | 'real'
export type SmsSenderKind = 'dev' | 'real'

export interface Settings {
  port: number
  host: string
  /** file path, or ":memory:" */
  databasePath: string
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
  staticDirs: {
    /** the built app, served at "/" */
    app: string
    /** demo pictures and videos, served at "/media/" */
    media: string
  }
  /** the clock; tests replace it */
  now: () => number
}

type Env = Record<string, string | undefined>

type Nested = 'sms' | 'wechat' | 'staticDirs'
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

  const base: Settings = {
    port: int(env, 'PORT', 8787, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databasePath: env.DATABASE || path.join(repoRoot, 'data', 'lumora.db'),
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
    staticDirs: {
      app: env.APP_DIST_DIR || path.join(repoRoot, 'app', 'dist'),
      media: env.MEDIA_DIR || path.join(repoRoot, 'server', 'media'),
    },
    now: Date.now,
  }
  return {
    ...base,
    ...overrides,
    sms: { ...base.sms, ...overrides.sms },
    wechat: { ...base.wechat, ...overrides.wechat },
    staticDirs: { ...base.staticDirs, ...overrides.staticDirs },
  }
}

/** Settings for in-process tests: in-memory database, dev SMS, demo WeChat, no process env. */
export const testSettings = (overrides: SettingsOverrides = {}): Settings =>
  loadSettings({ SMS_CODE_SECRET: 'test-secret' }, { databasePath: ':memory:', ...overrides })

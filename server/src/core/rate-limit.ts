// Abuse limits: @fastify/rate-limit counts, the store it is given keeps the counters (the database's,
// modules/limits/store.ts, so that a limit holds across every instance that shares the database).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { isIPv4 } from 'node:net'
import { ApiError } from './envelope'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'

/**
 * The client's address as the limits count it (behind a proxy: the one TRUST_PROXY vouches for);
 * an IPv6 client by its /64, which one subscriber holds whole and could otherwise walk through.
 */
export const clientAddress = (request: FastifyRequest) => addressKey(request.ip)

/** An address as the limits count it: IPv4 whole, IPv6 by its /64. */
export const addressKey = (ip: string) => normalizeIP(ip, 64)

/**
 * The network an address belongs to: its IPv4 /24, its IPv6 /48 (what one site is given). One who
 * holds many addresses mostly holds them side by side.
 */
export function networkKey(ip: string): string {
  const address = normalizeIP(ip, 128)
  if (isIPv4(address)) return `${address.slice(0, address.lastIndexOf('.'))}.0/24`
  return `${normalizeIP(ip, 48)}/48`
}

/** The client's network (networkKey), for limits on what one network may ask for. */
export const clientNetwork = (request: FastifyRequest) => networkKey(request.ip)

/** Registers the limits' machinery; routes then take `config: { rateLimit: perAddress(n, windowMs) }`. */
export async function registerRateLimits(app: FastifyInstance, store: FastifyRateLimitStoreCtor) {
  await app.register(fastifyRateLimit, {
    global: false,
    store,
    keyGenerator: clientAddress,
    // the counters live in the database the request needs anyway: when it fails, the request fails
    // (503) rather than passing uncounted
    skipOnError: false,
    errorResponseBuilder: () => new ApiError(TOO_MANY_REQUESTS, 429),
  })
}

/** Route option: at most `max` requests from one address per window (counted together on the routes of one `group`). */
export const perAddress = (max: number, windowMs: number, group?: string) => ({ max, timeWindow: windowMs, ...(group ? { groupId: group } : {}) })

export interface Limit {
  /** counts one more and tells whether that one is over the limit */
  hit(request: FastifyRequest): Promise<boolean>
  /** whether the limit is reached already, without counting */
  reached(request: FastifyRequest): Promise<boolean>
}

/**
 * A limit counted where the handler decides (a code actually sent, a wrong code) and keyed by
 * what the handler names (a mobile number, the whole service), beside the per-address route limits.
 */
export function limit(app: FastifyInstance, name: string, max: number, windowMs: number, key: (request: FastifyRequest) => string): Limit {
  const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `${name}:${key(request)}` })
  return {
    async hit(request) {
      const result = await check(request)
      return !result.isAllowed && result.isExceeded
    },
    async reached(request) {
      const result = await check(request, { increment: false })
      return !result.isAllowed && result.isExceeded
    },
  }
}

/** Throws the "too many" envelope. */
export function refuseTooMany(): never {
  throw new ApiError(TOO_MANY_REQUESTS, 429)
}

// Simulators of the phone-only services for demo mode and the browser tests, under "/sim".
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, fail } from '../../core/envelope'
import { randomToken, sha256 } from './auth'
import type { Deps } from '../db'
import { perAddress } from '../../core/rate-limit'
import { DevSmsSender } from '../../core/sms'
import { params, requiredMobile, requiredText } from '../../core/validate'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function simRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps

  if (settings.wechat.mode === 'demo') {
    // A simulated WeChat: pick an account, get an access token for it, as the phone's sign-in would.
    app.get('/sim/wechat/accounts', async () => {
      const rows = await db.selectFrom('sim_wechat_account').select(['openid', 'nickname', 'avatar']).orderBy('openid').execute()
      return ok(rows)
    })

    app.post('/sim/wechat/authorize', { config: { rateLimit: perAddress(settings.abuse.simTokensPerAddressHour, 3600_000) } }, async (request) => {
      const openid = requiredText(params(request), 'openid', { label: '微信账号', max: 128 })
      const account = await db.selectFrom('sim_wechat_account').select('openid').where('openid', '=', openid).executeTakeFirst()
      if (!account) throw new ApiError('模拟微信账号不存在', 404)
      const accessToken = randomToken()
      const now = settings.now()
      await db.deleteFrom('sim_wechat_token').where('expires_at', '<=', now).execute()
      await db
        .insertInto('sim_wechat_token')
        .values({ token_hash: sha256(accessToken), openid, expires_at: now + settings.wechat.simTokenTtlMs })
        .execute()
      return ok({ access_token: accessToken, openid, expires_in: Math.floor(settings.wechat.simTokenTtlMs / 1000) }, '授权成功')
    })
  }

  const sms = app.services.sms
  if (settings.sms.sender === 'dev' && sms instanceof DevSmsSender) {
    // Development aid for browser tests: the last code "sent" to a number. Answers only local callers.
    app.get('/sim/sms/last', async (request, reply) => {
      // a reverse proxy on this machine connects from loopback for everyone: its requests are not local
      const forwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => request.headers[h] !== undefined)
      if (forwarded || !LOOPBACK.has(request.socket.remoteAddress ?? '')) return reply.code(403).send(fail('仅限本机访问', 403))
      const telephone = requiredMobile(params(request), 'telephone')
      const code = sms.lastCode(telephone)
      if (!code) throw new ApiError('暂无验证码', 404)
      return ok({ telephone, code })
    })
  }
}

// One-time SMS codes: 6 random digits, stored only as an HMAC, valid for a few minutes,
// one request per number per resend interval, a few tries, used once.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { atomic, plus } from '../../core/engine'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'
import type { Settings } from '../../core/settings'
import type { SmsSender } from '../../core/sms'

export type SendType = 'login' | 'register'

/** A code that was tried and was wrong (as opposed to missing or expired): it counts against the limits. */
export class WrongCodeError extends ApiError {}
export const SEND_TYPES = ['login', 'register'] as const

const hashCode = (secret: string, salt: string, telephone: string, sendType: string, code: string) =>
  createHmac('sha256', secret).update(`${salt}:${telephone}:${sendType}:${code}`).digest('hex')

/** Issues a code and hands it to the sender. Throws an ApiError when refused. */
export async function sendCode(db: Db, settings: Settings, sender: SmsSender, telephone: string, sendType: SendType): Promise<void> {
  const { codeTtlMs, resendMs, codeSecret } = settings.sms
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('base64url')

  // Rows that can no longer be used nor hold back a resend are dropped.
  const before = settings.now()
  await db
    .deleteFrom('sms_code')
    .where((eb) => eb.or([eb('expires_at', '<=', before), eb.and([eb('spent', '=', 1), eb('sent_at', '<=', before - resendMs)])]))
    .execute()

  // The check and the insert happen together, so two simultaneous requests (to any instance) cannot both pass.
  const id = await atomic(db, async (trx) => {
    const now = settings.now()
    const last = await trx
      .selectFrom('sms_code')
      .select('sent_at')
      .where('telephone', '=', telephone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.sent_at < resendMs) {
      const wait = Math.ceil((resendMs - (now - last.sent_at)) / 1000)
      throw new ApiError(`请求过于频繁，请${wait}秒后再试`, 429)
    }
    // A new code replaces any earlier one of the same purpose.
    await trx.updateTable('sms_code').set({ spent: 1 }).where('telephone', '=', telephone).where('send_type', '=', sendType).where('spent', '=', 0).execute()
    const row = await trx
      .insertInto('sms_code')
      .values({
        telephone,
        send_type: sendType,
        salt,
        code_hash: hashCode(codeSecret, salt, telephone, sendType, code),
        sent_at: now,
        expires_at: now + codeTtlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await sender.send(telephone, code)
  } catch {
    // Not delivered: forget it, so the user may ask again at once.
    await db.deleteFrom('sms_code').where('id', '=', id).execute()
    throw new ApiError('短信发送失败，请稍后再试', 503)
  }
}

/**
 * Checks a code and uses it up. A wrong code costs one try; the last try spends the code.
 * Throws an ApiError with the reason when the code is not accepted.
 */
export async function consumeCode(db: Db, settings: Settings, telephone: string, sendType: SendType, code: string): Promise<void> {
  const { maxTries, codeSecret } = settings.sms
  const now = settings.now()
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'salt', 'code_hash', 'tries', 'expires_at'])
    .where('telephone', '=', telephone)
    .where('send_type', '=', sendType)
    .where('spent', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw new ApiError('验证码已失效，请重新获取')

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(codeSecret, row.salt, telephone, sendType, code), 'hex')
  if (!timingSafeEqual(expected, given)) {
    // Counted in the database, so that simultaneous wrong tries each cost one, and the last spends the code.
    const counted = await db
      .updateTable('sms_code')
      .set((eb) => ({
        tries: plus('tries'),
        spent: eb.case().when('tries', '>=', maxTries - 1).then(eb.lit(1)).else(eb.lit(0)).end(),
      }))
      .where('id', '=', row.id)
      .where('spent', '=', 0)
      .returning('tries')
      .executeTakeFirst()
    // the code was spent meanwhile by another try; this one was wrong all the same
    if (!counted) throw new WrongCodeError('验证码已失效，请重新获取')
    const { tries } = counted
    if (tries >= maxTries) throw new WrongCodeError('验证码错误次数过多，请重新获取')
    throw new WrongCodeError(`验证码错误，还可尝试${maxTries - tries}次`)
  }

  // Conditional update: of two requests with the same code only one wins.
  const used = await db.updateTable('sms_code').set({ spent: 1 }).where('id', '=', row.id).where('spent', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) throw new ApiError('验证码已失效，请重新获取')
}

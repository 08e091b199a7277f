// One-time SMS codes: 6 random digits, stored only as an HMAC, valid for a few minutes, a growing wait
// between the codes to one number, a few tries from the address that asked, used once.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { atomic, plus } from '../../core/engine'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'
import type { Settings } from '../../core/settings'
import type { SmsSender } from '../../core/sms'
import { forget, heldFor, strike, take, type BackoffRule } from '../limits/backoff'

export type SendType = 'login' | 'register'

/** A code that was tried and was wrong (as opposed to missing or expired): it counts against the limits. */
export class WrongCodeError extends ApiError {}
export const SEND_TYPES = ['login', 'register'] as const

const DAY = 24 * 3600_000

/**
 * Between two codes to one number: the resend interval twice, then twice as long each time up to the
 * setting's most; a day without codes, or a login with one, starts over. An SMS bomb aimed at a number
 * thus slows down to a few a day, while its owner is held back only after asking again and again.
 */
const codeBackoff = ({ sms, abuse }: Settings): BackoffRule => ({
  even: 2,
  firstMs: sms.resendMs,
  nextMs: 2 * sms.resendMs,
  capMs: abuse.codeBackoffMaxMs,
  forgetMs: DAY,
})

/**
 * Tries of a number's code from addresses other than the one that asked for it (a phone that moved from
 * its mobile network to Wi-Fi, or someone else): a few at once, then a wait that doubles from a minute.
 * They never spend the code, so another address cannot end it, and the one that asked is never held back.
 */
const triesElsewhereBackoff = ({ abuse }: Settings): BackoffRule => ({
  even: Math.max(0, abuse.triesElsewhereBeforeBackoff - 1),
  firstMs: 0,
  nextMs: 60_000,
  capMs: abuse.triesElsewhereBackoffMaxMs,
  forgetMs: DAY,
})

const codesKey = (telephone: string) => `codes-to:${telephone}`
const triesElsewhereKey = (telephone: string) => `tries-elsewhere:${telephone}`

const waitFor = (ms: number) => new ApiError(`请求过于频繁，请${Math.ceil(ms / 1000)}秒后再试`, 429)

const hashCode = (secret: string, salt: string, telephone: string, sendType: string, code: string) =>
  createHmac('sha256', secret).update(`${salt}:${telephone}:${sendType}:${code}`).digest('hex')

/**
 * Issues a code asked for from `from` (the address as the limits count it) and hands it to the sender.
 * Throws an ApiError when refused.
 */
export async function sendCode(db: Db, settings: Settings, sender: SmsSender, telephone: string, sendType: SendType, from: string): Promise<void> {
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
    if (last && now - last.sent_at < resendMs) throw waitFor(resendMs - (now - last.sent_at))
    const held = await heldFor(trx, codesKey(telephone), now)
    if (held > 0) throw waitFor(held)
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
        requested_from: from,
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
  // Counted once it has left; the resend interval keeps a second request from passing meanwhile.
  const sentAt = settings.now()
  await strike(db, codesKey(telephone), codeBackoff(settings), sentAt)
}

/**
 * Checks a code tried from `from` and uses it up. A wrong code from the address that asked for it costs
 * one try, and the last try spends the code; one from elsewhere costs nothing of the code but waits its
 * turn (triesElsewhereBackoff). Throws an ApiError with the reason when the code is not accepted.
 */
export async function consumeCode(db: Db, settings: Settings, telephone: string, sendType: SendType, code: string, from: string): Promise<void> {
  const { maxTries, codeSecret } = settings.sms
  const now = settings.now()
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'salt', 'code_hash', 'tries', 'expires_at', 'requested_from'])
    .where('telephone', '=', telephone)
    .where('send_type', '=', sendType)
    .where('spent', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= now) throw new ApiError('验证码已失效，请重新获取')

  // codes of before the requester was kept count every try, as they did
  const elsewhere = row.requested_from !== null && row.requested_from !== from
  if (elsewhere) {
    // taken before the comparison, so that tries sent together wait their turn too
    const held = await take(db, triesElsewhereKey(telephone), triesElsewhereBackoff(settings), now)
    if (held > 0) throw waitFor(held)
  }

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(codeSecret, row.salt, telephone, sendType, code), 'hex')
  if (!timingSafeEqual(expected, given)) {
    if (elsewhere) throw new WrongCodeError('验证码错误')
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
  // the owner of the number has shown who they are: their next code comes without a long wait
  await forget(db, codesKey(telephone))
}

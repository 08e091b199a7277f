// The review of residents, one code for the console and the command line: a verdict changes the
// audit status with a conditional update on the state it was judged in (so of two verdicts at once one
// wins), and its record, its audit entry and its SMS (through the outbox) are written in the same transaction.
import { atomic } from '../../core/engine'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'
import { enqueueMessage } from '../outbox'
import { writeAudit, type Actor } from '../staff/audit'
import type { AuditStatus, MemberRow } from './tables'

export const VERDICTS = { 通过: '02', 不通过: '03' } as const
export type Verdict = keyof typeof VERDICTS

export const APPROVED_SMS = '您在Lumora提交的居民信息已审核通过'
export const rejectedSms = (reason: string) => `您在Lumora提交的居民信息未通过，原因：${reason}`

export class VerdictRefused extends ApiError {}
export const ALREADY_JUDGED_TEXT = '该居民已被其他工作人员审核，请刷新后查看'

export interface VerdictInput {
  verdict: Verdict
  /** required for 不通过 */
  reason: string
  /** the states a verdict may be given in: the console judges only residents waiting ("01") */
  from: readonly AuditStatus[]
}

const reviewed = (m: Pick<MemberRow, 'audit_status' | 'user_type'>) => ({ auditStatus: m.audit_status, userType: m.user_type })

/** Judges a resident; returns the member after the verdict. Throws VerdictRefused when the state does not allow it. */
export async function judgeResident(db: Db, memberId: number, input: VerdictInput, actor: Actor, now: number): Promise<MemberRow> {
  const to = VERDICTS[input.verdict]
  if (input.verdict === '不通过' && !input.reason) throw new VerdictRefused('请填写不通过的原因')
  return atomic(db, async (trx) => {
    const before = await trx.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirst()
    if (!before) throw new VerdictRefused('记录不存在', 404)
    // nothing was sent to judge: no verdict, and no SMS about one
    if (!before.complete_page) throw new VerdictRefused('该居民尚未提交居民信息，不能审核')
    if (!input.from.includes(before.audit_status)) throw new VerdictRefused(ALREADY_JUDGED_TEXT, 409)
    // on the state read: a verdict given meanwhile (another instance, another transaction) makes this one miss
    const after = await trx
      .updateTable('member')
      .set({ audit_status: to, updated_at: new Date(now).toISOString() })
      .where('id', '=', memberId)
      .where('audit_status', '=', before.audit_status)
      .where('updated_at', '=', before.updated_at)
      .returningAll()
      .executeTakeFirst()
    if (!after) throw new VerdictRefused(ALREADY_JUDGED_TEXT, 409)
    const reason = input.verdict === '不通过' ? input.reason : ''
    const verdict = await trx
      .insertInto('member_verdict')
      .values({ member_id: memberId, audit_status: to, reason, actor: actor.login, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, now, { kind: 'member', recordId: memberId, action: 'verdict', before: reviewed(before), after: { ...reviewed(after), reason } })
    await enqueueMessage(trx, `verdict:${verdict.id}`, before.username, to === '02' ? APPROVED_SMS : rejectedSms(reason), now)
    return after
  })
}

// Who may open a training. The app shows the same checks (the identity gate, `canSee`), but the server
// decides: exam, certificate, sign and position requests all pass through trainingForMember.
import { COLLEGE_USER_TYPES, NOT_FOR_YOU_TEXT } from '@lumora/contract'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'
import type { MemberRow } from '../members/tables'
import type { TrainingRow } from './tables'

const APPROVED = '02'

export const idRule = (label: string) => ({ label, min: 1, max: Number.MAX_SAFE_INTEGER })

/** A published training, or a 404 that does not tell a withdrawn training from one that never was. */
export async function publishedTraining(db: Db, trainingId: number): Promise<TrainingRow> {
  const training = await db.selectFrom('trainings').selectAll().where('id', '=', trainingId).where('status', '=', '1').executeTakeFirst()
  if (!training) throw new ApiError('培训不存在', 404)
  return training
}

/**
 * Of these trainings, the ids the member's community may see: a training limited to some communities
 * is seen only by their members; one without limits by everyone.
 */
export async function visibleTrainingIds(db: Db, member: Pick<MemberRow, 'community_id'> | null, trainingIds: readonly number[]): Promise<Set<number>> {
  if (trainingIds.length === 0) return new Set()
  const limits = await db
    .selectFrom('training_audience')
    .select(['training_id', 'community_id'])
    .where('training_id', 'in', [...trainingIds])
    .execute()
  const limited = new Map<number, Set<number>>()
  for (const row of limits) {
    const set = limited.get(row.training_id) ?? new Set<number>()
    set.add(row.community_id)
    limited.set(row.training_id, set)
  }
  const communityId = member?.community_id ?? null
  return new Set(trainingIds.filter((id) => {
    const allowed = limited.get(id)
    return !allowed || (communityId !== null && allowed.has(communityId))
  }))
}

/** Whether the member may use the college at all: the right user type, and approved. */
export function collegeRefusal(member: Pick<MemberRow, 'user_type' | 'audit_status'>): string | null {
  if (!COLLEGE_USER_TYPES.includes(member.user_type)) return NOT_FOR_YOU_TEXT
  if (member.audit_status !== APPROVED) return '您的居民信息尚未审核通过'
  return null
}

/**
 * The training when this member may see it (user type "02"/"03", approved, and the training open to the
 * member's community); otherwise throws the refusal (code 403, or 404 for no such training).
 */
export async function trainingForMember(db: Db, member: MemberRow, trainingId: number): Promise<TrainingRow> {
  const training = await publishedTraining(db, trainingId)
  const refusal = collegeRefusal(member)
  if (refusal) throw new ApiError(refusal, 403)
  const visible = await visibleTrainingIds(db, member, [training.id])
  if (!visible.has(training.id)) throw new ApiError('暂无权限', 403)
  return training
}

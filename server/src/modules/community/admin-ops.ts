// The operator's side of the volunteers' sign-ups: who signed up, and who took part
// (npm run admin -- signups <活动编号> | attended <活动编号> <手机号>). Taking part feeds "我做过的" and the ranking.
import type { Db } from '../db'
import { CLI_ACTOR } from '../staff/audit'
import { APPROVED, WAITING } from './records'
import { markSignupAttended, type AttendResult } from './signups'

export interface SignupSummary {
  username: string
  name: string
  participated: string
  status: string
}

/** The activity's title and its sign-ups in the order they came; undefined for an unknown activity. */
export async function listSignups(db: Db, contentId: number): Promise<{ title: string; signups: SignupSummary[] } | undefined> {
  const activity = await db.selectFrom('rc_content').select('title').where('id', '=', contentId).where('classified', '=', '01').executeTakeFirst()
  if (!activity) return undefined
  const signups = await db
    .selectFrom('rc_convention')
    .innerJoin('member', 'member.id', 'rc_convention.member_id')
    .select(['member.username', 'member.name', 'rc_convention.participated', 'rc_convention.status'])
    .where('rc_convention.content_id', '=', contentId)
    .orderBy('rc_convention.id')
    .execute()
  return { title: activity.title, signups }
}

/** Marks a member's sign-up for the activity as taken part, as the console does; only a sign-up that exists and was not refused can be. */
export async function markAttended(db: Db, contentId: number, mobile: string, now: number): Promise<AttendResult | 'no-signup'> {
  const signup = await db
    .selectFrom('rc_convention')
    .innerJoin('member', 'member.id', 'rc_convention.member_id')
    .select('rc_convention.id')
    .where('rc_convention.content_id', '=', contentId)
    .where('member.username', '=', mobile)
    .executeTakeFirst()
  if (!signup) return 'no-signup'
  return markSignupAttended(db, signup.id, CLI_ACTOR, now, [WAITING, APPROVED])
}

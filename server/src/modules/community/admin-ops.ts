// The operator's side of the volunteers' sign-ups: who signed up, and who took part
// (npm run admin -- signups <活动编号> | attended <活动编号> <手机号>). Taking part feeds "我做过的" and the ranking.
import type { Db } from '../db'

export interface SignupSummary {
  username: string
  name: string
  participated: string
}

/** The activity's title and its sign-ups in the order they came; undefined for an unknown activity. */
export async function listSignups(db: Db, contentId: number): Promise<{ title: string; signups: SignupSummary[] } | undefined> {
  const activity = await db.selectFrom('rc_content').select('title').where('id', '=', contentId).where('classified', '=', '01').executeTakeFirst()
  if (!activity) return undefined
  const signups = await db
    .selectFrom('rc_convention')
    .innerJoin('member', 'member.id', 'rc_convention.member_id')
    .select(['member.username', 'member.name', 'rc_convention.participated'])
    .where('rc_convention.content_id', '=', contentId)
    .orderBy('rc_convention.id')
    .execute()
  return { title: activity.title, signups }
}

/** Marks a member's sign-up for the activity as taken part; only a sign-up that exists can be marked. */
export async function markAttended(db: Db, contentId: number, mobile: string): Promise<'done' | 'already' | 'no-signup'> {
  const signup = await db
    .selectFrom('rc_convention')
    .innerJoin('member', 'member.id', 'rc_convention.member_id')
    .select(['rc_convention.id', 'rc_convention.participated'])
    .where('rc_convention.content_id', '=', contentId)
    .where('member.username', '=', mobile)
    .executeTakeFirst()
  if (!signup) return 'no-signup'
  if (signup.participated === '1') return 'already'
  await db.updateTable('rc_convention').set({ participated: '1' }).where('id', '=', signup.id).execute()
  return 'done'
}

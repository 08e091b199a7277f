/*
 * Fills the demo members' collected courses and viewing history for a fresh database. It needs the
 * courses and members in place first, since unknown course ids are dropped and a missing member is
 * skipped. The inserts carry no conflict clause, so they expect these members to have no such rows
 * yet.
 */
import type { Deps } from '../db'

const HOUR_MS = 3600_000

// Demo members with something to show on the my page: collected courses, and history over three days.
const DEMO: { mobile: string; collect: number[]; history: [courseId: number, hoursAgo: number][] }[] = [
  { mobile: '13800000001', collect: [1, 4, 6, 8], history: [[6, 0], [4, 1], [1, 26], [8, 50], [2, 80]] },
  { mobile: '13800000002', collect: [7], history: [[7, 2], [9, 30]] },
]

export async function seedCollections({ db, settings }: Deps): Promise<void> {
  const now = settings.now()
  const iso = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString()
  const courses = new Set((await db.selectFrom('courses').select('id').execute()).map((c) => Number(c.id)))
  for (const demo of DEMO) {
    const member = await db.selectFrom('member').select('id').where('username', '=', demo.mobile).executeTakeFirst()
    if (!member) continue
    const collect = demo.collect.filter((id) => courses.has(id))
    const history = demo.history.filter(([id]) => courses.has(id))
    if (collect.length) {
      // The index spaces the collects five hours apart: courses 1, 4, 6, 8 get 0, 5, 10 and 15
      // hours ago, so 1 lists first.
      await db
        .insertInto('member_collect')
        .values(collect.map((courseId, i) => ({ member_id: member.id, course_id: courseId, created_at: iso(i * 5) })))
        .execute()
    }
    if (history.length) {
      await db
        .insertInto('member_history')
        .values(history.map(([courseId, hoursAgo]) => ({ member_id: member.id, course_id: courseId, viewed_at: iso(hoursAgo) })))
        .execute()
    }
  }
}

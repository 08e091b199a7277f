// Rows of the collections module's tables, as stored (snake_case columns).
import type { Generated } from 'kysely'

/** A course the member has collected: one row per member and course. */
export interface MemberCollectTable {
  id: Generated<number>
  member_id: number
  course_id: number
  created_at: string
}

/**
 * Entries a member's history keeps: the history page shows one page of ten, so no more are kept than
 * the member can see there (and remove).
 */
export const HISTORY_KEPT = 10

/** A course the member has looked at: one row per member and course, moved up on every visit. */
export interface MemberHistoryTable {
  id: Generated<number>
  member_id: number
  course_id: number
  /** ISO-8601 UTC time of the latest visit */
  viewed_at: string
}

export interface CollectionsTables {
  member_collect: MemberCollectTable
  member_history: MemberHistoryTable
}

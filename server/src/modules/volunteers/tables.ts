import type { Generated } from 'kysely'

/** An outstanding volunteer ("最美志愿者") with the story the app shows. */
export interface BestVolunteerTable {
  id: Generated<number>
  /** the story's title */
  title: string
  name: string
  /** the portrait's address */
  pic_id: string
  /** rich text */
  volunteer_detail: Generated<string>
  /** "0" shown; anything else is withdrawn */
  status: Generated<string>
  sort: Generated<number>
  /** the community whose staff keep it; null: the operator's only */
  community_id: number | null
  create_time: string
  update_time: string
}

/** A volunteer's status revoked by staff, with why. */
export interface VolunteerRevocationTable {
  id: Generated<number>
  member_id: number
  reason: string
  actor: string
  /** ms */
  at: number
}


export interface VolunteersTables {
  best_volunteer: BestVolunteerTable
  volunteer_revocation: VolunteerRevocationTable
}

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
  create_time: string
  update_time: string
}


export interface VolunteersTables {
  best_volunteer: BestVolunteerTable
}

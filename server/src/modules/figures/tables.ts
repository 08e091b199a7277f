import type { Generated } from 'kysely'

/** One show of the course player (the library's course), kept for the views per week. */
export interface CourseViewTable {
  id: Generated<number>
  course_id: number
  member_id: number
  /** ISO-8601 UTC */
  viewed_at: string
}

export interface FiguresTables {
  course_view: CourseViewTable
}

import type { Generated } from 'kysely'

// Rows of the learning module's tables, as stored (snake_case columns). Courses and their
// categories live in the content module's tables (course_types, courses), which home and search read too.

export interface VideoTable {
  id: Generated<number>
  course_id: number
  video_name: string
  /** the duration as shown, e.g. "05:12" */
  video_time: string
  /** JSON text: [standard definition, high definition] addresses */
  video_addr: string
  sort: number
  play_count: number
  /** "1" published, "0" withdrawn */
  status: string
  create_time: string
}

/** One member's praise of one target (targetType 1: a course); at most one per member and target. */
export interface PraiseTable {
  id: Generated<number>
  member_id: number
  target_type: number
  target_id: number
  create_time: string
}

/** A course among a member's studies (targetType 1); at most one per member and course. */
export interface StudyTable {
  id: Generated<number>
  member_id: number
  target_type: number
  target_pid: number
  create_time: string
}

/** A rating with stars and impression tags (targetType 2: a video). */
export interface ScoreTable {
  id: Generated<number>
  member_id: number
  target_type: number
  target_id: number
  /** 1..5 */
  score: number
  /** the chosen tags' texts, each followed by "," */
  comment_content: string
  create_time: string
}

export interface LearningTables {
  cur_videos: VideoTable
  praises: PraiseTable
  studies: StudyTable
  scores: ScoreTable
}

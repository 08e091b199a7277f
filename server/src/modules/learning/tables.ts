import type { Generated } from 'kysely'

// The learning module's tables, as stored (snake_case columns): the course library and what members do with it.

export interface CourseTypeTable {
  id: Generated<number>
  type_name: string
  /** 0 for a top-level category */
  parent_id: Generated<number>
  lv_icon: string | null
  list_icon: string | null
  sort: Generated<number>
}

export interface CourseTable {
  id: Generated<number>
  course_name: string
  course_desc: Generated<string>
  course_pic: string
  /** the sub-category (course_types.id) the course belongs to */
  course_type: number
  price: Generated<number>
  teacher: Generated<string>
  teacher_img: string | null
  teacher_desc: Generated<string>
  dept_name: Generated<string>
  dept_desc: Generated<string>
  play_count: Generated<number>
  /** PUBLISH_STATUS: "1" draft, "4" published, "3" withdrawn */
  status: Generated<string>
  /** the introduction as staff wrote it (rich text); `course_desc` holds its text for the lists */
  course_intro: string | null
  create_time: string
  update_time: string
}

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
  /** "1" shown in the course, "0" taken out of it (kept for its ratings) */
  status: string
  /** the library's upload the video was made from; null for the demo clips */
  upload_id: number | null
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
  course_types: CourseTypeTable
  courses: CourseTable
  cur_videos: VideoTable
  praises: PraiseTable
  studies: StudyTable
  scores: ScoreTable
}

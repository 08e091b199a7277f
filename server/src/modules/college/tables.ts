// Rows of the college module's tables, as stored (snake_case columns). Times are ISO-8601 UTC text.
import type { Generated, Selectable } from 'kysely'

export interface CollegeTable {
  id: Generated<number>
  name: string
}

/** A training: a series of chapters that ends in a final exam and a certificate. */
export interface TrainingTable {
  id: Generated<number>
  college_id: number
  name: string
  image: string
  /** the description shown under "专题简介" */
  description: string
  /** when the course opens; null when not announced */
  open_time: string | null
  /** the exam period; null when the training has no exam yet */
  start_time: string | null
  end_time: string | null
  /** the exam paper (the exams module's papers); null when none */
  exam_id: number | null
  /** "1" published, "0" withdrawn */
  status: string
  sort: number
  update_time: string
  created_at: string
  /** the lecturers' names, as staff typed them */
  lecturers: Generated<string>
}

/** Limits a training to the members of some communities; a training without rows is open to every official. */
export interface TrainingAudienceTable {
  training_id: number
  community_id: number
}

/** A chapter of a training: one course, with its videos (possibly none). */
export interface TrainingCourseTable {
  id: Generated<number>
  training_id: number
  name: string
  /** 1 when the course asks for sign-in and sign-out */
  sign_required: number
  sort: number
}

export interface TrainingVideoTable {
  id: Generated<number>
  course_id: number
  video_name: string
  /** the duration as shown, e.g. "05:12" */
  video_time: string
  /** JSON text: [standard definition, high definition] addresses */
  video_addr: string
  sort: number
}

/** One member's progress in one course of a training: the saved position and the sign-in and sign-out. */
export interface TrainingSignTable {
  id: Generated<number>
  member_id: number
  training_id: number
  course_id: number
  /** seconds */
  video_bar: number
  sign_in_at: string | null
  sign_out_at: string | null
  updated_at: string
}

/** A rating of a training's course (target type 1) or of its lecturer (6). */
export interface TrainingScoreTable {
  id: Generated<number>
  member_id: number
  training_id: number
  course_id: number
  target_type: number
  /** 1..5 */
  score: number
  /** the chosen tags' texts, each followed by "," */
  label: string
  comment_content: string
  created_at: string
}

/** The impression tags chosen in a rating (rows of common_dict), one row each, so that they can be counted. */
export interface TrainingScoreTagTable {
  score_id: number
  tag_id: number
}

/** A passed final exam: one certificate per member and training. */
export interface TrainingCertificateTable {
  id: Generated<number>
  member_id: number
  training_id: number
  exam_id: number
  /** the paper version of the pass (null only for a pass older than versions whose paper is gone) */
  version_id: number | null
  score: number
  issued_at: string
  /** the name printed on it: the member's at the issue, or at a re-issue */
  holder_name: Generated<string>
  /** set when staff revoked it: the app no longer shows it */
  revoked_at: string | null
  revoke_reason: string | null
  reissued_at: string | null
}

export type TrainingRow = Selectable<TrainingTable>

export interface CollegeTables {
  colleges: CollegeTable
  trainings: TrainingTable
  training_audience: TrainingAudienceTable
  training_courses: TrainingCourseTable
  training_videos: TrainingVideoTable
  training_signs: TrainingSignTable
  training_scores: TrainingScoreTable
  training_score_tags: TrainingScoreTagTable
  training_certificates: TrainingCertificateTable
}

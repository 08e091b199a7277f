// Rows of the exams module's tables, as stored (snake_case columns). Certificates live in the college
// module's `training_certificates`, next to the trainings whose `through` they make.
import type { Generated } from 'kysely'

/** A final exam paper; trainings name it by `exam_id`. */
export interface ExamPaperTable {
  id: Generated<number>
  name: string
  /** the lowest total that passes */
  pass_score: number
  created_at: string
  /** the version the app is given now; name and pass_score above follow it */
  current_version_id: number | null
  updated_at: string | null
}

/** One version of a paper: its questions are the version's; a result names the version it was marked against. */
export interface ExamPaperVersionTable {
  id: Generated<number>
  paper_id: number
  /** 1, 2 … per paper */
  version: number
  name: string
  pass_score: number
  created_at: string
}

/** One marked sheet: a try at a training's exam. */
export interface ExamResultTable {
  id: Generated<number>
  member_id: number
  training_id: number
  paper_id: number
  version_id: number
  score: number
  /** 1 passed, 0 not */
  passed: number
  submitted_at: string
}

export interface ExamQuestionTable {
  id: Generated<number>
  /** the paper */
  exam_id: number
  version_id: number | null
  /** "single" or "multiple" */
  question_type: Generated<string>
  question_stem: string
  /** the `option_code`s of the right options, in order and joined by ","; never leaves the server */
  answer_code: string
  /** points for a right answer */
  score: number
  sort: number
}

export interface ExamOptionTable {
  id: Generated<number>
  question_id: number
  /** "A", "B" …: shown before the option and sent back as the answer */
  option_code: string
  option_value: string
  sort: number
}

export interface ExamsTables {
  exam_papers: ExamPaperTable
  exam_paper_versions: ExamPaperVersionTable
  exam_results: ExamResultTable
  exam_questions: ExamQuestionTable
  exam_options: ExamOptionTable
}

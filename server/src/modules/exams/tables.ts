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
}

export interface ExamQuestionTable {
  id: Generated<number>
  exam_id: number
  question_stem: string
  /** the `option_code` of the right option; never leaves the server */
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
  exam_questions: ExamQuestionTable
  exam_options: ExamOptionTable
}

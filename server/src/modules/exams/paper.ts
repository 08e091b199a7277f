import { ApiError } from '../../core/envelope'
import type { Db } from '../db'

export interface PaperOption {
  id: number
  optionCode: string
  optionValue: string
}

export interface PaperQuestion {
  id: number
  questionStem: string
  optionList: PaperOption[]
}

/** The paper as the app gets it: the questions and their options, never which option is right. */
export interface Paper {
  id: number
  name: string
  passScore: number
  totalScore: number
  questionList: PaperQuestion[]
}

/** The paper with what marking needs, for the server's own use. */
export interface MarkingPaper extends Paper {
  key: Map<number, { answerCode: string; score: number; codes: Set<string> }>
}

export async function loadPaper(db: Db, examId: number): Promise<MarkingPaper> {
  const paper = await db.selectFrom('exam_papers').select(['id', 'name', 'pass_score']).where('id', '=', examId).executeTakeFirst()
  if (!paper) throw new ApiError('试卷不存在', 404)
  const questions = await db
    .selectFrom('exam_questions')
    .select(['id', 'question_stem', 'answer_code', 'score'])
    .where('exam_id', '=', examId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
  const options = questions.length
    ? await db
        .selectFrom('exam_options')
        .select(['id', 'question_id', 'option_code', 'option_value'])
        .where('question_id', 'in', questions.map((q) => q.id))
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .execute()
    : []
  const byQuestion = new Map<number, PaperOption[]>()
  for (const o of options) {
    const list = byQuestion.get(o.question_id) ?? []
    list.push({ id: o.id, optionCode: o.option_code, optionValue: o.option_value })
    byQuestion.set(o.question_id, list)
  }
  const key: MarkingPaper['key'] = new Map()
  const questionList = questions.map((q) => {
    const optionList = byQuestion.get(q.id) ?? []
    key.set(q.id, { answerCode: q.answer_code, score: q.score, codes: new Set(optionList.map((o) => o.optionCode)) })
    return { id: q.id, questionStem: q.question_stem, optionList }
  })
  return {
    id: paper.id,
    name: paper.name,
    passScore: paper.pass_score,
    totalScore: questions.reduce((sum, q) => sum + q.score, 0),
    questionList,
    key,
  }
}

/** What may leave the server: a new object with only the paper's public fields. */
export const publicPaper = ({ id, name, passScore, totalScore, questionList }: MarkingPaper): Paper => ({
  id,
  name,
  passScore,
  totalScore,
  questionList,
})

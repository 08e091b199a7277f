import { answerKey, OPTION_CODES, type PaperInput, type QuestionType } from '@lumora/contract'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'

export interface PaperOption {
  id: number
  optionCode: string
  optionValue: string
}

export interface PaperQuestion {
  id: number
  /** "single" or "multiple": a multiple choice is answered with its codes joined by "," */
  questionType: string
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

export interface KeyOf {
  /** the right codes, in order, joined by "," */
  answerCode: string
  type: QuestionType
  score: number
  codes: Set<string>
}

/** The paper with what marking needs, for the server's own use. */
export interface MarkingPaper extends Paper {
  versionId: number
  version: number
  key: Map<number, KeyOf>
}

/** The paper's version now given to students, or the one named. */
export async function loadPaper(db: Db, examId: number, versionId?: number): Promise<MarkingPaper> {
  const paper = await db.selectFrom('exam_papers').select(['id', 'current_version_id']).where('id', '=', examId).executeTakeFirst()
  const wanted = versionId ?? paper?.current_version_id
  const version =
    paper && wanted != null
      ? await db.selectFrom('exam_paper_versions').selectAll().where('id', '=', wanted).where('paper_id', '=', paper.id).executeTakeFirst()
      : undefined
  if (!paper || !version) throw new ApiError('试卷不存在', 404)
  const questions = await db
    .selectFrom('exam_questions')
    .select(['id', 'question_stem', 'question_type', 'answer_code', 'score'])
    .where('version_id', '=', version.id)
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
    const type: QuestionType = q.question_type === 'multiple' ? 'multiple' : 'single'
    key.set(q.id, { answerCode: q.answer_code, type, score: q.score, codes: new Set(optionList.map((o) => o.optionCode)) })
    return { id: q.id, questionType: type, questionStem: q.question_stem, optionList }
  })
  return {
    id: paper.id,
    versionId: version.id,
    version: version.version,
    name: version.name,
    passScore: version.pass_score,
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

/** The paper with its key, as the console edits it. */
export const consolePaperQuestions = (paper: MarkingPaper) =>
  paper.questionList.map((q) => {
    const right = new Set(paper.key.get(q.id)!.answerCode.split(','))
    return {
      id: q.id,
      type: q.questionType,
      stem: q.questionStem,
      score: paper.key.get(q.id)!.score,
      options: q.optionList.map((o) => ({ value: o.optionValue, right: right.has(o.optionCode) })),
    }
  })

/** Writes the questions of a version (its old ones are removed first). */
async function writeQuestions(trx: Db, paperId: number, versionId: number, input: PaperInput): Promise<void> {
  await trx.deleteFrom('exam_questions').where('version_id', '=', versionId).execute()
  for (const [sort, q] of input.questions.entries()) {
    const row = await trx
      .insertInto('exam_questions')
      .values({ exam_id: paperId, version_id: versionId, question_type: q.type, question_stem: q.stem, answer_code: answerKey(q.options), score: q.score, sort: sort + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('exam_options')
      .values(q.options.map((o, k) => ({ question_id: row.id, option_code: OPTION_CODES[k]!, option_value: o.value, sort: k + 1 })))
      .execute()
  }
}

export async function createPaper(trx: Db, input: PaperInput, nowIso: string): Promise<number> {
  const paper = await trx
    .insertInto('exam_papers')
    .values({ name: input.name, pass_score: input.passScore, created_at: nowIso, updated_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow()
  const version = await trx
    .insertInto('exam_paper_versions')
    .values({ paper_id: paper.id, version: 1, name: input.name, pass_score: input.passScore, created_at: nowIso })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('exam_papers').set({ current_version_id: version.id }).where('id', '=', paper.id).execute()
  await writeQuestions(trx, paper.id, version.id, input)
  return paper.id
}

/**
 * Saves an edit: a version nobody has answered yet is changed in place; one with results stays as it was
 * marked, and the edit becomes the paper's next version. Returns whether a new version was made.
 */
export async function updatePaper(trx: Db, paperId: number, input: PaperInput, nowIso: string): Promise<boolean> {
  const current = await loadPaper(trx, paperId)
  const answered = await trx.selectFrom('exam_results').select('id').where('version_id', '=', current.versionId).limit(1).executeTakeFirst()
  let versionId = current.versionId
  if (answered) {
    const next = await trx
      .insertInto('exam_paper_versions')
      .values({ paper_id: paperId, version: current.version + 1, name: input.name, pass_score: input.passScore, created_at: nowIso })
      .returning('id')
      .executeTakeFirstOrThrow()
    versionId = next.id
  } else {
    await trx.updateTable('exam_paper_versions').set({ name: input.name, pass_score: input.passScore }).where('id', '=', versionId).execute()
  }
  await writeQuestions(trx, paperId, versionId, input)
  await trx
    .updateTable('exam_papers')
    .set({ name: input.name, pass_score: input.passScore, current_version_id: versionId, updated_at: nowIso })
    .where('id', '=', paperId)
    .execute()
  return Boolean(answered)
}

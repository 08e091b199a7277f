// The college's console forms: a training and an exam paper. The console checks them as they are typed and
// the server again on every save, with the same words.
import { checkField, RICH_TEXT_MAX, SORT_MAX, TITLE_MAX, type FieldProblem, type FieldRule, type Form } from './content'

export const QUESTION_TYPES = { single: '单选题', multiple: '多选题' } as const
export type QuestionType = keyof typeof QUESTION_TYPES

/** Option codes by position: "A" is the first option. */
export const OPTION_CODES = ['A', 'B', 'C', 'D', 'E', 'F'] as const
export const QUESTIONS_MAX = 100
export const QUESTION_SCORE_MAX = 100
export const STEM_MAX = 500
export const OPTION_MAX = 200
export const CHAPTERS_MAX = 50
export const CHAPTER_VIDEOS_MAX = 20
export const LECTURERS_MAX = 100
export const CHAPTER_NAME_MAX = 50
export const REVOKE_REASON_MAX = 200

const ID = { kind: 'int', label: '编号', min: 1, max: 2_147_483_647 } as const satisfies FieldRule

export const PAPER_FIELDS = {
  name: { kind: 'text', label: '试卷名称', required: true, max: TITLE_MAX },
  passScore: { kind: 'int', label: '及格分', required: true, min: 1, max: QUESTIONS_MAX * QUESTION_SCORE_MAX },
  stem: { kind: 'text', label: '题目', required: true, max: STEM_MAX, multiline: true },
  option: { kind: 'text', label: '选项', required: true, max: OPTION_MAX },
  score: { kind: 'int', label: '分值', required: true, min: 1, max: QUESTION_SCORE_MAX },
  type: { kind: 'code', label: '题型', required: true, codes: Object.keys(QUESTION_TYPES) },
} as const satisfies Record<string, FieldRule>

export interface PaperOptionInput {
  value: string
  right: boolean
}
export interface PaperQuestionInput {
  type: QuestionType
  stem: string
  score: number
  options: PaperOptionInput[]
}
export interface PaperInput {
  name: string
  passScore: number
  questions: PaperQuestionInput[]
}

/** A problem of a question is named "questions.<n>.<field>", so the form can point at the question. */
const at = (i: number, field: string) => `questions.${i}.${field}`

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A paper as stored, or its first problem: every question has two to six options, at least one right
 * answer (exactly one for a single choice), and the pass mark is within the total.
 */
export function checkPaper(input: Record<string, unknown>): { paper: PaperInput; total: number } | { problem: FieldProblem } {
  const fail = (field: string, message: string) => ({ problem: { field, message } })
  const name = checkField(PAPER_FIELDS.name, input.name)
  if ('message' in name) return fail('name', name.message)
  const pass = checkField(PAPER_FIELDS.passScore, input.passScore)
  if ('message' in pass) return fail('passScore', pass.message)
  const raw = input.questions
  if (!Array.isArray(raw) || raw.length === 0) return fail('questions', '请至少添加一道题目')
  if (raw.length > QUESTIONS_MAX) return fail('questions', `题目不能超过${QUESTIONS_MAX}道`)
  const questions: PaperQuestionInput[] = []
  for (const [i, q] of raw.entries()) {
    if (!isRecord(q)) return fail(at(i, 'stem'), `第${i + 1}题格式不正确`)
    const type = checkField(PAPER_FIELDS.type, q.type)
    if ('message' in type) return fail(at(i, 'type'), `第${i + 1}题：${type.message}`)
    const stem = checkField(PAPER_FIELDS.stem, q.stem)
    if ('message' in stem) return fail(at(i, 'stem'), `第${i + 1}题：${stem.message}`)
    const score = checkField(PAPER_FIELDS.score, q.score)
    if ('message' in score) return fail(at(i, 'score'), `第${i + 1}题：${score.message}`)
    const rawOptions = q.options
    if (!Array.isArray(rawOptions) || rawOptions.length < 2) return fail(at(i, 'options'), `第${i + 1}题至少需要两个选项`)
    if (rawOptions.length > OPTION_CODES.length) return fail(at(i, 'options'), `第${i + 1}题的选项不能超过${OPTION_CODES.length}个`)
    const options: PaperOptionInput[] = []
    for (const [k, o] of rawOptions.entries()) {
      const value = checkField(PAPER_FIELDS.option, isRecord(o) ? o.value : undefined)
      if ('message' in value) return fail(at(i, `options.${k}`), `第${i + 1}题选项${OPTION_CODES[k]}：${value.message}`)
      options.push({ value: value.value as string, right: isRecord(o) && o.right === true })
    }
    const rights = options.filter((o) => o.right).length
    if (rights === 0) return fail(at(i, 'options'), `第${i + 1}题还没有设置正确答案`)
    if (type.value === 'single' && rights > 1) return fail(at(i, 'options'), `第${i + 1}题是单选题，只能有一个正确答案`)
    questions.push({ type: type.value as QuestionType, stem: stem.value as string, score: score.value as number, options })
  }
  const total = questions.reduce((sum, q) => sum + q.score, 0)
  if ((pass.value as number) > total) return fail('passScore', `及格分不能高于总分（${total}分）`)
  return { paper: { name: name.value as string, passScore: pass.value as number, questions }, total }
}

/** The right answer as marking compares it: the right options' codes in order, joined by ",". */
export const answerKey = (options: readonly PaperOptionInput[]) =>
  options.flatMap((o, k) => (o.right ? [OPTION_CODES[k]] : [])).join(',')

// ---- trainings

export interface ChapterInput {
  /** the stored chapter, kept with its learning records; absent for a new one */
  id: number | null
  name: string
  signRequired: boolean
  /** in order: a video the chapter has (`id`), or one taken from the study library (its `source`) */
  videos: ChapterVideoInput[]
}
/** `source` as the library's picker names a video: "u:<id>" a finished upload, "v:<id>" a clip of a course. */
export type ChapterVideoInput = { id: number; source?: undefined } | { id?: undefined; source: string }
const SOURCE = /^[uv]:[1-9]\d{0,9}$/

/** A training's own fields; its chapters are checked by checkChapters. */
export function trainingForm(): Form {
  return {
    fields: {
      name: { kind: 'text', label: '培训名称', required: true, max: TITLE_MAX },
      image: { kind: 'picture', label: '封面', required: true },
      description: { kind: 'richText', label: '培训简介', max: RICH_TEXT_MAX },
      lecturers: { kind: 'text', label: '讲师', max: LECTURERS_MAX },
      openTime: { kind: 'time', label: '开课时间' },
      examId: { kind: 'int', label: '结业考试', min: 1, max: 2_147_483_647 },
      startTime: { kind: 'time', label: '考试开始时间' },
      endTime: { kind: 'time', label: '考试结束时间' },
      sort: { kind: 'int', label: '排序', min: 0, max: SORT_MAX },
    },
    order: [{ first: 'startTime', then: 'endTime', strict: true, message: '考试结束时间须晚于开始时间' }],
  }
}

/** The exam of a training needs both dates once a paper is chosen. */
export function checkExamDates(values: Record<string, unknown>): FieldProblem | null {
  if (values.examId === null || values.examId === undefined || values.examId === '') return null
  if (!values.startTime) return { field: 'startTime', message: '请选择考试开始时间' }
  if (!values.endTime) return { field: 'endTime', message: '请选择考试结束时间' }
  return null
}

export function checkChapters(raw: unknown): { chapters: ChapterInput[] } | { problem: FieldProblem } {
  const fail = (field: string, message: string) => ({ problem: { field, message } })
  if (raw === undefined || raw === null) return { chapters: [] }
  if (!Array.isArray(raw)) return fail('chapters', '章节格式不正确')
  if (raw.length > CHAPTERS_MAX) return fail('chapters', `章节不能超过${CHAPTERS_MAX}个`)
  const chapters: ChapterInput[] = []
  const seen = new Set<number>()
  for (const [i, c] of raw.entries()) {
    const field = `chapters.${i}.name`
    if (!isRecord(c)) return fail(field, `第${i + 1}章格式不正确`)
    const name = checkField({ kind: 'text', label: '章节名称', required: true, max: CHAPTER_NAME_MAX }, c.name)
    if ('message' in name) return fail(field, `第${i + 1}章：${name.message}`)
    const id = c.id === undefined || c.id === null ? { value: null } : checkField(ID, c.id)
    if ('message' in id || (id.value !== null && seen.has(id.value as number))) return fail(field, `第${i + 1}章格式不正确`)
    if (id.value !== null) seen.add(id.value as number)
    const rawVideos = c.videos ?? []
    const videosField = `chapters.${i}.videos`
    if (!Array.isArray(rawVideos)) return fail(videosField, `第${i + 1}章的视频格式不正确`)
    if (rawVideos.length > CHAPTER_VIDEOS_MAX) return fail(videosField, `第${i + 1}章的视频不能超过${CHAPTER_VIDEOS_MAX}个`)
    const videos: ChapterVideoInput[] = []
    for (const v of rawVideos) {
      const kept = isRecord(v) ? checkField(ID, v.id ?? null) : { message: '' }
      const source = isRecord(v) && typeof v.source === 'string' && SOURCE.test(v.source) ? v.source : null
      if ('message' in kept || (kept.value === null) === (source === null)) return fail(videosField, `第${i + 1}章的视频格式不正确`)
      videos.push(kept.value !== null ? { id: kept.value as number } : { source: source! })
    }
    if (c.signRequired !== undefined && typeof c.signRequired !== 'boolean') return fail(field, `第${i + 1}章格式不正确`)
    chapters.push({ id: id.value as number | null, name: name.value as string, signRequired: c.signRequired === true, videos })
  }
  return { chapters }
}

export const REVOKE_REASON_RULE = { kind: 'text', label: '撤销原因', required: true, max: REVOKE_REASON_MAX, multiline: true } as const satisfies FieldRule

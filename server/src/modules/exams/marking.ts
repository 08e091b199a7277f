import { ApiError } from '../../core/envelope'
import { hasControlCharacter } from '../../core/validate'
import type { KeyOf, MarkingPaper } from './paper'

export interface Marked {
  score: number
  passed: boolean
}

const UNANSWERED = '还有题目未作答，请答完后再提交'
const NOT_THIS_PAPER = '答案与试卷不符，请重新进入考试'

/** The chosen codes in the key's form: one code, or for a multiple choice its codes in order, joined by ",". */
function chosen(key: KeyOf, answer: string): string {
  const codes = key.type === 'multiple' ? answer.split(',').map((c) => c.trim()) : [answer]
  if (codes.some((c) => !key.codes.has(c)) || new Set(codes).size !== codes.length) throw new ApiError(NOT_THIS_PAPER)
  return [...key.codes].filter((c) => codes.includes(c)).join(',')
}

/**
 * Marks the sent answers against the paper's key. Every question needs exactly one answer that is one
 * of its own options: a sheet for another paper, a question twice or a made-up option is refused
 * rather than marked, so that nothing but the paper's own options can count.
 */
export function mark(paper: MarkingPaper, answerList: unknown): Marked {
  if (!Array.isArray(answerList) || answerList.length === 0) throw new ApiError(UNANSWERED)
  if (answerList.length > paper.key.size) throw new ApiError(NOT_THIS_PAPER)
  const answers = new Map<number, string>()
  for (const item of answerList) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new ApiError(NOT_THIS_PAPER)
    const { questId, answer } = item as Record<string, unknown>
    const id = typeof questId === 'number' ? questId : typeof questId === 'string' && /^\d+$/.test(questId) ? Number(questId) : NaN
    if (!paper.key.has(id) || answers.has(id)) throw new ApiError(NOT_THIS_PAPER)
    if (answer === undefined || answer === null || answer === '') throw new ApiError(UNANSWERED)
    if (typeof answer !== 'string' || answer.length > 16 || hasControlCharacter(answer)) throw new ApiError(NOT_THIS_PAPER)
    answers.set(id, chosen(paper.key.get(id)!, answer))
  }
  if (answers.size < paper.key.size) throw new ApiError(UNANSWERED)
  let score = 0
  for (const [id, { answerCode, score: points }] of paper.key) if (answers.get(id) === answerCode) score += points
  return { score, passed: score >= paper.passScore }
}

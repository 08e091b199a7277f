// An exam paper being edited: its questions with their options and right answers. The same checks as the
// server's run before sending; a refusal (either's) names the question it is about, and what was typed stays.
import { reactive } from 'vue'
import { checkPaper, OPTION_CODES, type FieldProblem, type PaperQuestionInput, type QuestionType } from '@lumora/contract'
import { paper as loadPaper, savePaper, type Paper } from '@/api/college'
import { errorText, RequestError } from '@/api/request'

export type PaperFormState = 'loading' | 'ready' | 'missing' | 'error'

const newQuestion = (type: QuestionType = 'single'): PaperQuestionInput => ({
  type,
  stem: '',
  score: 10,
  options: [0, 1, 2, 3].map(() => ({ value: '', right: false })),
})

export function usePaperForm(id: number | null, api = { load: loadPaper, save: savePaper }) {
  const form = reactive({
    state: (id === null ? 'ready' : 'loading') as PaperFormState,
    loadError: '',
    saved: null as Paper | null,
    name: '',
    passScore: 60 as number | string,
    questions: [newQuestion()] as PaperQuestionInput[],
    /** the first problem found, by its field ("questions.1.options") */
    problem: null as FieldProblem | null,
    busy: false,

    get total(): number {
      return form.questions.reduce((sum, q) => sum + (Number(q.score) || 0), 0)
    },

    async load(): Promise<void> {
      if (id === null) return
      form.state = 'loading'
      try {
        fill(await api.load(id))
        form.state = 'ready'
      } catch (err) {
        form.loadError = errorText(err)
        form.state = err instanceof RequestError && err.code === 404 ? 'missing' : 'error'
      }
    },

    addQuestion(type: QuestionType = 'single'): void {
      form.questions.push(newQuestion(type))
    },
    removeQuestion(i: number): void {
      form.questions.splice(i, 1)
    },
    moveQuestion(i: number, by: -1 | 1): void {
      const j = i + by
      if (j < 0 || j >= form.questions.length) return
      const [q] = form.questions.splice(i, 1)
      form.questions.splice(j, 0, q!)
    },
    addOption(i: number): void {
      const q = form.questions[i]!
      if (q.options.length < OPTION_CODES.length) q.options.push({ value: '', right: false })
    },
    removeOption(i: number, k: number): void {
      const q = form.questions[i]!
      if (q.options.length > 2) q.options.splice(k, 1)
    },
    /** A single choice has one right answer: marking another moves it there. */
    setRight(i: number, k: number, right: boolean): void {
      const q = form.questions[i]!
      if (q.type === 'single') q.options.forEach((o, n) => (o.right = right && n === k))
      else q.options[k]!.right = right
    },
    setType(i: number, type: QuestionType): void {
      const q = form.questions[i]!
      q.type = type
      // a single choice keeps only its first right answer
      if (type === 'single') {
        const first = q.options.findIndex((o) => o.right)
        q.options.forEach((o, n) => (o.right = n === first))
      }
    },

    /** The problem's text when it is about this field (or, with `within`, anything under it). */
    problemAt(field: string, within = false): string {
      const p = form.problem
      if (!p) return ''
      return p.field === field || (within && p.field.startsWith(`${field}.`)) ? p.message : ''
    },

    /** Sends the paper; true once saved. */
    async save(): Promise<{ saved: boolean; message?: string }> {
      if (form.busy) return { saved: false }
      const body = { name: form.name, passScore: form.passScore, questions: form.questions, updateTime: form.saved?.updateTime }
      const checked = checkPaper(body)
      if ('problem' in checked) {
        form.problem = checked.problem
        return { saved: false }
      }
      form.problem = null
      form.busy = true
      try {
        const before = form.saved?.version
        fill(await api.save(form.saved?.id ?? null, body))
        const renewed = before !== undefined && form.saved!.version !== before
        return { saved: true, message: renewed ? `已有学员作答，已保存为第${form.saved!.version}版；已有成绩仍按原版本` : '已保存' }
      } catch (err) {
        form.problem = { field: err instanceof RequestError && err.field ? err.field : '', message: errorText(err) }
        return { saved: false }
      } finally {
        form.busy = false
      }
    },
  })

  function fill(p: Paper) {
    form.saved = p
    form.name = p.name
    form.passScore = p.passScore
    form.questions = p.questions.map((q) => ({ type: q.type, stem: q.stem, score: q.score, options: q.options.map((o) => ({ ...o })) }))
  }

  return form
}

/*
 * Exercises the paper form against a stubbed `load` and `save`, so no request is made. The cases
 * cover how right answers move when a question's type changes, a save stopped by the local check,
 * and a save refused by the server and then accepted. The last case runs three saves in sequence,
 * each relying on what the one before left in the form.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Paper } from '@/api/college'
import { RequestError } from '@/api/request'
import { usePaperForm } from './paperForm'

const saved = (over: Partial<Paper> = {}): Paper => ({
  id: 3,
  name: '结业考试',
  passScore: 10,
  totalScore: 10,
  version: 1,
  questions: [{ type: 'single', stem: '题', score: 10, options: [{ value: '甲', right: true }, { value: '乙', right: false }] }],
  versions: [],
  trainings: [],
  updateTime: '2026-12-01 10:00:00',
  ...over,
})

/**
 * The form opens with one single-choice question of four options, none marked right, so a test
 * must call `setRight` before `save` can get past the check.
 */
function filled(api = { load: vi.fn(), save: vi.fn() }) {
  const form = usePaperForm(null, api)
  form.name = '结业考试'
  form.passScore = 10
  form.questions[0]!.stem = '题'
  form.questions[0]!.options.forEach((o, k) => (o.value = `选项${k}`))
  return { form, api }
}

describe('the paper form', () => {
  it('keeps one right answer on a single choice, several on a multiple choice, and the first when it becomes single', () => {
    const { form } = filled()
    form.setRight(0, 1, true)
    form.setRight(0, 2, true)
    expect(form.questions[0]!.options.map((o) => o.right)).toEqual([false, false, true, false])
    form.setType(0, 'multiple')
    form.setRight(0, 0, true)
    expect(form.questions[0]!.options.map((o) => o.right)).toEqual([true, false, true, false])
    form.setType(0, 'single')
    // Options 0 and 2 were right; the first match is index 0, so option 2 is cleared.
    expect(form.questions[0]!.options.map((o) => o.right)).toEqual([true, false, false, false])
  })

  it('sends nothing while a question has no right answer, and keeps what was typed', async () => {
    const { form, api } = filled()
    expect(await form.save()).toEqual({ saved: false })
    expect(api.save).not.toHaveBeenCalled()
    // `within` also accepts a field below the question, whichever part of it the check names.
    expect(form.problemAt('questions.0', true)).toBe('第1题还没有设置正确答案')
    expect(form.questions[0]!.stem).toBe('题')
  })

  it('shows the server’s refusal at the field it names, and says when an answered paper became a new version', async () => {
    const { form, api } = filled()
    form.setRight(0, 0, true)
    api.save.mockRejectedValueOnce(new RequestError('第1题：题目含有不允许的字符', 400, 'questions.0.stem'))
    expect((await form.save()).saved).toBe(false)
    expect(form.problemAt('questions.0.stem')).toBe('第1题：题目含有不允许的字符')
    api.save.mockResolvedValueOnce(saved())
    expect(await form.save()).toEqual({ saved: true, message: '已保存' })
    // The form now holds version 1, so a reply with version 2 counts as renewed. The save before
    // had no earlier version to compare with.
    api.save.mockResolvedValueOnce(saved({ version: 2 }))
    expect(await form.save()).toEqual({ saved: true, message: '已有学员作答，已保存为第2版；已有成绩仍按原版本' })
    expect(api.save).toHaveBeenLastCalledWith(3, expect.objectContaining({ updateTime: '2026-12-01 10:00:00' }))
  })
})

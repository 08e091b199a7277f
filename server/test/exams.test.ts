import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { certificateSvg, wrapText } from '../src/modules/exams/certificate'
import { DEMO_PAPERS } from '../src/modules/exams/seed'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let official: string

beforeAll(async () => {
  s = await testServer()
  official = await s.loginAs('13800000002')
})
afterAll(() => s.close())

/** Every key of every object in a reply, at any depth. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const v of value) keysOf(v, into)
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      into.add(k)
      keysOf(v, into)
    }
  }
  return into
}

describe('exam paper', () => {
  it('gives the questions and options in order and never which option is right', async () => {
    const reply = await s.get('/appExam/getByExamId', { examId: '1' }, official)
    expect(reply.code).toBe(200)
    const paper = DEMO_PAPERS[0]!
    expect(reply.data).toMatchObject({ id: 1, name: paper.name, passScore: 60, totalScore: 100 })
    expect(reply.data.questionList.map((q: any) => q.questionStem)).toEqual(paper.questions.map((q) => q.stem))
    expect(reply.data.questionList[0].optionList.map((o: any) => `${o.optionCode}.${o.optionValue}`)).toEqual(
      paper.questions[0]!.options.map((o, i) => `${'ABCD'[i]}.${o}`),
    )
    // the reply's whole vocabulary: nothing that could carry the key
    expect([...keysOf(reply.data)].sort()).toEqual(['id', 'name', 'optionCode', 'optionList', 'optionValue', 'passScore', 'questionList', 'questionStem', 'totalScore'])
  })

  it.each([
    ['no token', { examId: '1' }, undefined, 401],
    ['no exam id', {}, 'member', 400],
    ['an exam id that is no number', { examId: '1 or 1=1' }, 'member', 400],
    ['an unknown exam', { examId: '999' }, 'member', 404],
  ])('refuses %s', async (_, query, as, code) => {
    expect((await s.get('/appExam/getByExamId', query, as && official)).code).toBe(code)
  })
})

describe('certificate picture', () => {
  it('prints the member, the training and the China date, with what they typed escaped', () => {
    const svg = certificateSvg({ memberName: '李<建>国&', trainingName: '社区"安全"培训', issuedAt: '2026-12-24T17:30:00.000Z', number: '2026001000002', collegeName: 'Lumora干部管理学院' })
    expect(svg).toContain('李&lt;建&gt;国&amp;')
    expect(svg).toContain('社区&quot;安全&quot;培训')
    // 17:30 UTC is the next day in China
    expect(svg).toContain('2026年12月25日')
    expect(svg).not.toMatch(/<建>/)
  })

  it('wraps a long training name and ends it in "…" past the last line', () => {
    expect(wrapText('一二三四五六', 4, 3)).toEqual(['一二三四', '五六'])
    expect(wrapText('一二三四五六七八九十', 4, 2, 2)).toEqual(['一二', '三四五…'])
    // Latin letters take about half the width of a Chinese character
    expect(wrapText('abc一', 2, 2)).toEqual(['abc', '一'])
  })
})

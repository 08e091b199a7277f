/*
 * Runs the exam endpoints against one test server: reading a paper, handing in a sheet, the daily
 * limit on tries, and the certificate a pass earns. Sheets are built by fetching the paper through
 * the API and looking up the right options in the demo papers, so question ids come from the
 * server and the key from the seed. Members, certificates, spent tries and the clock are shared by
 * the whole run, and later tests rely on what earlier ones left. The last block calls the
 * certificate drawing and line wrapping directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { certificateSvg, wrapText } from '../src/modules/exams/certificate'
import { DEMO_PAPERS } from '../src/modules/exams/seed'
import { testServer, type TestServer } from './helpers'

const DAY_MS = 86_400_000

/**
 * The clock belongs to this server and is only moved forward, by s.advance, when a test needs a
 * new day.
 */
let s: TestServer
let official: string
let both: string
let resident: string

beforeAll(async () => {
  s = await testServer()
  official = await s.loginAs('13800000002')
  both = await s.loginAs('13800000003')
  resident = await s.loginAs('13800000001')
})
afterAll(() => s.close())

/** Every key of every object in a reply, at any depth. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  // Arrays are handled first because typeof calls them objects too, and their indexes would be
  // collected as keys. The result set is handed down the recursion, so nested keys end up in the
  // same one.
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
    // The letter comes from the option's position: the first in the seed is A, the second B. This
    // also fixes the order in which the options are sent.
    expect(reply.data.questionList[0].optionList.map((o: any) => `${o.optionCode}.${o.optionValue}`)).toEqual(
      paper.questions[0]!.options.map((o, i) => `${'ABCD'[i]}.${o}`),
    )
    // the reply's whole vocabulary: nothing that could carry the key
    expect([...keysOf(reply.data)].sort()).toEqual(['id', 'name', 'optionCode', 'optionList', 'optionValue', 'passScore', 'questionList', 'questionStem', 'questionType', 'totalScore'])
  })

  // The token is given as a function because the table is evaluated before beforeAll has logged
  // anyone in; a plain variable would still be undefined there.
  it.each([
    ['no token', { examId: '1' }, () => undefined, 401],
    ['no exam id', {}, () => official, 400],
    ['an exam id that is no number', { examId: '1 or 1=1' }, () => official, 400],
    ['an unknown exam', { examId: '999' }, () => official, 404],
    ['a resident, for whom the college is closed', { examId: '1' }, () => resident, 403],
    ['the exam of a training limited to another community', { examId: '4' }, () => official, 403],
  ])('refuses %s', async (_, query, as, code) => {
    expect((await s.get('/appExam/getByExamId', query, as())).code).toBe(code)
  })
})

/** A sheet for a demo paper as the app sends it: the right option everywhere but at the `wrong` positions. */
async function sheet(examId: number, wrong: readonly number[] = []) {
  // Fetched with the official's token whoever hands the sheet in later, since the paper is the
  // same and this member may read it.
  const paper = (await s.get('/appExam/getByExamId', { examId: String(examId) }, official)).data
  const demo = DEMO_PAPERS.find((p) => p.id === examId)!
  return paper.questionList.map((q: any, i: number) => {
    const right = demo.questions[i]!.right
    // Moves one option on and wraps round at the end: with four options, right 3 becomes 0. With
    // at least two options this is never the right one.
    const chosen = wrong.includes(i) ? (right + 1) % q.optionList.length : right
    return { answer: q.optionList[chosen].optionCode, questId: q.id }
  })
}

/**
 * Looked up by name, so the tests do not depend on the ids the seed happens to give.
 */
const trainingId = async (name: string) =>
  (await s.db.selectFrom('trainings').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
const certificatesOf = async (token: string) => (await s.post('/appExam/getCertificateList', {}, token)).data as any[]
const submit = (body: unknown, token: string | undefined) => s.post('/appExam/submitExam', body, token)

describe('exam submission', () => {
  let governance: number
  beforeAll(async () => {
    governance = await trainingId('社区治理能力提升培训')
  })

  it('marks on the server: two wrong answers of five pass, three fail', async () => {
    const base = { examId: 1, trainingId: governance, collegeId: 1 }
    // Two of five right give 40, so a question is worth 20 points and the pass mark of 60 takes
    // three.
    expect((await submit({ ...base, answerList: await sheet(1, [0, 1, 2]) }, both)).data).toEqual({ isPass: 'N', score: 40 })
    expect(await certificatesOf(both)).toEqual([])
    // Exactly the pass mark counts as a pass. This is the same member's second try on the same
    // day.
    expect((await submit({ ...base, answerList: await sheet(1, [3, 4]) }, both)).data).toEqual({ isPass: 'Y', score: 60 })
    // Takes the first certificate and collects the others in more, which must be empty: the failed
    // try before it left none.
    const [certificate, ...more] = await certificatesOf(both)
    expect(more).toEqual([])
    expect(certificate).toMatchObject({ trainingId: governance, trainingName: '社区治理能力提升培训', examId: 1, score: 60 })
    // The picture comes as a data address; with the prefix cut off, the rest is base64 of the SVG
    // text.
    const svg = Buffer.from(certificate.certificateImage.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8')
    expect(svg).toContain('王志强')
    expect(svg).toContain('社区治理能力提升培训')
  })

  it('issues one certificate per member and training, also for passes sent together and a fail after them', async () => {
    const body = { examId: 1, trainingId: governance, collegeId: 1, answerList: await sheet(1) }
    // Sent without waiting for each other, so a server that first looks for a certificate and then
    // inserts one could find none three times. All three must still be told that they passed.
    const replies = await Promise.all([submit(body, official), submit(body, official), submit(body, official)])
    expect(replies.map((r) => r.data?.isPass)).toEqual(['Y', 'Y', 'Y'])
    s.advance(DAY_MS) // the day's three tries are spent
    expect((await submit({ ...body, answerList: await sheet(1, [0, 1, 2, 3]) }, official)).data.isPass).toBe('N')
    const list = await certificatesOf(official)
    // One entry with 100: the later fail, with one right answer of five, neither removes the
    // certificate nor lowers its score.
    expect(list.map((c) => [c.trainingId, c.score])).toEqual([[governance, 100]])
    // the other member's certificate is not among them, and theirs holds not this one
    expect((await certificatesOf(both)).map((c) => c.score)).toEqual([60])
  })

  // Bodies are async functions, because sheets and training ids can only be fetched once the
  // server is up. Apart from the one thing its name tells, a row sends what would otherwise be
  // accepted, so the code and message point to that cause.
  it.each([
    ['no token', async () => ({ examId: 1, trainingId: governance }), () => undefined, 401, undefined],
    ['a resident', async () => ({ examId: 1, trainingId: governance, answerList: await sheet(1) }), () => resident, 403, '暂不可用'],
    [
      'the exam of a training limited to another community',
      async () => ({ examId: 4, trainingId: await trainingId('物业与业主委员会工作指导'), answerList: [] }),
      () => official,
      403,
      '暂无权限',
    ],
    // regression: an easy exam passed under another training's id earned that training's certificate
    ['an exam of another training', async () => ({ examId: 1, trainingId: await trainingId('基层党建工作实务'), answerList: await sheet(1) }), () => official, 400, '考试与培训不符'],
    ['a training without an exam', async () => ({ examId: 1, trainingId: await trainingId('社区应急管理'), answerList: await sheet(1) }), () => official, 400, '考试与培训不符'],
    ['another college', async () => ({ examId: 1, trainingId: governance, collegeId: 2, answerList: await sheet(1) }), () => official, 400, '考试与培训不符'],
    ['an exam that has ended', async () => ({ examId: 3, trainingId: await trainingId('矛盾纠纷调解技巧'), answerList: [] }), () => official, 400, '考试已结束'],
    ['an unknown training', async () => ({ examId: 1, trainingId: 9999, answerList: await sheet(1) }), () => official, 404, undefined],
    ['no answers', async () => ({ examId: 1, trainingId: governance }), () => official, 400, '还有题目未作答，请答完后再提交'],
    ['a question left out', async () => ({ examId: 1, trainingId: governance, answerList: (await sheet(1)).slice(1) }), () => official, 400, '还有题目未作答，请答完后再提交'],
    ['an empty answer', async () => ({ examId: 1, trainingId: governance, answerList: (await sheet(1)).map((a: any, i: number) => (i ? a : { ...a, answer: '' })) }), () => official, 400, '还有题目未作答，请答完后再提交'],
    ['a question twice', async () => { const list = await sheet(1); return { examId: 1, trainingId: governance, answerList: [...list.slice(0, 4), list[0]] } }, () => official, 400, '答案与试卷不符，请重新进入考试'],
    ['an option the question lacks', async () => ({ examId: 1, trainingId: governance, answerList: (await sheet(1)).map((a: any) => ({ ...a, answer: 'E' })) }), () => official, 400, '答案与试卷不符，请重新进入考试'],
    ['a question of another paper', async () => ({ examId: 1, trainingId: governance, answerList: [...(await sheet(1)).slice(1), { questId: 6, answer: 'A' }] }), () => official, 400, '答案与试卷不符，请重新进入考试'],
    ['answers that are no list', async () => ({ examId: 1, trainingId: governance, answerList: 'A,B,C,D,A' }), () => official, 400, '还有题目未作答，请答完后再提交'],
  ])('refuses %s and issues nothing', async (_, body, as, code, message) => {
    // The certificates present before are compared with those after, instead of expecting none,
    // because earlier tests have already issued some.
    const before = await s.db.selectFrom('training_certificates').select('id').execute()
    const reply = await submit(await body(), as())
    expect(reply.code).toBe(code)
    if (message) expect(reply.message).toBe(message)
    expect(reply.data).toBeNull()
    expect(await s.db.selectFrom('training_certificates').select('id').execute()).toEqual(before)
  })
})

describe('exam attempts', () => {
  it('are three a day per member and exam; the fourth marked sheet gets neither score nor certificate, the next China day gives three again', async () => {
    // Builds a new body per call; wrong lists the positions to answer wrongly, and an empty list
    // gives a perfect sheet.
    const body = async (wrong: number[]) => ({ examId: 2, trainingId: await trainingId('基层党建工作实务'), collegeId: 1, answerList: await sheet(2, wrong) })
    // The same phone number as for both, so this is the same member with a new login. Tries are
    // counted per exam, and this one has not sat exam 2 yet.
    const other = await s.loginAs('13800000003')
    // refused sheets tell nothing and do not count
    expect((await submit({ ...(await body([])), answerList: [] }, other)).code).toBe(400)
    // Three different sheets, each with three wrong of five, use up the day at 40 points apiece.
    for (const wrong of [[0, 1, 2], [0, 1, 3], [0, 2, 3]]) expect((await submit(await body(wrong), other)).data).toEqual({ isPass: 'N', score: 40 })
    // A perfect sheet, so that only the limit can stop it. The null data matters: a score given
    // here would still tell the member whether the answers were right.
    const fourth = await submit(await body([]), other)
    expect(fourth).toMatchObject({ code: 429, data: null, message: '今日考试次数已用完（每天3次），请明天再来' })
    const issued = await s.db.selectFrom('training_certificates').select('id').where('exam_id', '=', 2).execute()
    expect(issued).toEqual([])
    // another member's tries are their own
    expect((await submit(await body([]), official)).data).toEqual({ isPass: 'Y', score: 100 })
    // China midnight: 16:00 UTC
    const now = s.settings.now()
    // Adding eight hours and taking the remainder gives the time since China's midnight; the rest
    // of the day plus one second leads just past the next. At 10:00 in China that is 14 hours and
    // a second, ending at 00:00:01.
    s.advance(DAY_MS - ((now + 8 * 3600_000) % DAY_MS) + 1000)
    expect((await submit(await body([]), other)).data).toEqual({ isPass: 'Y', score: 100 })
  })
})

describe('certificate picture', () => {
  it('prints the member, the training and the China date, with what they typed escaped', () => {
    // The names carry <, >, & and quotes, which would break the SVG or add elements to it if they
    // were printed as typed.
    const svg = certificateSvg({ memberName: '李<建>国&', trainingName: '社区"安全"培训', issuedAt: '2026-12-24T17:30:00.000Z', number: '2026001000002', collegeName: 'Lumora干部管理学院' })
    expect(svg).toContain('李&lt;建&gt;国&amp;')
    expect(svg).toContain('社区&quot;安全&quot;培训')
    // 17:30 UTC is the next day in China
    expect(svg).toContain('2026年12月25日')
    expect(svg).not.toMatch(/<建>/)
  })

  it('wraps a long training name and ends it in "…" past the last line', () => {
    // Six characters at width 4 fill one line and leave two for the next, so the third allowed
    // line is not used.
    expect(wrapText('一二三四五六', 4, 3)).toEqual(['一二三四', '五六'])
    // The fourth argument narrows the first line to 2. The second line is the last one allowed and
    // text remains, so it keeps three characters and gives its fourth place to the "…".
    expect(wrapText('一二三四五六七八九十', 4, 2, 2)).toEqual(['一二', '三四五…'])
    // Latin letters take about half the width of a Chinese character
    expect(wrapText('abc一', 2, 2)).toEqual(['abc', '一'])
  })
})

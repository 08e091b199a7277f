/*
 * Tests the college pages of the console together with the app they feed: staff make papers and
 * trainings, a learner sits the exam in the app, and staff see results and certificates. Most
 * tests go through `publishedTraining`, which creates a paper, a training that refers to it and
 * publishes that training, and then `answer`, which submits a sheet for the learner. Console calls
 * use a signed-in client, app calls the learner's token, and the database is read where neither
 * side shows the fact. The learner's community and a second one serve to test accounts limited to
 * some communities.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/modules/staff/passwords'
import { chinaTimeAfter, consoleRequest, DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

let server: TestServer
let admin: ConsoleClient
/**
 * The app token of the learner who sits the exams, not a console session.
 */
let official: string
let officialCommunity: number
let otherCommunity: number

const PASSWORD = 'college-test-2026'

/** A college account limited to `scope` (empty: the whole college). */
async function collegeStaff(login: string, scope: number[] = []): Promise<ConsoleClient> {
  // Inserted directly, so each test can choose its own scope. The hash comes from the staff
  // module's own function, which lets `signInAs` go through the normal password check. `scope` is
  // stored as JSON text.
  await server.db
    .insertInto('staff')
    .values({ login, display_name: login, password_hash: await hashPassword(PASSWORD), role: 'college', scope: JSON.stringify(scope), must_change_password: 0, created_at: new Date().toISOString() })
    .execute()
  return signInAs(server, login, PASSWORD)
}

beforeEach(async () => {
  server = await testServer()
  admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
  official = await server.loginAs('13800000002')
  // Looked up instead of written down, so the tests do not depend on which community the demo data
  // gives this member. The other community is the lowest id that differs from it.
  officialCommunity = (await server.db.selectFrom('member').select('community_id').where('username', '=', '13800000002').executeTakeFirstOrThrow()).community_id!
  otherCommunity = (await server.db.selectFrom('community').select('id').where('id', '<>', officialCommunity).orderBy('id').executeTakeFirstOrThrow()).id
})
afterEach(() => server.close())

/**
 * The type follows from the number of right options: [1] gives a single choice, [0, 2] a multiple
 * one, and an empty list a single choice without an answer. Positions 0 to 3 become the letters A
 * to D, so [0, 2] is answered with A and C.
 */
const question = (stem: string, right: number[], over: Record<string, unknown> = {}) => ({
  type: right.length > 1 ? 'multiple' : 'single',
  stem,
  score: 50,
  options: ['甲', '乙', '丙', '丁'].map((value, k) => ({ value, right: right.includes(k) })),
  ...over,
})
/**
 * Two questions of 50 points against a pass mark of 60: one right answer gives 50 and fails, two
 * give 100 and pass.
 */
const paper = (over: Record<string, unknown> = {}) => ({
  name: '结业考试',
  passScore: 60,
  questions: [question('第一题', [1]), question('第二题', [0, 2])],
  ...over,
})
/**
 * With `examId` null the training has no exam, which is enough for tests about visibility and
 * chapters.
 */
const training = (examId: number | null, over: Record<string, unknown> = {}) => ({
  name: '新任干部培训',
  image: '/media/training-1.png',
  description: '<p>简介</p>',
  lecturers: '张老师',
  examId,
  // the exam is open from the test clock's start on
  startTime: chinaTimeAfter(-1),
  endTime: chinaTimeAfter(24 * 30),
  chapters: [{ name: '第一章', signRequired: true, videos: [{ source: 'v:1' }] }],
  ...over,
})

/** A published training with a new two-question paper; returns both ids. */
async function publishedTraining(client: ConsoleClient = admin, over: Record<string, unknown> = {}) {
  // The paper comes first because the training carries its id. Each step is checked, so a refused
  // form fails here and not later as a missing exam.
  const p = await client.post('/college/papers', paper())
  expect(p.body.code).toBe(200)
  const t = await client.post('/college/trainings', training(p.body.data.id, over))
  expect(t.body.code).toBe(200)
  expect((await client.post(`/college/trainings/${t.body.data.id}/publish`)).body.code).toBe(200)
  return { paperId: p.body.data.id as number, trainingId: t.body.data.id as number }
}

/** The app's sheet for a paper: `right` answers right, the rest wrong. */
async function answer(examId: number, trainingId: number, right: boolean[]) {
  const sheet = (await server.get('/appExam/getByExamId', { examId: String(examId) }, official)).data
  // The sheet sent to the app has no key, so the right letters are read from the database and
  // matched by question id, not by position.
  const key = (await server.db.selectFrom('exam_questions').select(['id', 'answer_code']).where('exam_id', '=', examId).execute()) as { id: number; answer_code: string }[]
  const answerList = sheet.questionList.map((q: any, i: number) => {
    const code = key.find((k) => k.id === q.id)!.answer_code
    // A wrong answer must differ from the right one: D serves unless D is right, then A. A
    // question beyond the end of `right` is answered wrong.
    return { questId: q.id, answer: right[i] ? code : code === 'D' ? 'A' : 'D' }
  })
  return server.post('/appExam/submitExam', { examId, trainingId, collegeId: 1, answerList }, official)
}

const appCertificates = async () => (await server.post('/appExam/getCertificateList', {}, official)).data as any[]

describe('who may use the college pages', () => {
  const endpoints: [string, 'GET' | 'POST', string][] = [
    ['trainings', 'GET', '/college/trainings'],
    ['a training', 'GET', '/college/trainings/1'],
    ['a new training', 'POST', '/college/trainings'],
    ['papers', 'GET', '/college/papers'],
    ['a paper', 'GET', '/college/papers/1'],
    ['a new paper', 'POST', '/college/papers'],
    ['results', 'GET', '/college/results'],
    ['the export', 'GET', '/college/results/export'],
    ['certificates', 'GET', '/college/certificates'],
    ['a revoke', 'POST', '/college/certificates/1/revoke'],
    ['learning records', 'GET', '/college/trainings/1/records'],
  ]
  it.each(endpoints)('%s: no session 401, editor, community and provider staff 403, college and admin through', async (_, method, path) => {
    const college = await signInAs(server, 'college', DEMO_PASSWORDS.college)
    // No session is 401 and a session without the right is 403, so the console can tell a needed
    // login from a missing permission.
    expect((await consoleRequest(server, method, path)).status).toBe(401)
    for (const [login, password] of [['editor', DEMO_PASSWORDS.editor], ['shequ', DEMO_PASSWORDS.shequ], ['provider', DEMO_PASSWORDS.provider]] as const) {
      const other = await signInAs(server, login, password)
      const reply = method === 'GET' ? await other.get(path) : await other.post(path, {})
      expect(reply.status).toBe(403)
    }
    for (const client of [college, admin]) {
      const reply = method === 'GET' ? await client.get(path) : await client.post(path, {})
      // through the guard: the handler answers (a POST without a body is refused by its own checks)
      expect([200, 400, 404]).toContain(reply.status)
      // A 404 counts only if its message is not the one for a missing permission.
      expect(reply.status === 404 ? reply.body.message : '').not.toBe('没有权限')
    }
  })

  it('an account limited to some communities sees trainings open to all or to its own, and changes only its own', async () => {
    const limited = await collegeStaff('jiedao', [officialCommunity])
    const open = (await admin.post('/college/trainings', training(null, { name: '面向全部' }))).body.data.id
    const mine = (await admin.post('/college/trainings', training(null, { name: '本社区', communities: [officialCommunity] }))).body.data.id
    const theirs = (await admin.post('/college/trainings', training(null, { name: '其他社区', communities: [otherCommunity] }))).body.data.id
    const names = ((await limited.get('/college/trainings', { pageSize: '100' })).body.data.list as any[]).map((t) => t.name)
    // Checked as a subset, because the demo data may add trainings of its own; the one for the
    // other community is ruled out separately.
    expect(names).toEqual(expect.arrayContaining(['面向全部', '本社区']))
    expect(names).not.toContain('其他社区')
    // A training outside the scope is answered as if it did not exist. One open to all can be
    // read, so changing it is refused with 403 instead, and `mayChange` announces that in advance.
    expect((await limited.get(`/college/trainings/${theirs}`)).status).toBe(404)
    expect((await limited.post(`/college/trainings/${theirs}/publish`)).status).toBe(404)
    expect((await limited.get(`/college/trainings/${open}`)).body.data.mayChange).toBe(false)
    expect((await limited.post(`/college/trainings/${open}`, training(null, { name: '改名' }))).status).toBe(403)
    expect((await limited.post(`/college/trainings/${mine}`, training(null, { communities: [officialCommunity] }))).body.code).toBe(200)
    // a new training of its own must name its communities, and only those
    expect((await limited.post('/college/trainings', training(null))).body.data).toEqual({ field: 'communities' })
    expect((await limited.post('/college/trainings', training(null, { communities: [officialCommunity, otherCommunity] }))).body.data).toEqual({ field: 'communities' })
  })

  it("an account limited to some communities sees only their learners' results and certificates", async () => {
    const { paperId, trainingId } = await publishedTraining()
    // Passing the exam is what creates the certificate looked up below.
    expect((await answer(paperId, trainingId, [true, true])).data.isPass).toBe('Y')
    const mine = await collegeStaff('benshequ', [officialCommunity])
    const theirs = await collegeStaff('bieshequ', [otherCommunity])
    expect((await mine.get('/college/results')).body.data.list).toHaveLength(1)
    expect((await theirs.get('/college/results')).body.data.list).toEqual([])
    const certificate = (await mine.get('/college/certificates')).body.data.list[0]
    expect((await theirs.get('/college/certificates')).body.data.list).toEqual([])
    // The reason is filled in, so the 404 comes from the scope and not from the form.
    expect((await theirs.post(`/college/certificates/${certificate.id}/revoke`, { reason: '误发' })).status).toBe(404)
  })
})

describe('exam papers', () => {
  // Field paths count from 0 and messages from 1: `questions.0.options.0` is option A of question
  // 1. Rows with a single question total 50 points, below the pass mark of 60, so the checks on
  // the questions have to answer before the one comparing the pass mark with the total.
  it.each([
    ['no question', { questions: [] }, 'questions', '请至少添加一道题目'],
    ['a question with no right answer', { questions: [question('甲', [])] }, 'questions.0.options', '第1题还没有设置正确答案'],
    ['a single choice with two right answers', { questions: [question('甲', [0, 1], { type: 'single' })] }, 'questions.0.options', '第1题是单选题，只能有一个正确答案'],
    ['a question with one option', { questions: [{ ...question('甲', [0]), options: [{ value: '唯一', right: true }] }] }, 'questions.0.options', '第1题至少需要两个选项'],
    ['a pass mark above the total', { passScore: 101 }, 'passScore', '及格分不能高于总分（100分）'],
    ['a pass mark of 0', { passScore: 0 }, 'passScore', '及格分不能小于1'],
    ['a control character in a question', { questions: [question('甲\u0007', [0])] }, 'questions.0.stem', '第1题：题目含有不允许的字符'],
    ['an empty option', { questions: [{ ...question('甲', [0]), options: [{ value: ' ', right: true }, { value: '乙', right: false }] }] }, 'questions.0.options.0', '第1题选项A：请填写选项'],
  ])('refuses %s and stores nothing', async (_, over, field, message) => {
    // The demo papers are there already, so the stored ids are compared with a snapshot instead of
    // with an empty table.
    const before = await server.db.selectFrom('exam_papers').select('id').execute()
    const reply = await admin.post('/college/papers', paper({ passScore: 60, ...over }))
    expect(reply.body).toMatchObject({ code: 400, message, data: { field } })
    expect(await server.db.selectFrom('exam_papers').select('id').execute()).toEqual(before)
  })

  it('refuses an exam that closes before it opens', async () => {
    const reply = await admin.post('/college/trainings', training(1, { startTime: chinaTimeAfter(48), endTime: chinaTimeAfter(24) }))
    expect(reply.body).toMatchObject({ code: 400, message: '考试结束时间须晚于开始时间', data: { field: 'endTime' } })
  })

  it('an edit of an answered paper is its next version: past results keep their version and score, new sheets are marked on the new one', async () => {
    const { paperId, trainingId } = await publishedTraining()
    // One of two right: 50 points, below the pass mark of 60.
    const first = await answer(paperId, trainingId, [true, false])
    expect(first.data).toEqual({ isPass: 'N', score: 50 })

    // before anybody answered, an edit changes the version in place
    const untouched = (await admin.post('/college/papers', paper({ name: '未作答' }))).body.data
    // Nobody has answered this paper, so no result refers to version 1 and it can be overwritten;
    // the number stays 1.
    const inPlace = await admin.post(`/college/papers/${untouched.id}`, paper({ name: '未作答（改）' }))
    expect(inPlace.body.data).toMatchObject({ version: 1, name: '未作答（改）' })

    // pass at 50, and the second question's answer changed: the old sheet would pass now, but keeps its result
    const edit = await admin.post(`/college/papers/${paperId}`, paper({ passScore: 50, questions: [question('第一题', [1]), question('第二题（新）', [3])] }))
    expect(edit.body.message).toBe('已有学员作答，已保存为第2版；已有成绩仍按原版本')
    expect(edit.body.data.version).toBe(2)
    // Newest version first, each with its number of results: the earlier sheet stays with version
    // 1.
    expect(edit.body.data.versions.map((v: any) => [v.version, v.results])).toEqual([[2, 0], [1, 1]])

    let results = (await admin.get('/college/results', { trainingId: String(trainingId) })).body.data.list
    // The pass mark shown is 60, that of the version answered. Taken from the edited paper it
    // would be 50, and the same score would count as passed.
    expect(results).toMatchObject([{ version: 1, score: 50, passed: false, tries: 1, passScore: 60 }])

    const sheet = (await server.get('/appExam/getByExamId', { examId: String(paperId) }, official)).data
    expect(sheet.questionList.map((q: any) => q.questionStem)).toEqual(['第一题', '第二题（新）'])
    // The new second question has D as its answer, so the wrong answer sent is A. The score is 50
    // again, which now reaches the pass mark of 50.
    const second = await answer(paperId, trainingId, [true, false])
    expect(second.data).toEqual({ isPass: 'Y', score: 50 })
    results = (await admin.get('/college/results', { trainingId: String(trainingId) })).body.data.list
    // The console shows one row per learner and training, with the latest sheet and the number of
    // tries, while the table below keeps both sheets.
    expect(results).toMatchObject([{ version: 2, score: 50, passed: true, tries: 2 }])
    const kept = await server.db.selectFrom('exam_results').select(['score', 'passed', 'version_id']).where('training_id', '=', trainingId).orderBy('id').execute()
    // Equal scores with different outcomes: each sheet was judged by the pass mark of its own
    // version and stored that way.
    expect(kept.map((r) => [r.score, r.passed])).toEqual([[50, 0], [50, 1]])
    expect(kept[0]!.version_id).not.toBe(kept[1]!.version_id)
  })

  it('marks a multiple choice by the whole set of its right options, in any order', async () => {
    const { paperId, trainingId } = await publishedTraining()
    const sheet = (await server.get('/appExam/getByExamId', { examId: String(paperId) }, official)).data
    const [one, two] = sheet.questionList
    expect(two.questionType).toBe('multiple')
    const send = (second: string) =>
      server.post('/appExam/submitExam', { examId: paperId, trainingId, answerList: [{ questId: one.id, answer: 'B' }, { questId: two.id, answer: second }] }, official)
    // The right set is A and C. A alone earns nothing for the second question, so only the 50
    // points of the first remain; there is no part credit.
    expect((await send('A')).data.score).toBe(50)
    expect((await send('C,A')).data.score).toBe(100)
    // A repeated letter is refused as not fitting the paper, instead of being read as a single A.
    expect((await send('A,A')).message).toBe('答案与试卷不符，请重新进入考试')
  })

  it('never gives the app the key of a paper made in the console', async () => {
    const { paperId, trainingId } = await publishedTraining()
    const replies = [
      await server.get('/appExam/getByExamId', { examId: String(paperId) }, official),
      await answer(paperId, trainingId, [true, false]),
      await server.get('/TiTrainingController/list', { collegeId: '1', pageSize: '50' }, official),
    ]
    const text = JSON.stringify(replies)
    // The quotes around the word make it match a property name, so a question text that merely
    // contains it does not fail the test.
    for (const word of ['right', 'answerCode', 'answer_code', 'key']) expect(text).not.toContain(`"${word}"`)
  })
})

describe('trainings', () => {
  it('are unseen by the app until published, and gone again once withdrawn', async () => {
    const appNames = async () => ((await server.get('/TiTrainingController/list', { collegeId: '1', pageSize: '50' }, official)).data.list as any[]).map((t) => t.name)
    const t = (await admin.post('/college/trainings', training(null))).body.data
    expect(t.status).toBe('0')
    expect(await appNames()).not.toContain('新任干部培训')
    await admin.post(`/college/trainings/${t.id}/publish`)
    expect(await appNames()).toContain('新任干部培训')
    const chapters = (await server.get('/TiTrainingSourseVideoController/list', { training: String(t.id), pageSize: '100', pageNum: '1' }, official)).data.list
    // The app gets `videoUrl` as text holding a JSON list, whereas the console's own reply carries
    // a real array.
    expect(chapters).toMatchObject([{ name: '第一章', videoList: [{ videoUrl: expect.stringContaining('[') }] }])
    await admin.post(`/college/trainings/${t.id}/withdraw`)
    expect(await appNames()).not.toContain('新任干部培训')
    // Ordered by id, so the order of the three steps is checked as well. `record_id` is a text
    // column here, hence the conversion.
    expect((await server.db.selectFrom('staff_audit').select('action').where('kind', '=', 'training').where('record_id', '=', String(t.id)).orderBy('id').execute()).map((a) => a.action)).toEqual([
      'create',
      'publish',
      'withdraw',
    ])
  })

  it('take a chapter video from the library: a finished upload or a course clip; an upload not finished is refused', async () => {
    // Writes the library row directly, without a real upload. Both rows have progress 100 and file
    // names, so `state` alone separates the one that may be used from the one that may not.
    const upload = (state: 'ready' | 'working', title: string) =>
      server.db
        .insertInto('video')
        .values({ upload_id: title, title, file_name: `${title}.mp4`, bytes: 1000, state, progress: 100, claimed_until: 0, attempts: 1, duration: 125.4, sd_name: 'a.mp4', hd_name: 'b.mp4', poster_name: 'a.jpg', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    const ready = await upload('ready', '垃圾分类讲解')
    const working = await upload('working', '还在转码')
    // The prefix of `source` says where the id belongs: `u:` for an upload, `v:` for a course
    // clip. Title and length are taken from the library: 125.4 seconds become 02:05. The addresses
    // come with the `sd_name` file first, then the `hd_name` file.
    const saved = await admin.post('/college/trainings', training(null, { chapters: [{ name: '第一章', videos: [{ source: `u:${ready.id}` }, { source: 'v:1' }] }] }))
    expect(saved.body.data.chapters[0].videos).toMatchObject([
      { videoName: '垃圾分类讲解', videoTime: '02:05', videoUrl: ['/media/v/a.mp4', '/media/v/b.mp4'] },
      { videoUrl: [expect.stringMatching(/^\/media\//), expect.any(String)] },
    ])
    const refused = await admin.post('/college/trainings', training(null, { chapters: [{ name: '第一章', videos: [{ source: `u:${working.id}` }] }] }))
    expect(refused.body).toMatchObject({ code: 400, message: '第1章的视频已不在视频库中，请重新选择', data: { field: 'chapters.0.videos' } })
  })

  it('keep a chapter that learners have records in: its rename keeps them, its removal is refused', async () => {
    const { trainingId } = await publishedTraining()
    const record = (await admin.get(`/college/trainings/${trainingId}`)).body.data
    const chapter = record.chapters[0]
    // Creates the learner's record for the chapter. With `oper` '01' it is the sign-in: the
    // records below show a time for it and none for the sign-out.
    expect((await server.post('/TiTrainingSignController/signConfig', { trainingId, courseId: chapter.id, oper: '01' }, official)).code).toBe(200)
    await server.post('/TiTrainingSignController/update', { trainingId, courseId: chapter.id, videoBar: 42 }, official)

    // The chapter's id makes this a rename and keeps its records attached. The existing video is
    // likewise sent by its own id, the new one by `source`.
    const renamed = await admin.post(`/college/trainings/${trainingId}`, training(record.examId, { chapters: [{ id: chapter.id, name: '第一章（新）', signRequired: true, videos: [{ id: chapter.videos[0].id }, { source: 'v:2' }] }] }))
    expect(renamed.body.data.chapters).toMatchObject([{ id: chapter.id, name: '第一章（新）', videos: [{}, {}] }])
    // A chapter without an id is a new one, so the old one is missing from the list and would be
    // deleted. The refusal quotes the new name, which shows that the rename was stored.
    const removed = await admin.post(`/college/trainings/${trainingId}`, training(record.examId, { chapters: [{ name: '另一章', videos: [] }] }))
    expect(removed.body).toMatchObject({ code: 400, message: '“第一章（新）”已有学员的学习记录，不能删除', data: { field: 'chapters' } })

    const records = (await admin.get(`/college/trainings/${trainingId}/records`)).body.data
    // One learner, so the average is that learner's own 42.
    expect(records.chapters).toMatchObject([{ id: chapter.id, learners: 1, signedIn: 1, signedOut: 0, averageBar: 42 }])
    expect(records.learners.list).toMatchObject([{ mobile: '13800000002', chapters: [{ courseId: chapter.id, videoBar: 42, signInTime: expect.any(String), signOutTime: '' }] }])
  })
})

describe('results and certificates', () => {
  it('export the filtered results as an Excel sheet', async () => {
    const { paperId, trainingId } = await publishedTraining()
    // 50 points, then 100. The export has one row for both: latest and best score are 100, and the
    // number of tries is 2.
    await answer(paperId, trainingId, [true, false])
    await answer(paperId, trainingId, [true, true])
    // Called on the app directly with the session's cookie, because the reply is a binary file and
    // the test needs its raw bytes and headers.
    const res = await server.app.inject({ method: 'GET', url: `/admin/api/college/results/export?trainingId=${trainingId}`, headers: { cookie: admin.cookie } })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as any)
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty, so the empty row is filtered
    // out and the first cell of each row cut off.
    const rows = book.worksheets[0]!.getSheetValues().filter(Boolean).map((r: any) => r.slice(1))
    expect(rows[0]).toEqual(['姓名', '手机号', '社区', '培训', '试卷', '最近成绩', '最高成绩', '及格分', '是否通过', '作答次数', '最近作答时间'])
    expect(rows.slice(1)).toMatchObject([[expect.any(String), '13800000002', expect.any(String), '新任干部培训', '结业考试（第1版）', 100, 100, 60, '通过', 2, expect.any(String)]])
    // another community's filter leaves nothing
    const none = await admin.get('/college/results', { trainingId: String(trainingId), communityId: String(otherCommunity) })
    expect(none.body.data.list).toEqual([])
  })

  it('a revoked certificate leaves the app; a re-issue prints the name the learner has now', async () => {
    const { paperId, trainingId } = await publishedTraining()
    await answer(paperId, trainingId, [true, true])
    const before = await appCertificates()
    // Found by training, since the learner may hold certificates from the demo data as well.
    const mine = before.find((c) => c.trainingId === trainingId)
    expect(mine).toBeDefined()
    const listed = (await admin.get('/college/certificates', { trainingId: String(trainingId) })).body.data.list[0]

    // The refused attempt must not have revoked anything, so the same certificate can be revoked
    // right after with a reason.
    expect((await admin.post(`/college/certificates/${listed.id}/revoke`, { reason: '' })).body).toMatchObject({ code: 400, data: { field: 'reason' } })
    expect((await admin.post(`/college/certificates/${listed.id}/revoke`, { reason: '考试作弊' })).body.code).toBe(200)
    expect((await appCertificates()).map((c) => c.id)).not.toContain(mine.id)
    expect((await admin.get('/college/certificates', { state: 'revoked' })).body.data.list).toMatchObject([{ id: listed.id, revokeReason: '考试作弊' }])

    // Changed behind the certificate's back. It still carries the name it was issued with, and the
    // list flags the difference until the re-issue.
    await server.db.updateTable('member').set({ name: '王新名' }).where('username', '=', '13800000002').execute()
    expect((await admin.get('/college/certificates', { trainingId: String(trainingId) })).body.data.list[0].nameChanged).toBe(true)
    // The re-issue takes the current name and lifts the revocation too: `revokedAt` is empty
    // again.
    expect((await admin.post(`/college/certificates/${listed.id}/reissue`)).body.data).toMatchObject({ holderName: '王新名', revokedAt: '' })
    // Looked up by the old id: the certificate returns to the app as the same record, not as a
    // second one.
    const again = (await appCertificates()).find((c) => c.id === mine.id)
    // The image is a data address: the part after the comma is Base64, and decoded it is text in
    // which the printed name can be searched.
    expect(Buffer.from(again.certificateImage.split(',')[1], 'base64').toString('utf8')).toContain('王新名')
  })
})

/*
 * Drives the college endpoints through one in-process test server and checks the replies,
 * sometimes against rows read or written directly in the database. The suites share that server,
 * its database, its movable clock and two login tokens, and nothing is reset between tests. Order
 * therefore matters: certificates, signs, ratings and clock shifts left by one test are still
 * there for the next. The suites go from listing trainings, through who may open one, to playing
 * and signing its chapters, and end with ratings. Expected names, states and averages rest on the
 * demo data the server starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { trainingForMember } from '../src/modules/college/access'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let official: string
let resident: string

const DAY_MS = 86_400_000

// The server has to be up before either login. The beforeAll hooks inside the suites run after
// this one, so they can already use the tokens.
beforeAll(async () => {
  s = await testServer()
  official = await s.loginAs('13800000002')
  resident = await s.loginAs('13800000001')
})
afterAll(() => s.close())

/**
 * The username column holds the mobile number used for login. A number without a row throws here,
 * so a test never goes on with an undefined member.
 */
const member = (mobile: string) => s.db.selectFrom('member').selectAll().where('username', '=', mobile).executeTakeFirstOrThrow()
/**
 * Called without a token this lists as a visitor, which the endpoint allows. Each call asks the
 * server again, so changes to the database or the clock show up. A page of 10 holds the five demo
 * trainings.
 */
const trainings = async (token?: string) => (await s.get('/TiTrainingController/list', { collegeId: '1', pageNum: '1', pageSize: '10' }, token)).data.list
const byName = (list: any[], name: string) => list.find((t) => t.name === name)

describe('college and training list', () => {
  it('gives the college asked for, and 404 for another', async () => {
    expect(await s.get('/college/getById', { id: '1' })).toMatchObject({ code: 200, data: { id: 1, name: 'Lumora干部管理学院' } })
    expect((await s.get('/college/getById', { id: '2' })).code).toBe(404)
    // An id that is not a number is a bad request, unlike a well-formed id that matches no
    // college, which gives 404 above.
    expect((await s.get('/college/getById', { id: 'x' })).code).toBe(400)
  })

  it('lists the trainings with the exam state, the pass and the permission of the member', async () => {
    const list = await trainings(official)
    // The order is part of the check, because later tests pick trainings by position, such as [0]
    // and [1]. It also expects 'N' throughout, so it has to run before the next test stores a
    // certificate for this member.
    expect(list.map((t: any) => [t.name, t.trainingStatus, t.through, t.canSee])).toEqual([
      ['社区治理能力提升培训', '02', 'N', 'yes'],
      ['基层党建工作实务', '02', 'N', 'yes'],
      ['矛盾纠纷调解技巧', '03', 'N', 'yes'],
      ['物业与业主委员会工作指导', '02', 'N', 'no'],
      ['社区应急管理', '01', 'N', 'yes'],
    ])
    const first = list[0]
    expect(first).toMatchObject({ id: expect.any(Number), examId: 1, image: '/media/training-1.png', startTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // A training without an exam still carries its opening time; only the exam id and the two
    // period fields are null.
    expect(byName(list, '社区应急管理')).toMatchObject({ startTime: null, endTime: null, examId: null, openTime: expect.any(String) })
    // the limited training is seen by its own community's members
    expect(byName(await trainings(resident), '物业与业主委员会工作指导').canSee).toBe('yes')
  })

  it('marks a training passed once the member holds its certificate, for that member only', async () => {
    const me = await member('13800000002')
    const t = (await trainings(official))[1]
    // The issue time comes from the server's clock, not the machine's, since tests shift the
    // former. The row is not removed, so this member counts as having passed the training from
    // here on.
    await s.db.insertInto('training_certificates').values({ member_id: me.id, training_id: t.id, exam_id: t.examId, score: 90, issued_at: new Date(s.settings.now()).toISOString() }).execute()
    expect(byName(await trainings(official), t.name).through).toBe('Y')
    expect(byName(await trainings(resident), t.name).through).toBe('N')
    // A visitor has no certificates, so the flag falls back to 'N' and is not left out.
    expect(byName(await trainings(), t.name).through).toBe('N')
  })

  it('closes the exam once its period is over', async () => {
    // Read before the clock moves and checked at the end of the test: '02' then against '03' now
    // shows that the passing of time alone closed the exam.
    const t = (await trainings(official))[0]
    s.advance(400 * DAY_MS)
    try {
      expect((await trainings(official))[0].trainingStatus).toBe('03')
    } finally {
      // The clock is shared, so it is put back even when the expectation throws; otherwise later
      // tests would run 400 days ahead.
      s.advance(-400 * DAY_MS)
    }
    expect(t.trainingStatus).toBe('02')
  })

  // The cases are a missing college id, one that is not a number, and a page size of zero.
  it.each([[{}], [{ collegeId: 'x' }], [{ collegeId: '1', pageSize: '0' }]])('refuses %j', async (query) => {
    expect((await s.get('/TiTrainingController/list', query)).code).toBe(400)
  })

  it('pages the list', async () => {
    // With three per page, page 2 starts at the fourth of five trainings, so it holds the last
    // two.
    const second = await s.get('/TiTrainingController/list', { collegeId: '1', pageNum: '2', pageSize: '3' })
    expect(second.data.list.map((t: any) => t.name)).toEqual(['物业与业主委员会工作指导', '社区应急管理'])
  })
})

describe('who may open a training', () => {
  // The last column is the refusal message, and null means the member gets in. Someone who is both
  // resident and official passes, so being a resident does not itself shut a member out.
  it.each([
    ['an approved official', '13800000002', '社区治理能力提升培训', null],
    ['an approved resident and official', '13800000003', '社区治理能力提升培训', null],
    ['a resident', '13800000001', '社区治理能力提升培训', '暂不可用'],
    ['an official outside the training\u2019s communities', '13800000002', '物业与业主委员会工作指导', '暂无权限'],
  ])('%s', async (_who, mobile, name, refusal) => {
    // The list is read as a visitor because only the id is needed; the access decision is made by
    // the direct call below.
    const t = byName(await trainings(), name)
    const attempt = trainingForMember(s.db, await member(mobile), t.id)
    if (refusal === null) await expect(attempt).resolves.toMatchObject({ id: t.id })
    else await expect(attempt).rejects.toMatchObject({ code: 403, message: refusal })
  })

  it('refuses an official not yet approved, and an unknown training', async () => {
    // The status is changed on a copy in memory while the stored row stays approved, so the
    // refusal has to come from the member object that is passed in.
    const me = { ...(await member('13800000002')), audit_status: '01' as const }
    const t = (await trainings())[0]
    await expect(trainingForMember(s.db, me, t.id)).rejects.toMatchObject({ code: 403 })
    await expect(trainingForMember(s.db, await member('13800000002'), 99999)).rejects.toMatchObject({ code: 404 })
  })
})

describe('training player', () => {
  let t: any
  let chapters: any[]
  beforeAll(async () => {
    t = (await trainings())[0]
    // Listing chapters needs a member who may open the training, so the official's token is used
    // here, though the training list above works without one.
    chapters = (await s.get('/TiTrainingSourseVideoController/list', { training: String(t.id), pageSize: '100', pageNum: '1' }, official)).data.list
  })
  // The body is spread last, so a case can override the training id. Passing undefined as token
  // falls back to the official, so visitor calls cannot go through this helper.
  const post = (path: string, body: Record<string, unknown>, token = official) => s.post(path, { trainingId: t.id, ...body }, token)

  it('gives the record with one sign entry per chapter, and the chapters with their videos', async () => {
    const record = await s.get('/TiTrainingController/getById', { id: String(t.id) }, official)
    expect(record.data).toMatchObject({ name: '社区治理能力提升培训', image: '/media/training-1.png', desc: expect.stringContaining('社区'), updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
    // '00' marks a step that is open to the member now, and '01' one that is done or not on offer.
    // Chapters that need signing therefore start with sign-in open and sign-out closed, while the
    // unchecked ones have both closed.
    expect(record.data.signList.map((e: any) => [e.checked, e.signInStatus, e.signOutStatus])).toEqual([
      [true, '00', '01'],
      [true, '00', '01'],
      [false, '01', '01'],
      [false, '01', '01'],
    ])
    expect(chapters.map((c) => [c.name, c.videoList.length])).toEqual([
      ['第一章 社区治理概述', 2],
      ['第二章 网格化管理实务', 2],
      ['第三章 居民议事会的组织', 1],
      ['第四章 现场研讨', 0],
    ])
    const video = chapters[0].videoList[0]
    expect(video).toMatchObject({ courseId: chapters[0].courseId, videoName: '1.1 什么是社区治理', videoTime: '00:06' })
    // The video address field is a JSON array packed in a string, here with two entries, so a
    // client has to parse it before use.
    expect(JSON.parse(video.videoUrl)).toHaveLength(2)
  })

  it('keeps a position per member and course; a fraction is cut to whole seconds', async () => {
    const courseId = chapters[1].courseId
    // A course without a stored position reads as 0, not as an error.
    expect((await post('/TiTrainingSignController/select', { courseId }, official)).data.videoBar).toBe(0)
    expect((await post('/TiTrainingSignController/update', { courseId, videoBar: 42.7 })).code).toBe(200)
    // A numeric string is accepted like a number, and the later update replaces the earlier one,
    // so the next select reads 57.
    expect((await post('/TiTrainingSignController/update', { courseId, videoBar: '57' })).code).toBe(200)
    expect((await post('/TiTrainingSignController/select', { courseId })).data.videoBar).toBe(57)
    expect((await post('/TiTrainingSignController/select', { courseId: chapters[0].courseId })).data.videoBar).toBe(0)
    const other = await s.loginAs('13800000003')
    expect((await post('/TiTrainingSignController/select', { courseId }, other)).data.videoBar).toBe(0)
  })

  it.each([
    ['no position', { videoBar: undefined }, 400],
    ['a negative position', { videoBar: -1 }, 400],
    ['a position as a word', { videoBar: 'abc' }, 400],
    ['a course of another training', { courseId: 'other' }, 404],
  ])('refuses %s and stores nothing', async (_case, body, code) => {
    // The 'other' case needs a real course id from a second training. The case table is built
    // before the server runs, so it can hold only a marker that is swapped for the id here.
    const otherTraining = (await trainings())[1]
    const otherCourse = (await s.get('/TiTrainingSourseVideoController/list', { training: String(otherTraining.id) }, official)).data.list[1].courseId
    // The case is spread over valid defaults, so each one spoils a single field. An explicit
    // undefined overwrites the 5 as well.
    const sent = { courseId: chapters[2].courseId, videoBar: 5, ...body }
    if (sent.courseId === 'other') sent.courseId = otherCourse
    expect((await post('/TiTrainingSignController/update', sent)).code).toBe(code)
    // The third chapter has had no position stored by the tests above, so reading 0 shows that the
    // refused update left nothing behind.
    expect((await post('/TiTrainingSignController/select', { courseId: chapters[2].courseId })).data.videoBar).toBe(0)
  })

  it('signs in before signing out, each once, and the record follows', async () => {
    const courseId = chapters[0].courseId
    const sign = (oper: string) => post('/TiTrainingSignController/signConfig', { courseId, oper })
    expect(await sign('02')).toMatchObject({ code: 400, message: '请先签到' })
    // Both sign-ins are sent at once, so a check followed by a separate insert could let both
    // through. Exactly one may succeed, and sorting the codes makes the check independent of which
    // one wins.
    const both = await Promise.all([sign('01'), sign('01')])
    expect(both.map((r) => r.code).sort()).toEqual([200, 400])
    expect(both.find((r) => r.code === 200).message).toBe('签到成功')
    let entry = (await s.get('/TiTrainingController/getById', { id: String(t.id) }, official)).data.signList[0]
    // Signing in closes that step and opens sign-out, which turns from '01' to '00'; the sign-out
    // below closes it again.
    expect([entry.signInStatus, entry.signOutStatus]).toEqual(['01', '00'])
    expect(await sign('02')).toMatchObject({ code: 200, message: '签退成功' })
    expect(await sign('02')).toMatchObject({ code: 400, message: '您已签退' })
    entry = (await s.get('/TiTrainingController/getById', { id: String(t.id) }, official)).data.signList[0]
    expect([entry.signInStatus, entry.signOutStatus]).toEqual(['01', '01'])
    // another member's signs are their own
    const other = await s.loginAs('13800000003')
    expect((await s.get('/TiTrainingController/getById', { id: String(t.id) }, other)).data.signList[0].signInStatus).toBe('00')
  })

  it.each([
    ['a chapter without signing', 2, '01', 400],
    ['an unknown operation', 0, '03', 400],
  ])('refuses signing %s', async (_case, chapter, oper, code) => {
    expect((await post('/TiTrainingSignController/signConfig', { courseId: chapters[chapter as number].courseId, oper })).code).toBe(code)
  })

  it('refuses signing outside the training\'s dates: before it opens and after its exam period', async () => {
    const list = await trainings(official)
    const sign = (training: any, courseId: number, oper = '01') => s.post('/TiTrainingSignController/signConfig', { trainingId: training.id, courseId, oper }, official)
    const courseOf = async (training: any) => (await s.db.selectFrom('training_courses').select('id').where('training_id', '=', training.id).orderBy('sort').executeTakeFirstOrThrow()).id
    const soon = byName(list, '社区应急管理') // opens in a week
    expect(await sign(soon, await courseOf(soon))).toMatchObject({ code: 400, message: '培训尚未开课，暂不能签到' })
    const ended = byName(list, '矛盾纠纷调解技巧') // its exam period ended a month ago
    const endedCourse = await courseOf(ended)
    // The chapter is made to require signing first. Without that, the refusal could come from the
    // chapter not taking signs at all and not from the ended period.
    await s.db.updateTable('training_courses').set({ sign_required: 1 }).where('id', '=', endedCourse).execute()
    expect(await sign(ended, endedCourse)).toMatchObject({ code: 400, message: '培训已结束，不能再签到' })
    expect(await s.db.selectFrom('training_signs').select('id').where('training_id', 'in', [soon.id, ended.id]).execute()).toEqual([])
    // Eight days take the clock past the opening a week away. It is not set back, so the rest of
    // the file runs eight days ahead.
    s.advance(8 * DAY_MS)
    expect(await sign(soon, await courseOf(soon))).toMatchObject({ code: 200, message: '签到成功' })
  })

  it('refuses every player call to a member who may not open the training, and to a visitor', async () => {
    const limited = byName(await trainings(), '物业与业主委员会工作指导')
    const course = (await s.db.selectFrom('training_courses').select('id').where('training_id', '=', limited.id).executeTakeFirstOrThrow()).id
    // The requests start as soon as this is called, and the array holds their pending replies, one
    // for each member-only endpoint of the player and the ratings.
    const calls = (id: number, courseId: number, token?: string) => [
      s.get('/TiTrainingController/getById', { id: String(id) }, token),
      s.get('/TiTrainingSourseVideoController/list', { training: String(id) }, token),
      s.post('/TiTrainingSignController/select', { trainingId: id, courseId }, token),
      s.post('/TiTrainingSignController/update', { trainingId: id, courseId, videoBar: 3 }, token),
      s.post('/TiTrainingSignController/signConfig', { trainingId: id, courseId, oper: '01' }, token),
      s.get('/score/listAvg', { trainingId: String(id) }, token),
      s.get('/score/tagMax', { trainingId: String(id), commonType: 'training', num: '4' }, token),
    ]
    // the official is outside the training's community; the resident is of the community but not an official
    for (const [token, code] of [[official, 403], [resident, 403], [undefined, 401]] as const) {
      const replies = await Promise.all(calls(limited.id, course, token))
      // Comparing whole arrays makes a failure show which call answered differently. The check
      // below adds that a refusal carries no data with it.
      expect(replies.map((r) => r.code)).toEqual(replies.map(() => code))
      expect(replies.every((r) => r.data === null)).toBe(true)
    }
    expect((await s.get('/TiTrainingController/getById', { id: '99999' }, official)).code).toBe(404)
  })
})

describe('training ratings', () => {
  let t: any
  let courseId: number
  let tags: Record<string, any[]>
  beforeAll(async () => {
    // Uses the second training so that its averages and tag counts start empty, apart from the
    // demo ratings of the first.
    t = byName(await trainings(), '基层党建工作实务')
    courseId = (await s.get('/TiTrainingSourseVideoController/list', { training: String(t.id) }, official)).data.list[1].courseId
    tags = {}
    for (const type of ['training', 'lecturer']) tags[type] = (await s.get('/common/list', { commonType: type })).data
  })
  // The body is spread last, so a test can aim at another chapter by giving its own targetId.
  const rate = (body: Record<string, unknown>, token = official) => s.post('/score/save', { targetId: courseId, commentContent: '', ...body }, token)

  it('has the seeded average and frequent tags for the first training', async () => {
    const first = (await trainings())[0]
    // The demo scores are 5 and 4 for the training and 5 for the lecturer: 14 / 3 = 4.67, shown as
    // 4.7. This has to run before the next test replaces one of them.
    expect((await s.get('/score/listAvg', { trainingId: String(first.id) }, official)).data.trainingAvg).toBe(4.7)
    const frequent = (await s.get('/score/tagMax', { trainingId: String(first.id), commonType: 'training', num: '4' }, official)).data
    // Three labels come back although four were asked for, so num is an upper limit and the list
    // is not padded.
    expect(frequent.map((x: any) => x.label)).toEqual(['讲解清楚', '贴近实际', '很实用'])
  })

  it('keeps one rating per member, chapter and kind: twenty ratings of 1 weigh as one, and the last brings its own tags', async () => {
    const first = (await trainings())[0]
    const firstCourse = (await s.db.selectFrom('training_courses').select('id').where('training_id', '=', first.id).orderBy('id').executeTakeFirstOrThrow()).id
    const rater = await s.loginAs('13800000003') // rated this chapter 5 in the demo data
    const [a, b] = tags.training!
    // Each save has to overwrite the one before. If they piled up on the three demo scores, the
    // average would end at (14 + 20 + 2) / 24 = 1.5 instead of the 3.7 expected below.
    for (let i = 0; i < 20; i++) expect((await rate({ targetId: firstCourse, score: 1, targetType: 1, tagId: `${a.id},` }, rater)).code).toBe(200)
    expect((await rate({ targetId: firstCourse, score: 2, targetType: 1, tagId: `${b.id},` }, rater)).code).toBe(200)
    // 2 (replacing 5), 4 of another member, 5 for the lecturer
    expect((await s.get('/score/listAvg', { trainingId: String(first.id) }, official)).data.trainingAvg).toBe(3.7)
    const mine = await s.db
      .selectFrom('training_scores')
      .innerJoin('member', 'member.id', 'training_scores.member_id')
      .select(['training_scores.id', 'score', 'label'])
      .where('member.username', '=', '13800000003')
      .where('course_id', '=', firstCourse)
      .where('target_type', '=', 1)
      .execute()
    expect(mine.map((r) => [r.score, r.label])).toEqual([[2, `${b.commonDesc},`]])
    // Only the last rating's tag may remain; a leftover link to the first tag would keep counting
    // among the frequent tags.
    const tagRows = await s.db.selectFrom('training_score_tags').select('tag_id').where('score_id', '=', mine[0]!.id).execute()
    expect(tagRows.map((r) => r.tag_id)).toEqual([b.id])
  })

  it('stores both kinds with the tag list\u2019s own texts, and counts them by kind', async () => {
    const [a, b] = tags.lecturer!
    // Target type 6 goes with the lecturer tags and type 1 with the training tags. The label sent
    // along is made up and must be ignored: the stored text is built from the tag ids, as checked
    // at the end.
    const reply = await rate({ score: 3, targetType: 6, tagId: `${a.id},${b.id},`, label: 'forged,' })
    expect(reply).toMatchObject({ code: 200, message: '提交成功' })
    expect((await rate({ score: 5, targetType: 1, tagId: '', label: '' })).code).toBe(200)
    // Both kinds enter the one average: (3 + 5) / 2 = 4.
    expect((await s.get('/score/listAvg', { trainingId: String(t.id) }, official)).data.trainingAvg).toBe(4)
    const lecturer = (await s.get('/score/tagMax', { trainingId: String(t.id), commonType: 'lecturer', num: '4' }, official)).data
    expect(lecturer.map((x: any) => [x.label, x.count])).toEqual([[a.commonDesc, 1], [b.commonDesc, 1]])
    // The training rating above came without tags, so this list is empty; the two lecturer tags
    // must not leak into it.
    expect((await s.get('/score/tagMax', { trainingId: String(t.id), commonType: 'training', num: '4' }, official)).data).toEqual([])
    const stored = await s.db.selectFrom('training_scores').select('label').where('training_id', '=', t.id).where('target_type', '=', 6).executeTakeFirstOrThrow()
    expect(stored.label).toBe(`${a.commonDesc},${b.commonDesc},`)
  })

  it.each([
    ['no stars', { score: 0, targetType: 1 }, 400, '请评价'],
    ['six stars', { score: 6, targetType: 1 }, 400, '请评价'],
    ['a tag of the other kind', { score: 4, targetType: 1, tagId: 'LECTURER' }, 400, '标签不存在'],
    ['tags that are not ids', { score: 4, targetType: 6, tagId: '1;drop' }, 400, '标签格式不正确'],
    ['an unknown course', { score: 4, targetType: 1, targetId: 99999 }, 404, '课程不存在'],
  ])('refuses %s and stores nothing', async (_case, body, code, message) => {
    const sent: Record<string, unknown> = { ...body }
    // Tag ids are known only once the beforeAll hook has run, after the case table is built, so
    // the table holds a marker that is replaced here.
    if (sent.tagId === 'LECTURER') sent.tagId = `${tags.lecturer![0].id},`
    // The whole table is counted before and after, so a row stored under any member or course
    // would show. Number() evens out drivers that return counts as strings or bigints.
    const before = await s.db.selectFrom('training_scores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await rate(sent)).toMatchObject({ code, message })
    const after = await s.db.selectFrom('training_scores').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('refuses a rating from a member who may not open the training', async () => {
    // Saving a rating applies the same access rule as opening the training, with the same message
    // a resident gets there.
    expect(await rate({ score: 4, targetType: 1 }, resident)).toMatchObject({ code: 403, message: '暂不可用' })
  })
})

/*
 * Drives the app's endpoints for categories, courses, praise, studies, ratings, media files and
 * simulated TVs, and checks both the replies and the stored rows. One server and two logged-in
 * members are set up once and shared, so what one test writes is still there for the next. The
 * tests that write therefore work on different course and video ids, and compare with a value read
 * beforehand where earlier rows could count. The number most tests look at is the `code` in the
 * JSON reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let token: string
let other: string

// The two members must be different people: `other` is the control that shows a mark made with
// `token` stays with its owner.
beforeAll(async () => {
  s = await testServer()
  token = await s.loginAs('13800000001')
  other = await s.loginAs('13800000002')
})
afterAll(() => s.close())

/**
 * Without `as` the course is read as a visitor. The reply's code is dropped here, so tests that
 * care about a 404 call `s.get` themselves.
 */
const course = async (id: number, as?: string) => (await s.get('/curCourseBase/getById', { id: String(id) }, as)).data

describe('course categories', () => {
  it('gives the top level and the sub-categories of one category in their order', async () => {
    const top = await s.get('/curCourseType/listByParentId', { parentId: '0' })
    expect(top.data.list.map((c: any) => c.typeName)).toEqual(['健康养生', '生活技能', '社区文化'])
    expect(top.data.list[0]).toMatchObject({ id: 1, lvIcon: expect.stringMatching(/^\/media\//), listIcon: expect.any(String) })
    const sub = await s.get('/curCourseType/listByParentId', { parentId: '1' })
    expect(sub.data.list.map((c: any) => c.id)).toEqual([11, 12])
    // A well-formed id that matches nothing gives an empty list with no error; the malformed ones
    // in the table below get 400.
    expect((await s.get('/curCourseType/listByParentId', { parentId: '999' })).data.list).toEqual([])
  })

  it.each([[{}], [{ parentId: 'x' }], [{ parentId: '-1' }]])('refuses %j', async (query) => {
    expect((await s.get('/curCourseType/listByParentId', query)).code).toBe(400)
  })
})

describe('course record and videos', () => {
  it('lists a course videos in order, each with its two addresses', async () => {
    const reply = await s.get('/curVideo/list', { id: '4', pageNum: '1', pageSize: '200' })
    expect(reply.code).toBe(200)
    const list = reply.data.list
    expect(list.map((v: any) => v.videoName)).toEqual(['第1节 起势与两手托天', '第2节 左右开弓似射雕', '第3节 调理脾胃须单举', '第4节 收势与放松'])
    // `videoAddr` is a string of JSON inside the reply, holding the SD address first and the HD
    // one second. Swapping the two would fail here.
    const [sd, hd] = JSON.parse(list[0].videoAddr)
    expect([sd, hd]).toEqual(['/media/video/lesson-1-sd.mp4', '/media/video/lesson-1-hd.mp4'])
  })

  it('answers an unknown course with 404 for the record and the videos alike', async () => {
    expect((await s.get('/curCourseBase/getById', { id: '9999' })).code).toBe(404)
    // An unknown course is told apart from a course with no videos: the list answers 404 and not
    // an empty page.
    expect((await s.get('/curVideo/list', { id: '9999' })).code).toBe(404)
  })

  it('gives a visitor the course without marks', async () => {
    // `praise` and `learning` are the strings '0' and '1', while `collectCount` is a number. The
    // match is strict about type, so a numeric 0 for `praise` would fail.
    expect(await course(1)).toMatchObject({ courseName: '高血压日常管理与饮食调养', collectCount: 0, praise: '0', learning: '0', teacher: '刘慧敏', frequency: expect.stringMatching(/次观看$/) })
  })

  it('counts every view of a video, arriving together, on the video and its course', async () => {
    const before = (await course(2)).playCount
    const video = (await s.get('/curVideo/list', { id: '2' })).data.list[0]
    // All five requests are started before any is awaited. A counter that is read, raised in code
    // and written back could lose some of them, and the sums below would then fall short of 5.
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.get('/curVideo/addNum', { id: String(video.id) })))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect((await course(2)).playCount).toBe(before + 5)
    expect((await s.get('/curVideo/list', { id: '2' })).data.list[0].playCount).toBe(video.playCount + 5)
    expect((await s.get('/curVideo/addNum', { id: '99999' })).code).toBe(404)
  })
})

describe('praise and studies', () => {
  it('praise saved twice is one praise, deleted twice is none, and it is the member own', async () => {
    // The calls run one after the other, so the second meets the state the first left and must
    // still answer 200: saving and deleting can both be repeated.
    for (let i = 0; i < 2; i++) expect((await s.post('/praise/praiseSave', { targetId: 3, targetType: 1 }, token)).code).toBe(200)
    expect((await course(3, token)).praise).toBe('1')
    expect((await course(3, other)).praise).toBe('0')
    // The query filters by target alone, not by member, so it holds only while no other test here
    // praises target 3.
    expect(await s.db.selectFrom('praises').selectAll().where('target_id', '=', 3).execute()).toHaveLength(1)
    for (let i = 0; i < 2; i++) expect((await s.post('/praise/praiseDel', { targetId: 3, targetType: 1 }, token)).code).toBe(200)
    expect((await course(3, token)).praise).toBe('0')
  })

  it('tells the member, and only them, that they collected the course', async () => {
    // The other member's count is read first and compared with itself later, so the test does not
    // depend on what it starts at.
    const theirs = (await course(7, other)).collectCount
    expect((await s.get('/curCourseBase/collectSave', { courseId: '7' }, token)).code).toBe(200)
    expect((await course(7, token)).collectCount).toBeGreaterThan(0)
    expect((await course(7, other)).collectCount).toBe(theirs)
    expect((await s.get('/curCourseBase/collectDel', { courseId: '7' }, token)).code).toBe(200)
    expect((await course(7, token)).collectCount).toBe(0)
  })

  it('quick praise taps arriving together leave one praise', async () => {
    // A save that first looks for a row and then inserts could pass its look four times here. The
    // row count shows whether that happened; the reply codes are not checked.
    await Promise.all(Array.from({ length: 4 }, () => s.post('/praise/praiseSave', { targetId: 5, targetType: 1 }, token)))
    expect(await s.db.selectFrom('praises').selectAll().where('target_id', '=', 5).execute()).toHaveLength(1)
  })

  it('adds a course to the member studies once', async () => {
    // Starting from '0' proves that the '1' further down comes from the saves in this test.
    expect((await course(6, token)).learning).toBe('0')
    const first = await s.post('/study/studySave', { targetPid: 6, targetType: 1 }, token)
    expect(first).toMatchObject({ code: 200, message: '已加入课程' })
    expect((await s.post('/study/studySave', { targetPid: 6, targetType: 1 }, token)).code).toBe(200)
    expect((await course(6, token)).learning).toBe('1')
    expect((await course(6, other)).learning).toBe('0')
  })

  it.each([
    ['/praise/praiseSave', { targetId: 1, targetType: 1 }],
    ['/praise/praiseDel', { targetId: 1, targetType: 1 }],
    ['/study/studySave', { targetPid: 1, targetType: 1 }],
    ['/score/save', { targetId: 1, targetType: 2, score: 5, commentContent: '' }],
  ])('%s asks a visitor to log in with code 401', async (path, body) => {
    // The bodies name existing targets and well-formed fields, so the missing token is the reason
    // for the refusal.
    expect((await s.post(path, body)).code).toBe(401)
  })

  it.each([
    ['/praise/praiseSave', { targetId: 9999, targetType: 1 }, 404],
    ['/praise/praiseSave', { targetId: 1, targetType: 7 }, 400],
    ['/praise/praiseSave', { targetId: 'abc', targetType: 1 }, 400],
    ['/study/studySave', { targetPid: 9999, targetType: 1 }, 404],
    ['/study/studySave', { targetType: 1 }, 400],
  ])('%s refuses %j', async (path, body, code) => {
    // With a token the login check passes and the body decides: a well-formed id that does not
    // exist gives 404, an unknown type, a non-numeric id or a missing id gives 400.
    expect((await s.post(path, body, token)).code).toBe(code)
  })
})

describe('rating a video', () => {
  it('offers the impression tags of "comment"', async () => {
    const tags = (await s.get('/common/list', { id: '1', commonType: 'comment' }, token)).data
    expect(tags.length).toBeGreaterThanOrEqual(4)
    expect(tags[0]).toMatchObject({ commonDesc: '讲解清楚', commonType: 'comment' })
  })

  it('keeps a rating of one to five stars with its tags', async () => {
    // The tags travel as one comma-separated string with a trailing comma, and the row below must
    // hold it exactly as sent.
    const reply = await s.post('/score/save', { targetId: 2, targetType: 2, score: 4, commentContent: '讲解清楚,很实用,' }, token)
    expect(reply.code).toBe(200)
    const row = await s.db.selectFrom('scores').selectAll().where('target_id', '=', 2).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ score: 4, comment_content: '讲解清楚,很实用,', target_type: 2 })
  })

  it('keeps one rating per member and video: a new one replaces the old', async () => {
    // Twenty equal ratings followed by a different one must leave a single row with 5 and the new
    // text: neither an average nor the first value survives.
    for (let i = 0; i < 20; i++) expect((await s.post('/score/save', { targetId: 3, targetType: 2, score: 1, commentContent: '' }, token)).code).toBe(200)
    expect((await s.post('/score/save', { targetId: 3, targetType: 2, score: 5, commentContent: '后来看懂了' }, token)).code).toBe(200)
    const rows = await s.db.selectFrom('scores').select(['score', 'comment_content']).where('target_id', '=', 3).where('target_type', '=', 2).execute()
    expect(rows).toEqual([{ score: 5, comment_content: '后来看懂了' }])
  })

  it.each([
    [{ targetId: 1, targetType: 2, score: 0, commentContent: '' }, '请评价'],
    [{ targetId: 1, targetType: 2, commentContent: '' }, '请评价'],
    [{ targetId: 1, targetType: 2, score: 6 }, '请评价'],
    [{ targetId: 1, targetType: 2, score: 2.5 }, '评分格式不正确'],
    [{ targetId: 1, targetType: 2, score: 3, commentContent: ['x'] }, '评价内容格式不正确'],
    [{ targetId: 1, targetType: 99, score: 3 }, '对象类型不正确'],
    [{ targetId: 99999, targetType: 2, score: 3 }, '视频不存在'],
  ])('refuses %j and stores nothing', async (body, message) => {
    // Earlier tests have left ratings in the table, so the check is that the count does not move,
    // not that it is zero.
    const before = (await s.db.selectFrom('scores').selectAll().execute()).length
    const reply = await s.post('/score/save', body, token)
    expect(reply.code).not.toBe(200)
    // The message shows which check refused the body. A score of 0, 6 or none counts as not rated,
    // while 2.5 lies within the range but is not a whole number and gets its own message.
    expect(reply.message).toBe(message)
    expect(await s.db.selectFrom('scores').selectAll().execute()).toHaveLength(before)
  })
})

describe('demo videos', () => {
  it('are served with range requests, so that seeking works', async () => {
    // Both ends of a byte range are inclusive, so 100-199 asks for 199 - 100 + 1 = 100 bytes, the
    // payload length expected below.
    const res = await s.app.inject({ method: 'GET', url: '/media/video/lesson-1-sd.mp4', headers: { range: 'bytes=100-199' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/)
    expect(res.rawPayload).toHaveLength(100)
    expect(res.headers['content-type']).toBe('video/mp4')
  })
})

describe('simulated TVs', () => {
  // The body is `unknown` so that the table below can send incomplete ones. The result is the
  // parsed JSON, whose `code` is what the tests compare.
  const play = async (body: unknown) => (await s.app.inject({ method: 'POST', url: '/sim/cast/play', payload: body as any })).json()

  it('lists the renderers and plays a full web address on one that is on', async () => {
    const list = (await s.app.inject({ method: 'GET', url: '/sim/cast/renderers' })).json().data
    expect(list.map((r: any) => r.name)).toEqual(['客厅电视（模拟）', '卧室电视盒子（模拟）', '书房投影仪（模拟，已关机）'])
    expect(await play({ ip: list[0].ip, mediaURL: 'http://127.0.0.1:8787/media/video/lesson-1-hd.mp4' })).toMatchObject({ code: 200, data: { state: 'PLAYING' } })
  })

  it.each([
    [{ ip: '192.168.31.22', mediaURL: 'http://x.test/a.mp4' }, 504],
    [{ ip: '10.0.0.1', mediaURL: 'http://x.test/a.mp4' }, 404],
    [{ ip: '192.168.31.20', mediaURL: 'file:///etc/passwd' }, 400],
    [{ ip: '192.168.31.20', mediaURL: '/media/video/lesson-1-hd.mp4' }, 400],
    [{ ip: '192.168.31.20' }, 400],
  ])('refuses %j', async (body, code) => {
    // The 400 rows all name the same device, so the media address is what is refused: a local file
    // scheme, a path without a host, and none at all. A renderer fetches the file itself and needs
    // a full web address.
    expect((await play(body)).code).toBe(code)
  })
})

/*
 * Checks the staff console's handling of courses, course categories and ratings, mostly by
 * changing something as staff and reading the effect back through the app's own endpoints. Each
 * test gets a fresh server and a new admin session, so exact ids, totals and orders from the demo
 * data can be relied on. A course usually starts as a draft through `course`, goes live through a
 * publish call, and is then looked for in the app's list, home feed and banners. The database is
 * read directly for what neither side shows, such as audit entries and videos taken out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleRequest, DEMO_PASSWORDS, signInAs, signInDemo, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

let server: TestServer
let admin: ConsoleClient
// A new server before each test costs time but lets tests withdraw demo courses, add categories
// and move the clock without touching one another.
beforeEach(async () => {
  server = await testServer()
  admin = await signInAs(server, 'admin', DEMO_PASSWORDS.admin)
})
afterEach(async () => {
  await server.close()
})

/** A new course's form: in 慢病防治 (a child of 健康养生), with one clip of the demo library. */
const course = (over: Record<string, unknown> = {}) => ({
  courseName: '冬季防跌倒',
  coursePic: '/media/course-1.png',
  courseType: 11,
  courseIntro: '<p>雨雪天出门的<strong>三个</strong>要点</p>',
  recommended: false,
  teacher: '刘慧敏',
  videos: [{ source: 'v:1', videoName: '第1节 出门前的准备' }],
  ...over,
})

/**
 * Courses are compared by name, so a test's course needs a name that no demo course has. The page
 * of 50 holds the whole demo library, which makes a missing name mean hidden and not merely on a
 * later page.
 */
const appCourses = async (extra: Record<string, string> = {}) =>
  ((await server.get('/curCourseBase/list', { orderBy: 'ccb.update_time desc', pageNum: '1', pageSize: '50', ...extra })).data.list as any[]).map((c) => c.courseName)
/**
 * The feed mixes kinds of content whose ids may coincide, so entries are compared as type and id
 * together: course 6 is '01:6'.
 */
const appFeed = async () => ((await server.get('/RecommendInfoController/list', { pageNum: '1', pageSize: '100', channel: '1' })).data.list as any[]).map((r) => `${r.sourceType}:${r.sourceId}`)
const studyBanners = async () => ((await server.get('/banner/list', { position: '02', channel: '1', sourceType: '01' })).data as any[]).map((b) => b.sourceId)

/**
 * Creates and publishes in two calls, as a course cannot be created live, and checks both so that
 * a broken setup fails here and not in the test that uses it. What it returns is the publish
 * reply, with the `updateTime` and the video ids that later edits send back.
 */
async function publishedCourse(over: Record<string, unknown> = {}) {
  const created = await admin.post('/courses', course(over))
  expect(created.body).toMatchObject({ code: 200, data: { status: '1', state: 'draft' } })
  const done = await admin.post(`/courses/${created.body.data.id}/publish`)
  expect(done.body).toMatchObject({ code: 200, data: { status: '4', state: 'live' } })
  return done.body.data
}

describe('who may keep the library', () => {
  // The bodies are empty on purpose for the test below: an endpoint that checked the form before
  // the role would answer 400 where 403 is expected. The list is kept by hand, so a new endpoint
  // is covered only once it is added here.
  const ENDPOINTS: Array<{ method: 'GET' | 'POST'; path: string; body?: unknown }> = [
    { method: 'GET', path: '/course-types' },
    { method: 'POST', path: '/course-types', body: {} },
    { method: 'POST', path: '/course-types/11', body: {} },
    { method: 'POST', path: '/course-types/11/delete' },
    { method: 'GET', path: '/courses' },
    { method: 'GET', path: '/courses/1' },
    { method: 'POST', path: '/courses', body: {} },
    { method: 'POST', path: '/courses/1', body: {} },
    { method: 'POST', path: '/courses/1/publish' },
    { method: 'POST', path: '/courses/1/withdraw' },
    { method: 'POST', path: '/courses/1/delete' },
    { method: 'GET', path: '/courses/1/ratings' },
    { method: 'GET', path: '/library-videos' },
  ]

  it.each(ENDPOINTS)('$method $path: no session 401, community, editor and provider 403, nothing changed', async (e) => {
    const others = await Promise.all((['shequ', 'editor', 'provider'] as const).map((login) => signInDemo(server, login)))
    // Status and name are enough to reveal a course that was published, withdrawn, renamed, added
    // or deleted by a refused call. Categories are not part of this snapshot.
    const before = await server.db.selectFrom('courses').select(['id', 'status', 'course_name']).orderBy('id').execute()
    expect((await consoleRequest(server, e.method, e.path, { body: e.body })).body.code).toBe(401)
    for (const client of others) expect((await consoleRequest(server, e.method, e.path, { body: e.body, cookie: client.cookie })).body).toMatchObject({ code: 403, message: '没有权限' })
    expect(await server.db.selectFrom('courses').select(['id', 'status', 'course_name']).orderBy('id').execute()).toEqual(before)
  })

  it('the college’s staff and the admin reach every one of them', async () => {
    const college = await signInDemo(server, 'college')
    // Only the GET entries run here. For a college account, the test below adds create, publish
    // and withdraw.
    for (const client of [college, admin]) for (const e of ENDPOINTS.filter((x) => x.method === 'GET')) expect((await client.get(e.path)).body.code).toBe(200)
  })

  it('a college account publishes and withdraws, audited under its name', async () => {
    const college = await signInDemo(server, 'college')
    const made = (await college.post('/courses', course())).body.data
    expect((await college.post(`/courses/${made.id}/publish`)).body.code).toBe(200)
    expect(await appCourses()).toContain('冬季防跌倒')
    expect((await college.post(`/courses/${made.id}/withdraw`)).body.code).toBe(200)
    // The audit table keeps record ids as text, hence the `String`. The set folds the entries into
    // one name, so a single entry under another account would make it differ.
    const actors = await server.db.selectFrom('staff_audit').select('actor').where('kind', '=', 'course').where('record_id', '=', String(made.id)).execute()
    expect(new Set(actors.map((a) => a.actor))).toEqual(new Set(['college']))
  })
})

describe('publishing a course', () => {
  it('a draft is never shown; publish shows it with its videos, withdraw takes it from every list at once', async () => {
    // Ticking `recommended` on a draft is allowed, yet the feed must leave the course out until it
    // is live.
    const draft = (await admin.post('/courses', course({ recommended: true }))).body.data
    expect(await appCourses()).not.toContain('冬季防跌倒')
    expect(await appFeed()).not.toContain(`01:${draft.id}`)
    // Hiding covers the direct address as well as the lists: somebody who knows the id of a draft
    // gets the same 404 as for an unknown course.
    expect((await server.get('/curCourseBase/getById', { id: String(draft.id) })).code).toBe(404)

    await admin.post(`/courses/${draft.id}/publish`)
    expect(await appCourses()).toContain('冬季防跌倒')
    expect(await appCourses({ courseType: '11' })).toContain('冬季防跌倒')
    expect(await appFeed()).toContain(`01:${draft.id}`)
    const record = (await server.get('/curCourseBase/getById', { id: String(draft.id) })).data
    // `courseDesc` was never sent. It is the text of `courseIntro` with its tags taken away, so
    // the `strong` around two characters leaves no trace in it.
    expect(record).toMatchObject({ courseName: '冬季防跌倒', courseDesc: '雨雪天出门的三个要点', courseIntro: '<p>雨雪天出门的<strong>三个</strong>要点</p>', teacher: '刘慧敏' })
    const videos = (await server.get('/curVideo/list', { id: String(draft.id), pageNum: '1', pageSize: '200' })).data.list
    // The form named only the source 'v:1'; the app receives the SD and HD addresses of that clip
    // under the name given in the form.
    expect(videos.map((v: any) => [v.videoName, JSON.parse(v.videoAddr)])).toEqual([['第1节 出门前的准备', ['/media/video/lesson-1-sd.mp4', '/media/video/lesson-1-hd.mp4']]])

    const withdrawn = (await admin.post(`/courses/${draft.id}/withdraw`)).body.data
    expect(withdrawn).toMatchObject({ status: '3', state: 'withdrawn' })
    expect(await appCourses()).not.toContain('冬季防跌倒')
    expect(await appFeed()).not.toContain(`01:${draft.id}`)
    expect((await server.get('/curCourseBase/getById', { id: String(draft.id) })).code).toBe(404)
    expect((await server.get('/curVideo/list', { id: String(draft.id), pageNum: '1', pageSize: '200' })).code).toBe(404)
    // The feed row outlives the withdrawal: staff still see it, marked as not shown, while the
    // app's feed leaves it out.
    expect((await admin.get('/feed', { sourceType: '01', pageSize: '100' })).body.data.list.find((f: any) => f.sourceId === draft.id)).toMatchObject({ shown: false })

    const entries = await server.db.selectFrom('staff_audit').select(['action', 'before', 'after']).where('kind', '=', 'course').where('record_id', '=', String(draft.id)).orderBy('id').execute()
    expect(entries.map((e) => e.action)).toEqual(['create', 'publish', 'withdraw'])
    // Entry 1 is the publish. Its `after` is a JSON snapshot of the whole course, including the
    // feed tick and the videos, and not just the status that changed.
    expect(JSON.parse(entries[1].after)).toMatchObject({ status: '4', recommended: true, videos: [{ videoName: '第1节 出门前的准备' }] })
  })

  it('a withdrawn demo course leaves the study tab banners and the home feed, also through the shared one-second replies', async () => {
    // This test needs its own server because the replies of the public lists are kept for 1000 ms
    // here, a setting the common server is not given.
    const shared = await testServer({ settings: { publicListCacheMs: 1000 } })
    try {
      const staff = await signInAs(shared, 'admin', DEMO_PASSWORDS.admin)
      const feed = async () => ((await shared.get('/RecommendInfoController/list', { pageNum: '1', pageSize: '100', channel: '1' })).data.list as any[]).map((r) => `${r.sourceType}:${r.sourceId}`)
      const banners = async () => ((await shared.get('/banner/list', { position: '02', channel: '1', sourceType: '01' })).data as any[]).map((b) => b.sourceId)
      // These first reads matter twice: they show that course 6 starts out visible, and they fill
      // the shared replies that could otherwise serve it after the withdrawal.
      expect(await banners()).toContain(6)
      expect(await feed()).toContain('01:6')
      await staff.post('/courses/6/withdraw')
      // The clock is moved by hand, one millisecond past the 1000 ms a reply is kept, so the next
      // read has to be built anew without any real waiting.
      shared.advance(1001)
      expect(await banners()).not.toContain(6)
      expect(await feed()).not.toContain('01:6')
      await staff.post('/courses/6/publish')
      shared.advance(1001)
      expect(await banners()).toContain(6)
    } finally {
      // `afterEach` closes only the common server, so this one must be closed here even when an
      // expectation fails.
      await shared.close()
    }
  })

  it('a member’s collections and history no longer open a withdrawn course', async () => {
    const token = await server.loginAs('13800000001')
    await server.get('/curCourseBase/collectSave', { courseId: '4' }, token)
    await admin.post('/courses/4/withdraw')
    // The member collected the course while it was live; the same call now answers 404, so an
    // earlier collection gives no way round the withdrawal.
    expect((await server.get('/curCourseBase/collectSave', { courseId: '4' }, token)).code).toBe(404)
    expect(await studyBanners()).not.toContain(4)
  })

  it('refuses to publish a course without videos, and a published course cannot lose its last one', async () => {
    const draft = (await admin.post('/courses', course({ videos: [] }))).body.data
    // The reply names the form field at fault in `data.field`, next to the message. The draft
    // itself was saved without videos; only publishing demands one.
    expect((await admin.post(`/courses/${draft.id}/publish`)).body).toEqual({ code: 400, data: { field: 'videos' }, message: '请至少添加一个视频后再发布' })
    const live = await publishedCourse()
    // The same rule seen from the other side: a draft may have an empty list, but an edit that
    // would empty a live course is refused, and the course stays in the app as it was.
    const emptied = await admin.post(`/courses/${live.id}`, course({ videos: [] }))
    expect(emptied.body).toMatchObject({ code: 400, data: { field: 'videos' } })
    expect(await appCourses()).toContain('冬季防跌倒')
  })

  it('an edit of a published course changes the app at once: videos reordered, renamed, added and taken out', async () => {
    const live = await publishedCourse({ videos: [{ source: 'v:1', videoName: '一' }, { source: 'v:2', videoName: '二' }] })
    const [one, two] = live.videos
    // The list sent is the complete new list in its new order. An entry with `id` keeps a video
    // the course already has, one with `source` adds a clip from the library, and a video that is
    // not mentioned, here the first, is taken out.
    const saved = await admin.post(`/courses/${live.id}`, {
      ...course(),
      courseName: '冬季防跌倒（新版）',
      updateTime: live.updateTime,
      videos: [{ id: two.id, videoName: '二（新）' }, { source: 'v:3', videoName: '三' }],
    })
    expect(saved.body.code).toBe(200)
    const videos = (await server.get('/curVideo/list', { id: String(live.id), pageNum: '1', pageSize: '200' })).data.list
    expect(videos.map((v: any) => v.videoName)).toEqual(['二（新）', '三'])
    // The kept video must not be recreated under a new id, because ratings point to videos by id
    // and would lose their course.
    expect(videos[0].id).toBe(two.id)
    // taken out, not deleted: a rating of it stays the course's
    expect(await server.db.selectFrom('cur_videos').select('status').where('id', '=', one.id).executeTakeFirstOrThrow()).toEqual({ status: '0' })
    expect(await appCourses()).toContain('冬季防跌倒（新版）')
  })

  it('takes a finished upload, with both qualities and its duration; an upload still in work is refused', async () => {
    // Makes a stored file name's stem of 64 equal characters, so the SD, HD and poster files can
    // be told apart in the expected addresses.
    const hash = (c: string) => c.repeat(64)
    // Writes the upload's row straight into the table, as if its processing had reached the given
    // state. The duration of 75 seconds is what shows up below as '01:15'.
    const upload = (state: string, over: Record<string, unknown> = {}) =>
      server.db
        .insertInto('video')
        .values({ upload_id: `u-${state}`, title: `讲座-${state}`, file_name: 'a.mp4', bytes: 1, staff_id: null, state, step: null, progress: 0, error: null, claimed_by: null, claimed_until: 0, attempts: 0, duration: 75, width: 1280, height: 720, sd_name: `${hash('a')}.mp4`, hd_name: `${hash('b')}.mp4`, poster_name: `${hash('c')}.jpg`, created_at: 1, finished_at: 2, ...over } as any)
        .returning('id')
        .executeTakeFirstOrThrow()
    const ready = await upload('ready')
    // An upload still in work has no file names yet, so a course that took it would have nothing
    // to play.
    const working = await upload('working', { sd_name: null, hd_name: null })
    // The keyword matches the titles of both uploads, so the single entry expected below shows
    // that the unfinished one is left out for its state and not by the search.
    const offered = (await admin.get('/library-videos', { keyword: '讲座-' })).body.data
    expect(offered).toEqual([{ source: `u:${ready.id}`, name: '讲座-ready', duration: '01:15', poster: `/media/v/${hash('c')}.jpg`, videoUrl: [`/media/v/${hash('a')}.mp4`, `/media/v/${hash('b')}.mp4`], origin: '上传' }])
    const live = await publishedCourse({ videos: [{ source: `u:${ready.id}`, videoName: '讲座' }] })
    const videos = (await server.get('/curVideo/list', { id: String(live.id), pageNum: '1', pageSize: '200' })).data.list
    expect(videos.map((v: any) => [v.videoTime, JSON.parse(v.videoAddr)])).toEqual([['01:15', [`/media/v/${hash('a')}.mp4`, `/media/v/${hash('b')}.mp4`]]])
    // An upload that is not ready gets the same message as a source that does not exist. The
    // number in it is the place in the list, counted from 1.
    expect((await admin.post('/courses', course({ videos: [{ source: `u:${working.id}`, videoName: '讲座' }] }))).body).toMatchObject({ code: 400, data: { field: 'videos' }, message: '第1个视频已不在视频库中，请重新选择' })
    // the upload is now in use: the library keeps it
    expect((await admin.post(`/uploads/videos/${ready.id}/remove`)).body.code).toBe(409)
  })

  it('keeps the feed row in step with the form: the course’s name and cover, removed when unticked', async () => {
    const live = await publishedCourse({ recommended: true })
    // A function and not a value, so that each expectation reads the row as it is at that moment.
    // It gives undefined when the row is gone.
    const feedRow = () => server.db.selectFrom('recommendations').select(['name', 'image']).where('source_type', '=', '01').where('source_id', '=', live.id).executeTakeFirst()
    expect(await feedRow()).toEqual({ name: '冬季防跌倒', image: '/media/course-1.png' })
    // This edit carries no `updateTime` and is still accepted: the check for a stale record
    // applies to forms that send one.
    await admin.post(`/courses/${live.id}`, course({ courseName: '防跌倒', coursePic: '/media/course-2.png', recommended: true }))
    expect(await feedRow()).toEqual({ name: '防跌倒', image: '/media/course-2.png' })
    await admin.post(`/courses/${live.id}`, course({ recommended: false }))
    expect(await feedRow()).toBeUndefined()
  })

  it('deletes drafts only, with their videos', async () => {
    const draft = (await admin.post('/courses', course({ recommended: true }))).body.data
    expect((await admin.post(`/courses/${draft.id}/delete`)).body.code).toBe(200)
    // Deleting a draft removes its video rows and its feed row outright. That differs from a video
    // taken out of a live course, whose row stays with status '0'.
    expect(await server.db.selectFrom('cur_videos').select('id').where('course_id', '=', draft.id).execute()).toEqual([])
    expect(await server.db.selectFrom('recommendations').select('id').where('source_type', '=', '01').where('source_id', '=', draft.id).execute()).toEqual([])
    // Demo course 4 is live, so deletion is refused with a conflict.
    expect((await admin.post('/courses/4/delete')).body).toMatchObject({ code: 409 })
  })

  it('refuses an edit made from a record somebody saved since', async () => {
    const live = await publishedCourse()
    // This save carries the `updateTime` just read and goes through, which is why the name 甲 is
    // the one that must still be there at the end.
    await admin.post(`/courses/${live.id}`, course({ courseName: '甲', updateTime: live.updateTime }))
    server.advance(2000)
    // The time sent does not match the stored one, so the whole edit is turned away with 409 and
    // the name 乙 is never written.
    const stale = await admin.post(`/courses/${live.id}`, course({ courseName: '乙', updateTime: '2020-01-01 00:00:00' }))
    expect(stale.body).toMatchObject({ code: 409, message: '该内容已被其他工作人员修改，请刷新后查看' })
    expect((await admin.get(`/courses/${live.id}`)).body.data.courseName).toBe('甲')
  })

  it('keeps the introduction as sanitised rich text and gives the app its text', async () => {
    const saved = (await admin.post('/courses', course({ courseIntro: '<p onclick="x()">第一段<script>alert(1)</script></p><h2>要点</h2><ul><li>慢</li></ul>' }))).body.data
    // The `onclick` attribute goes but its paragraph stays, whereas the `script` element goes
    // together with its content. Headings and lists are kept.
    expect(saved.courseIntro).toBe('<p>第一段</p><h2>要点</h2><ul><li>慢</li></ul>')
    // In the plain text each block becomes a line of its own, so the paragraph, the heading and
    // the list item do not run into one another.
    expect(saved.courseDesc).toBe('第一段\n要点\n慢')
  })

  // Every row spoils one field of an otherwise valid form, so the field and message expected can
  // come from that field alone. Some rows sit just past a limit: 51 characters where 50 are
  // allowed, 201 videos where 200 are. Others look filled in but are not acceptable: an
  // introduction that is blank once its script is removed, an invisible direction character in
  // `teacherDesc`, a top-level category where a child is needed, and the id of a video that
  // belongs to another course.
  it.each([
    ['courseName', { courseName: '' }, '请填写课程名称'],
    ['courseName', { courseName: '冬季\u0007防跌倒' }, '课程名称含有不允许的字符'],
    ['courseName', { courseName: '长'.repeat(51) }, '课程名称不能超过50个字'],
    ['coursePic', { coursePic: 'https://example.com/x.png' }, '封面地址不正确，请重新上传'],
    ['coursePic', { coursePic: '/media/none-such.png' }, '图片不存在，请重新上传'],
    ['courseType', { courseType: 1 }, '请选择二级分类'],
    ['courseType', { courseType: 999 }, '课程分类不存在'],
    ['courseIntro', { courseIntro: '<p> </p><script>x</script>' }, '请填写简介'],
    ['teacherDesc', { teacherDesc: '医师\u202e' }, '讲师介绍含有不允许的字符'],
    ['videos', { videos: 'v:1' }, '视频列表格式不正确'],
    ['videos', { videos: [{ source: 'v:999999', videoName: '一' }] }, '第1个视频已不在视频库中，请重新选择'],
    ['videos', { videos: [{ source: '../etc/passwd', videoName: '一' }] }, '第1个视频：请从视频库中选择视频'],
    ['videos', { videos: [{ source: 'v:1', videoName: '' }] }, '第1个视频：请填写视频名称'],
    ['videos', { videos: [{ id: 1, videoName: '别的课程的视频' }] }, '第1个视频不属于本课程，请重新选择'],
    ['videos', { videos: Array.from({ length: 201 }, () => ({ source: 'v:1', videoName: '一' })) }, '一门课程最多200个视频'],
  ])('refuses %s (case %#)', async (field, over, message) => {
    // Counting the rows before and after shows that a refusal, even one for the videos, leaves no
    // half-made course behind.
    const before = await server.db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await admin.post('/courses', course(over))).body).toEqual({ code: 400, data: { field }, message })
    expect(await server.db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('lists published courses first, then the rest, with their figures; filters by a top-level category', async () => {
    const draft = (await admin.post('/courses', course({ courseName: '草稿课程' }))).body.data
    const list = (await admin.get('/courses', { pageSize: '100' })).body.data
    // The demo data holds 14 courses, and the draft just made is the fifteenth. The page size of
    // 100 keeps them all on one page, so the last entry is the last of the whole list.
    expect(list.total).toBe(15)
    expect(list.list.at(-1)).toMatchObject({ id: draft.id, state: 'draft', videoCount: 1, courseTypeName: '慢病防治', parentTypeName: '健康养生' })
    const health = (await admin.get('/courses', { courseType: '1', pageSize: '100' })).body.data.list.map((c: any) => c.id)
    // No course sits directly in category 1, so the filter has to include its children; the draft
    // is in child 11. The ids are sorted with a numeric comparison because the default sort
    // compares them as text, and the order is not the point here.
    expect(health.sort((a: number, b: number) => a - b)).toEqual([1, 2, 3, 4, 5, draft.id])
    expect((await admin.get('/courses', { state: 'draft' })).body.data.list.map((c: any) => c.id)).toEqual([draft.id])
  })
})

describe('course categories', () => {
  // A valid form for a child of category 2. The refusal table below changes one thing in it at a
  // time.
  const category = (over: Record<string, unknown> = {}) => ({ typeName: '防诈骗', parentId: 2, icon: '/media/cate-21.png', sort: 3, ...over })
  const appChildren = async (parentId: number) => ((await server.get('/curCourseType/listByParentId', { parentId: String(parentId) })).data.list as any[]).map((c) => c.typeName)

  it('shows a new child on the category page at once, in its order, and its edit too', async () => {
    const made = (await admin.post('/course-types', category({ sort: 0 }))).body.data
    // With sort 0 the new category comes before both demo ones; after the edit to 9 it comes last.
    expect(await appChildren(2)).toEqual(['防诈骗', '智能手机', '居家生活'])
    await admin.post(`/course-types/${made.id}`, category({ typeName: '反诈', sort: 9 }))
    expect(await appChildren(2)).toEqual(['智能手机', '居家生活', '反诈'])
    const tree = (await admin.get('/course-types')).body.data
    expect(tree.map((t: any) => t.typeName)).toEqual(['健康养生', '生活技能', '社区文化'])
    // A category without courses is listed with a count of 0 and is not dropped from the tree.
    expect(tree[1].children.map((c: any) => [c.typeName, c.courseCount])).toEqual([['智能手机', 2], ['居家生活', 3], ['反诈', 0]])
  })

  it('gives a new top-level category the study tab’s icon', async () => {
    // Parent 0 stands for the top level. The form has a single icon, and it has to fill both
    // `lvIcon` and `listIcon` of the app's reply.
    await admin.post('/course-types', category({ typeName: '文体', parentId: 0, icon: '/media/cate-life.png' }))
    const top = (await server.get('/curCourseType/listByParentId', { parentId: '0' })).data.list.find((c: any) => c.typeName === '文体')
    expect(top).toMatchObject({ lvIcon: '/media/cate-life.png', listIcon: '/media/cate-life.png' })
  })

  // The rows are built while the tests are being collected, before any server or admin session
  // exists, so they hold plain data only. Together they keep the tree at two levels, with courses
  // in the children: a child cannot be a parent, a parent with children cannot move under another,
  // and a child with courses cannot become top-level. Form errors answer 400 with the field at
  // fault; refused deletions answer 409, or 404 for an unknown id, with null data.
  it.each([
    ['a child under a child', 'POST', '/course-types', category({ parentId: 11 }), { code: 400, data: { field: 'parentId' }, message: '只能选择一级分类作为上级分类' }],
    ['a parent that is not there', 'POST', '/course-types', category({ parentId: 999 }), { code: 400, data: { field: 'parentId' }, message: '上级分类不存在' }],
    ['a twin name beside it', 'POST', '/course-types', category({ typeName: '智能手机' }), { code: 400, data: { field: 'typeName' }, message: '同一级下已有同名分类' }],
    ['a name with a control character', 'POST', '/course-types', category({ typeName: '防\u0000诈' }), { code: 400, data: { field: 'typeName' }, message: '分类名称含有不允许的字符' }],
    ['no icon', 'POST', '/course-types', category({ icon: '' }), { code: 400, data: { field: 'icon' }, message: '请选择图标' }],
    ['a parent with children moved under another', 'POST', '/course-types/1', category({ typeName: '健康养生', parentId: 2 }), { code: 400, data: { field: 'parentId' }, message: '该分类下还有子分类，不能移到其他分类下' }],
    ['a child with courses made top-level', 'POST', '/course-types/11', category({ typeName: '慢病防治', parentId: 0 }), { code: 400, data: { field: 'parentId' }, message: '该分类下还有课程，不能改为一级分类' }],
    ['a category under itself', 'POST', '/course-types/1', category({ typeName: '健康养生', parentId: 1 }), { code: 400, data: { field: 'parentId' }, message: '上级分类不存在' }],
    ['deleting one with children', 'POST', '/course-types/1/delete', undefined, { code: 409, data: null, message: '该分类下还有子分类，不能删除' }],
    ['deleting one with courses', 'POST', '/course-types/11/delete', undefined, { code: 409, data: null, message: '该分类下还有课程，不能删除' }],
    ['one that is not there', 'POST', '/course-types/999/delete', undefined, { code: 404, data: null, message: '记录不存在' }],
  ] as const)('refuses %s', async (_case, method, path, body, reply) => {
    // Complete rows are compared, not just names, so a refused move that still altered a sort
    // value or an icon would be noticed.
    const before = await server.db.selectFrom('course_types').selectAll().orderBy('id').execute()
    expect((await consoleRequest(server, method, path, { body, cookie: admin.cookie })).body).toEqual(reply)
    expect(await server.db.selectFrom('course_types').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('deletes an empty one, audited', async () => {
    // The new category has neither children nor courses, the two things that block a deletion in
    // the table above.
    const made = (await admin.post('/course-types', category())).body.data
    expect((await admin.post(`/course-types/${made.id}/delete`)).body.code).toBe(200)
    expect(await appChildren(2)).not.toContain('防诈骗')
    // The audit entries stay after the category itself is gone, including the one for its
    // deletion.
    const actions = await server.db.selectFrom('staff_audit').select('action').where('kind', '=', 'course_type').where('record_id', '=', String(made.id)).orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['create', 'delete'])
  })
})

describe('a course’s ratings', () => {
  /** Rates a video as a new member: stars, tags as the player sends them, at a moment of the test clock. */
  async function rate(videoId: number, score: number, tags: string, name: string, mobile: string) {
    // A member keeps one rating per video, so each call makes a new member; otherwise a second
    // rating by the same person could not stand beside the first.
    const member = await server.db
      .insertInto('member')
      .values({ username: mobile, phone: mobile, name, created_at: '2026-12-01T00:00:00.000Z', updated_at: '2026-12-01T00:00:00.000Z' } as any)
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row is written directly, without the checks of the app's save endpoint. Its time comes
    // from the test clock, the same one that `advance` moves.
    await server.db
      .insertInto('scores')
      .values({ member_id: member.id, target_type: 2, target_id: videoId, score, comment_content: tags, create_time: new Date(server.settings.now()).toISOString() })
      .execute()
    // A minute passes after each rating, so no two share a time and the newest-first order is
    // certain.
    server.advance(60_000)
  }

  it('gives the average, the count, the stars, the tags by how often, and the newest rating first', async () => {
    const live = await publishedCourse({ videos: [{ source: 'v:1', videoName: '一' }, { source: 'v:2', videoName: '二' }] })
    const [one, two] = live.videos
    // The second member below has no name, which matters for how the rating is signed in the list
    // further down.
    await rate(one.id, 5, '讲解清楚,很实用,', '王秀英', '13900000001')
    await rate(two.id, 4, '很实用,', '', '13900000002')
    await rate(one.id, 2, '', '李', '13900000003')
    // a rating of another course is not this one's
    await rate(1, 1, '内容太少,', '赵', '13900000004')

    const figures = (await admin.get(`/courses/${live.id}/ratings`, { pageSize: '2' })).body.data
    // The three ratings are 5, 4 and 2: 11 / 3 = 3.67, rounded to 3.7. `stars` counts from one
    // star to five, so one rating each of 2, 4 and 5 gives [0, 1, 0, 1, 1]. If the other course's
    // single star were counted, the average would be 3 and the first place 1.
    expect(figures).toMatchObject({ courseName: '冬季防跌倒', average: 3.7, count: 3, stars: [0, 1, 0, 1, 1] })
    // The stored strings are split at the commas and counted across all the course's videos. The
    // trailing comma must not produce an empty tag.
    expect(figures.tags).toEqual([
      { tag: '很实用', count: 2 },
      { tag: '讲解清楚', count: 1 },
    ])
    // The total covers all three ratings although the page holds two; the average and the stars
    // above are not limited to the page either.
    expect(figures.comments).toMatchObject({ total: 3, pageSize: 2 })
    // The oldest rating, the one with 5 stars, falls on the second page. Staff see members masked:
    // the first character of a name and a star, or, where the name is empty, the phone number with
    // its middle four digits hidden. A rating without tags is still listed, with an empty array.
    expect(figures.comments.list.map((c: any) => [c.resident, c.videoName, c.score, c.tags])).toEqual([
      ['李*', '一', 2, []],
      ['139****0002', '二', 4, ['很实用']],
    ])
    const line = (await admin.get('/courses', { keyword: '冬季防跌倒' })).body.data.list[0]
    // The course list must show the same rounded figure as the ratings page, so the two cannot
    // drift apart unnoticed.
    expect(line.rating).toEqual({ average: 3.7, count: 3 })
  })

  it('keeps the ratings of a video taken out of the course', async () => {
    const live = await publishedCourse({ videos: [{ source: 'v:1', videoName: '一' }, { source: 'v:2', videoName: '二' }] })
    await rate(live.videos[0].id, 3, '', '甲', '13900000005')
    // Sending only the second video takes the rated one out. Its row remains and still belongs to
    // the course, so its 3 stars are the whole average below.
    await admin.post(`/courses/${live.id}`, course({ videos: [{ id: live.videos[1].id, videoName: '二' }] }))
    expect((await admin.get(`/courses/${live.id}/ratings`)).body.data).toMatchObject({ average: 3, count: 1 })
  })

  it('of a course nobody rated: no average, nothing listed', async () => {
    const draft = (await admin.post('/courses', course())).body.data
    // With nothing to divide by, the average is null and not 0, which would read as a very bad
    // rating. `stars` still has its five places.
    expect((await admin.get(`/courses/${draft.id}/ratings`)).body.data).toMatchObject({ average: null, count: 0, stars: [0, 0, 0, 0, 0], tags: [], comments: { list: [], total: 0 } })
  })
})

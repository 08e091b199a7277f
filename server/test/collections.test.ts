/*
 * Tests the courses a member collects and the courses a member has seen, by calling the app's
 * endpoints and reading the lists and counters back. Small helpers save an entry for a token, and
 * the test clock is moved by hand between calls, because order and day groups depend on the time
 * of each entry. Collections are one paged list; history is grouped into today, yesterday and
 * earlier by the date in China and is capped at ten courses per member. Both keep one entry per
 * member and course, and an entry can be removed only by its owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { collectionsMigrations } from '../src/modules/collections/migrations'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

// Members without demo collections or history, so that every count starts at 0.
const MEMBER = '13800000003'
const OTHER = '13800000004'
const HOUR = 3600_000

/**
 * The code is checked here, so a failed request shows up as such and not as a wrong number.
 */
const count = async (path: string, token: string) => {
  const reply = await s.get(path, undefined, token)
  expect(reply.code).toBe(200)
  return reply.data as number
}
const collect = (token: string, courseId: number) => s.get('/curCourseBase/collectSave', { courseId: String(courseId) }, token)
const visit = (token: string, courseId: number) => s.get('/history/save', { id: String(courseId) }, token)
const history = async (token: string) => (await s.get('/history/list', { pageNum: '1', pageSize: '10' }, token)).data
/**
 * An entry wraps its course in a list, which is empty once the course is withdrawn; such an entry
 * gives undefined here instead of throwing.
 */
const courseIdsOf = (entries: { list: { id: number }[] }[]) => entries.map((e) => e.list[0]?.id)

describe('collections', () => {
  it('a course is collected once however often it is saved, and uncollected the same way', async () => {
    const token = await s.loginAs(MEMBER)
    // Three saves at once may all find nothing stored yet, so a look before the insert would not
    // be enough to end with one entry. The fourth save shows that repeating it later is answered
    // as a success too.
    await Promise.all([collect(token, 4), collect(token, 4), collect(token, 4)])
    expect((await collect(token, 4)).code).toBe(200)
    expect(await count('/mbrMemberCollect/count', token)).toBe(1)
    for (let i = 0; i < 2; i++) {
      expect((await s.get('/curCourseBase/collectDel', { courseId: '4' }, token)).code).toBe(200)
    }
    expect(await count('/mbrMemberCollect/count', token)).toBe(0)
  })

  it('lists the newest first, a page at a time, each entry with its course', async () => {
    const token = await s.loginAs(MEMBER)
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) {
      await collect(token, id)
      // A second between saves gives each entry its own time, so the order does not hang on a tie.
      // Eleven entries fill a page of ten and leave course 1, the oldest, for the second page.
      s.advance(1000)
    }
    const first = (await s.get('/mbrMemberCollect/list', { pageNum: '1', pageSize: '10' }, token)).data.list
    const second = (await s.get('/mbrMemberCollect/list', { pageNum: '2', pageSize: '10' }, token)).data.list
    expect(courseIdsOf(first)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
    expect(courseIdsOf(second)).toEqual([1])
    // `toEqual` also fails on an additional field, so this is the full set the app receives for a
    // course.
    expect(first[0].list[0]).toEqual({
      id: 11,
      courseName: expect.any(String),
      courseDesc: expect.any(String),
      coursePic: expect.stringMatching(/^\/media\//),
      price: 0,
      frequency: expect.stringMatching(/次观看$/),
    })
  })

  it('an entry of a withdrawn course stays, with an empty course list', async () => {
    const token = await s.loginAs(MEMBER)
    await collect(token, 3)
    // Withdrawn directly in the database, after it was collected. The entry has to survive this,
    // while a new attempt to collect the course gets a 404.
    await s.db.updateTable('courses').set({ status: '0' }).where('id', '=', 3).execute()
    const [entry] = (await s.get('/mbrMemberCollect/list', {}, token)).data.list
    expect(entry.list).toEqual([])
    expect((await collect(token, 3)).code).toBe(404)
  })
})

describe('history', () => {
  it('groups by the China date: a visit at 23:59 in China is yesterday a few minutes later', async () => {
    const token = await s.loginAs(MEMBER) // the clock: 10:00 on 1 December in China
    await visit(token, 1)
    s.advance(13 * HOUR + 58 * 60_000) // 23:59
    await visit(token, 2)
    // The second and third visits are two minutes apart but on two dates, so grouping by hours
    // passed would put them together.
    s.advance(2 * 60_000) // 00:01 on 2 December
    await visit(token, 3)
    const groups = await history(token)
    expect(courseIdsOf(groups.today)).toEqual([3])
    expect(courseIdsOf(groups.yesterday)).toEqual([2, 1])
    expect(groups.earlier).toEqual([])
    // Two days on, the visit to course 2 lifts it out of the older group into today. Courses 3 and
    // 1 were seen on two different dates, and both now lie before yesterday.
    s.advance(48 * HOUR)
    await visit(token, 2)
    const later = await history(token)
    expect(courseIdsOf(later.today)).toEqual([2])
    expect(courseIdsOf(later.earlier)).toEqual([3, 1])
  })

  it('a course seen again moves to the top and is counted once', async () => {
    const token = await s.loginAs(MEMBER)
    // Three visits to two courses: the second visit to 5 renews its time instead of adding an
    // entry, so the count is 2 and 5 stands above 6.
    for (const id of [5, 6, 5]) {
      await visit(token, id)
      s.advance(1000)
    }
    expect(await count('/history/count', token)).toBe(2)
    expect(courseIdsOf((await history(token)).today)).toEqual([5, 6])
  })

  it('keeps only what the page shows: the ten most recent courses, so the counter and the page agree', async () => {
    const token = await s.loginAs(MEMBER)
    // Thirteen visits to twelve courses. Course 1 would be the first to drop out, but its last
    // visit makes it the newest; 2 and 3 are then the oldest and fall away, leaving ten.
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1]) {
      await visit(token, id)
      s.advance(1000)
    }
    const newestFirst = [1, 12, 11, 10, 9, 8, 7, 6, 5, 4]
    expect(courseIdsOf((await history(token)).today)).toEqual(newestFirst)
    expect(await count('/history/count', token)).toBe(10)
    // nothing beyond the page is left on the server either
    expect((await s.get('/history/list', { pageNum: '2', pageSize: '10' }, token)).data.today).toEqual([])
    // another member's history is neither counted nor trimmed with it
    const other = await s.loginAs(OTHER)
    await visit(other, 2)
    expect(await count('/history/count', other)).toBe(1)
    expect(await count('/history/count', token)).toBe(10)
  })

  it('a history stored before the cap keeps its ten most recent entries per member', async () => {
    const owner = await s.loginAs(MEMBER)
    const other = await s.loginAs(OTHER)
    const memberId = async (mobile: string) => (await s.db.selectFrom('member').select('id').where('username', '=', mobile).executeTakeFirstOrThrow()).id
    const [a, b] = [await memberId(MEMBER), await memberId(OTHER)]
    // Course n was seen n minutes past 01:00 UTC, which is the morning of the test clock's own day
    // in China, so the entries land in `today`. The month argument counts from 0, so 11 is
    // December.
    const at = (minutes: number) => new Date(Date.UTC(2026, 11, 1, 1, minutes)).toISOString()
    // Written straight to the table, because saving through the app would apply the cap at once.
    // The other member's entry, at minute 0, is older than all thirteen: a cap over the whole
    // table instead of per member would delete it.
    await s.db
      .insertInto('member_history')
      .values([...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((course) => ({ member_id: a, course_id: course, viewed_at: at(course) })), { member_id: b, course_id: 1, viewed_at: at(0) }])
      .execute()
    // Run by hand on rows that are already there, as on a database filled before the cap. Of
    // courses 1 to 13 the newest ten, 13 down to 4, remain.
    await collectionsMigrations['0301_history_capped'].up(s.db)
    expect(courseIdsOf((await history(owner)).today)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4])
    expect(await count('/history/count', owner)).toBe(10)
    expect(await count('/history/count', other)).toBe(1)
  })
})

describe('removing an entry', () => {
  it.each([
    ['/mbrMemberCollect/delById', (token: string) => collect(token, 2), '/mbrMemberCollect/list', '该收藏已不存在'],
    ['/history/delById', (token: string) => visit(token, 2), '/history/list', '该浏览记录已不存在'],
  ])('%s removes only the caller’s own entry, and says why in data', async (path, save, listPath, reason) => {
    const owner = await s.loginAs(MEMBER)
    const other = await s.loginAs(OTHER)
    await save(owner)
    const listed = (await s.get(listPath, {}, owner)).data
    // The two lists differ in shape: collections come under `list`, history under its day groups,
    // and an entry just saved is in `today`.
    const id = String((listed.list ?? listed.today)[0].id)

    const foreign = await s.get(path, { id }, other)
    expect(foreign).toMatchObject({ code: 404, data: reason })
    // the other member's refusal reads the same as for an id that does not exist
    expect(await s.get(path, { id: '999999' }, other)).toEqual(foreign)

    expect((await s.get(path, { id }, owner)).code).toBe(200)
    // The first removal worked, so the second finds nothing and gives the same reason as for an
    // unknown id.
    expect(await s.get(path, { id }, owner)).toMatchObject({ code: 404, data: reason })
  })
})

describe('input', () => {
  // 424242 is a well-formed id without a course behind it, hence 404; the other rows are refused
  // for their form before a lookup matters.
  it.each([
    ['/curCourseBase/collectSave', {}, 400],
    ['/curCourseBase/collectSave', { courseId: 'abc' }, 400],
    ['/curCourseBase/collectSave', { courseId: '1 or 1=1' }, 400],
    ['/curCourseBase/collectSave', { courseId: '424242' }, 404],
    ['/history/save', { id: '-1' }, 400],
    ['/curCourseBase/collectDel', {}, 400],
    ['/mbrMemberCollect/delById', { id: '' }, 400],
    ['/history/list', { pageSize: '100000' }, 400],
  ])('%s %j is refused with a message and changes nothing', async (path, query, code) => {
    const token = await s.loginAs(MEMBER)
    const reply = await s.get(path, query as Record<string, string>, token)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await count('/mbrMemberCollect/count', token)).toBe(0)
    expect(await count('/history/count', token)).toBe(0)
  })

  it.each(['/curCourseBase/collectSave', '/history/save', '/mbrMemberCollect/count', '/history/count', '/mbrMemberCollect/list', '/history/list'])(
    '%s needs a login',
    async (path) => {
      // Both ids are sent to each path, so a missing parameter cannot be the reason for the
      // refusal.
      expect((await s.get(path, { id: '1', courseId: '1' })).code).toBe(401)
    },
  )
})

describe('demo data', () => {
  it('the first demo member has collections and history of today, yesterday and earlier', async () => {
    const token = await s.loginAs('13800000001')
    expect(await count('/mbrMemberCollect/count', token)).toBeGreaterThan(0)
    const groups = await history(token)
    for (const group of ['today', 'yesterday', 'earlier']) expect(groups[group].length).toBeGreaterThan(0)
  })
})

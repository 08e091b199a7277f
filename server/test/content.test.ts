/*
 * Sends GET requests to an in-process Fastify app and checks how its list, lookup and media routes
 * sort, filter, page, search and refuse input. The tests share one app and one freshly migrated
 * and seeded database, both set up before the first test and closed after the last. Most requests
 * go through a small helper that returns the JSON body, and a second helper unwraps paged lists.
 * Many expectations are tied to exact seed rows, so a change to the demo data can break them. One
 * group inserts its own rows, which stay in the database for the groups after it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'
import { migrateAndSeed } from '../src/core/db'
import type { Db } from '../src/modules/db'
import { freshDb } from './helpers'
import { testSettings } from '../src/core/settings'
import { DevSmsSender } from '../src/core/sms'
import { modules } from '../src/modules'

/**
 * Both are assigned in beforeAll, so they can be used inside hooks and tests, but not in a
 * describe body or an it.each table, which run earlier while tests are collected.
 */
let app: FastifyInstance
let db: Db
const settings = testSettings()

beforeAll(async () => {
  db = await freshDb()
  await migrateAndSeed({ db, settings }, modules)
  app = await buildServer({ db, settings, sms: new DevSmsSender(() => {}) })
})
afterAll(async () => {
  // The app closes before the database goes, so nothing in the server is left running on a
  // destroyed connection.
  await app.close()
  await db.destroy()
})

/**
 * Goes through inject, so no port is opened. Query values are turned into text, as in a real URL:
 * courseType 32 is sent as "32". Only the body is returned, so the tests read the code field in it
 * and not the HTTP status. The path parameter hides the node:path import in here.
 */
async function call(path: string, query: Record<string, string | number> = {}) {
  const res = await app.inject({ method: 'GET', url: `/lumoraapp${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return res.json()
}

/**
 * Checks the code first, so a refused request fails here with its code and not later on a missing
 * list. The banner route returns a bare array in data, so its tests use call directly.
 */
const listOf = async (path: string, query: Record<string, string | number> = {}) => {
  const body = await call(path, query)
  expect(body.code).toBe(200)
  return body.data.list as Record<string, any>[]
}

describe('orderBy', () => {
  // Accepted orderings differ by route: create_time desc is refused for banners but works for
  // content, and courses need the prefix in ccb.update_time desc.
  it.each([
    ['/content/list', 'id desc'],
    ['/content/list', 'sort asc; drop table contents'],
    ['/content/list', '(select 1) desc'],
    ['/banner/list', 'create_time desc'],
    ['/curCourseBase/list', 'update_time desc'],
    ['/curCourseBase/list', 't.play_count desc, 1'],
  ])('refuses %s ordered by %j with code 400', async (path, orderBy) => {
    expect(await call(path, { orderBy })).toEqual({ code: 400, data: null, message: '不支持的排序方式' })
  })

  it('leaves the tables intact after an injection-looking orderBy', async () => {
    await call('/content/list', { orderBy: 'sort asc; drop table contents' })
    expect(await listOf('/content/list', { classified: '03' })).not.toHaveLength(0)
  })

  it('gives the newest notice first by create_time desc, and the pinned one by sort asc', async () => {
    const newest = await listOf('/content/list', { orderBy: 'create_time desc', channel: 1, classified: '03', pageSize: 10 })
    const times = newest.map((n) => n.createTime)
    // Sorting as text equals sorting by time only while times are fixed-width with the year first,
    // such as 2026-12-01 09:00:00. Equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse())

    const strip = await listOf('/content/list', { orderBy: 'sort asc', channel: 1, classified: '03', pageNum: 1, pageSize: 1 })
    expect(strip).toHaveLength(1)
    // Holds only while the seeded notice that comes first by sort is also the newest one. A newer
    // notice added to the seed without the first sort place breaks this.
    expect(strip[0]!.id).toBe(newest[0]!.id)
  })

  it.each([
    ['ccb.update_time desc', 'updateTime'],
    ['t.play_count desc', 'playCount'],
  ])('orders courses by %s', async (orderBy, field) => {
    const list = await listOf('/curCourseBase/list', { orderBy, pageSize: 20 })
    const values = list.map((c) => c[field])
    // The default sort compares as text and would put 10 before 9, so play counts need this
    // comparator. It works for date text too and puts the larger value first.
    expect(values).toEqual([...values].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)))
  })

  it('sorts banners by sort', async () => {
    const banners = (await call('/banner/list', { orderBy: 'sort asc', position: '01', channel: '1' })).data
    expect(banners.map((b: any) => b.sort)).toEqual([1, 2, 3, 4, 5])
  })
})

describe('filters', () => {
  it.each(['1', '2', '3', '4', '5'])('gives the announcements of pop-up %s only', async (popId) => {
    const list = await listOf('/content/list', { popId, status: 4, channel: 1, classified: '10', pageNum: 1, pageSize: 50 })
    // Without this check an empty list would pass, because the loop below would run no assertions.
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const a of list) {
      expect(a).toMatchObject({ popId, classified: '10', status: '4' })
      expect(a.content).toMatch(/^\/media\/poster-\d+\.png$/)
    }
  })

  it('lists only published content: a newer draft never reaches the notice list', async () => {
    const list = await listOf('/content/list', { classified: '03', pageSize: 50 })
    expect(list.every((n) => n.status === '4')).toBe(true)
    expect(list.map((n) => n.title)).not.toContain('（草稿）春节慰问活动安排')
    // Asking for another status outright gives an empty list with code 200, neither the drafts nor
    // an error.
    expect(await listOf('/content/list', { classified: '03', status: '1' })).toEqual([])
  })

  it('lists lines without the article body; an announcement keeps its poster address', async () => {
    const lines = [...(await listOf('/content/list', { classified: '03' })), ...(await listOf('/content/list', { classified: '04' }))]
    expect(lines.length).toBeGreaterThan(0)
    // Tests for the key itself, so a line carrying content as null would fail as well.
    expect(lines.filter((line) => 'content' in line)).toEqual([])
    const posters = await listOf('/content/list', { classified: '10' })
    expect(posters.length).toBeGreaterThan(0)
    expect(posters.every((p) => typeof p.content === 'string' && p.content.startsWith('/media/'))).toBe(true)
  })

  it('keeps announcements out of lists that do not ask for them by class', async () => {
    expect(await listOf('/content/list', { title: '元旦', searchName: '元旦', pageSize: 20 })).toEqual([])
    // Finds the row by the same title once the class is given, which proves that the empty result
    // above comes from the class rule and not from missing data.
    expect(await listOf('/content/list', { classified: '10', title: '元旦' })).toHaveLength(1)
  })

  it('gives the home banners with every kind of target, and the study banners apart', async () => {
    const home = (await call('/banner/list', { orderBy: 'sort asc', position: '01', channel: '1' })).data
    expect(new Set(home.map((b: any) => b.sourceType))).toEqual(new Set(['01', '02', '03', '04']))
    expect(home.some((b: any) => b.sourceId === null)).toBe(true)
    // Both key lists are sorted, so column order is free, but an extra or missing field fails.
    expect(Object.keys(home[0]).sort()).toEqual(
      ['id', 'bannerImage', 'sourceType', 'sourceId', 'sort', 'position', 'channel', 'title'].sort(),
    )

    const study = (await call('/banner/list', { orderBy: 'sort asc', sourceType: '01', position: '02', channel: '1' })).data
    expect(study).toHaveLength(2)
    expect(study.every((b: any) => b.position === '02' && b.sourceType === '01')).toBe(true)
  })

  it('gives the courses of one category', async () => {
    const list = await listOf('/curCourseBase/list', { courseType: 32, orderBy: 'ccb.update_time desc' })
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((c) => c.courseType === 32)).toBe(true)
    expect(list[0]).toMatchObject({ coursePic: expect.stringMatching(/^\/media\//), frequency: expect.stringMatching(/次观看$/) })
  })

  it('refuses a course category that is not a number', async () => {
    expect((await call('/curCourseBase/list', { courseType: 'abc' })).code).toBe(400)
  })
})

describe('recommendation feed', () => {
  it('pages through the feed in pages of 10, 10 and the rest, without repeats', async () => {
    const pages = []
    // The fourth request goes past the end and must still answer 200 with an empty list. Together
    // the sizes require a seeded feed of 21 to 29 items.
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      pages.push(await listOf('/RecommendInfoController/list', { channel: '1', pageNum, pageSize: 10 }))
    }
    const sizes = pages.map((p) => p.length)
    expect(sizes.slice(0, 2)).toEqual([10, 10])
    expect(sizes[2]).toBeGreaterThan(0)
    expect(sizes[2]).toBeLessThan(10)
    expect(sizes[3]).toBe(0)

    const all = pages.flat()
    // A repeated id would make the set smaller than the list, for example when items with equal
    // times change places between two page requests.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    expect(new Set(all.map((r) => r.sourceType))).toEqual(new Set(['01', '02', '03']))
    for (const r of all) {
      expect(r.releaseTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      if (r.sourceType === '01') expect(r.image).toMatch(/^\/media\//)
    }
    const times = all.map((r) => r.releaseTime)
    expect(times).toEqual([...times].sort().reverse())
  })

  it('refuses a page size beyond the limit', async () => {
    expect((await call('/RecommendInfoController/list', { pageSize: 10_000 })).code).toBe(400)
  })
})

describe('search by name', () => {
  // Runs once, just before this group's tests. The rows set no status, so the tests rely on the
  // column default being one that the list shows.
  beforeAll(async () => {
    await db
      .insertInto('contents')
      .values([
        { title: '满意率100%的社区食堂', classified: '06', content: '<p>a</p>', create_time: '2026-12-01 09:00:00', update_time: '2026-12-01 09:00:00' },
        { title: '满意率100分的社区食堂', classified: '06', content: '<p>b</p>', create_time: '2026-12-01 09:00:00', update_time: '2026-12-01 09:00:00' },
        { title: '满意率1000的社区食堂', classified: '06', content: '<p>c</p>', create_time: '2026-12-01 09:00:00', update_time: '2026-12-01 09:00:00' },
      ])
      .execute()
  })

  // In a LIKE pattern % and _ are wildcards. Unescaped, 100% and 100_ would each match all three
  // titles; taken literally they match one and none. The last case shows that plain text still
  // finds all three.
  it.each([
    ['100%', ['满意率100%的社区食堂']],
    ['100_', []],
    ['率1', ['满意率100%的社区食堂', '满意率100分的社区食堂', '满意率1000的社区食堂']],
  ])('matches %j literally in content titles', async (text, titles) => {
    const list = await listOf('/content/list', { title: text, searchName: text, pageNum: 1, pageSize: 20 })
    expect(list.map((c) => c.title).sort()).toEqual([...titles].sort())
  })

  it.each([
    ['/appProdSpec/listPage', '家政', 'specName'],
    ['/appProdSpec/listPage', '养老', 'specName'],
    ['/curCourseBase/list', '垃圾分类', 'courseName'],
    ['/curCourseBase/list', '健康', 'courseName'],
  ])('finds %s items named with %j', async (path, text, field) => {
    const list = await listOf(path, { title: text, searchName: text, pageNum: 1, pageSize: 20 })
    expect(list.length).toBeGreaterThanOrEqual(1)
    expect(list.every((i) => String(i[field]).includes(text))).toBe(true)
  })

  it('lists every service when the service tab sends an empty searchName', async () => {
    const list = await listOf('/appProdSpec/listPage', { searchName: '', pageNum: 1, pageSize: 10 })
    expect(list.length).toBeGreaterThanOrEqual(8)
    expect(list[0]).toMatchObject({ id: expect.any(Number), specName: expect.any(String), lowPrice: expect.any(Number), mainPicId: expect.stringMatching(/^\/media\//) })
  })
})

describe('records by id', () => {
  it('gives a product its service detail, and null when it has none', async () => {
    const withDetail = await call('/appProdSpec/getProdSpecByProdId', { prodId: 1 })
    expect(withDetail).toMatchObject({ code: 200, data: { id: expect.any(Number), prodId: 1, specName: expect.any(String) } })

    const feed = await listOf('/RecommendInfoController/list', { channel: '1', pageSize: 50 })
    // Finds the product through the feed by name, so no id is fixed here. For source type 02 the
    // sourceId serves as the product id. Renaming this seed item leaves orphan undefined, and the
    // next line throws.
    const orphan = feed.find((r) => r.sourceType === '02' && r.name === '家庭水电维修')!
    expect(await call('/appProdSpec/getProdSpecByProdId', { prodId: orphan.sourceId })).toMatchObject({ code: 200, data: null })
  })

  // An unknown product is 404, unlike a known product without detail, which gives 200 with null. A
  // malformed or absent id is 400.
  it.each([
    [{ prodId: 99999 }, 404],
    [{ prodId: 'x' }, 400],
    [{}, 400],
  ])('answers getProdSpecByProdId %j with code %i', async (query, code) => {
    expect((await call('/appProdSpec/getProdSpecByProdId', query)).code).toBe(code)
  })

  it('gives a content record with its type and rich text', async () => {
    const body = await call('/content/getById', { id: 301 })
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ id: 301, type: '1', classified: '04', content: expect.stringContaining('<p>') })
  })

  it('pages the policies newest first, and gives a video article its two addresses', async () => {
    const query = { orderBy: 'create_time desc', channel: '1', classified: '04', pageSize: 10 }
    const first = await listOf('/content/list', { ...query, pageNum: 1 })
    const second = await listOf('/content/list', { ...query, pageNum: 2 })
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    const times = [...first, ...second].map((c) => c.createTime)
    expect(times).toEqual([...times].sort().reverse())
    // Needs a type 2 article among the first 20 policies, or the lookup finds nothing.
    const video = [...first, ...second].find((c) => c.type === '2')!
    const record = (await call('/content/getById', { id: video.id })).data
    // videoUrl is JSON text holding an array, so it must be parsed, and the order matters: the sd
    // address comes first, then hd.
    expect(JSON.parse(record.videoUrl)).toEqual([expect.stringMatching(/sd\.mp4$/), expect.stringMatching(/hd\.mp4$/)])
  })

  // The reply is the same for each id, so a caller cannot tell an unpublished record from an
  // absent one. Text such as abc gives 404 here, while a malformed prodId gives 400.
  it.each(['99999', 'abc', '207'])('answers an unknown or unpublished content id %j with 404', async (id) => {
    expect(await call('/content/getById', { id })).toEqual({ code: 404, data: null, message: '内容不存在' })
  })
})

describe('demo data', () => {
  it('names only pictures that exist in the media folder', async () => {
    // Each column is selected under the alias a so that the results can be merged. Content is
    // taken only from class 10, where it holds a poster address and not rich text. Null and empty
    // values are dropped afterwards.
    const addresses = [
      ...(await db.selectFrom('banners').select('banner_image as a').execute()),
      ...(await db.selectFrom('contents').select('content as a').where('classified', '=', '10').execute()),
      ...(await db.selectFrom('contents').select('image as a').execute()),
      ...(await db.selectFrom('courses').select(['course_pic as a']).execute()),
      ...(await db.selectFrom('courses').select(['teacher_img as a']).execute()),
      ...(await db.selectFrom('course_types').select(['lv_icon as a']).execute()),
      ...(await db.selectFrom('course_types').select(['list_icon as a']).execute()),
      ...(await db.selectFrom('prod_specs').select('main_pic_id as a').execute()),
      ...(await db.selectFrom('recommendations').select('image as a').execute()),
    ]
      .map((r) => r.a as string | null)
      .filter((a): a is string => !!a)
    // The /media/ prefix belongs to the URL and not to the folder, so it is cut off before
    // joining: /media/poster-1.png is looked up as poster-1.png in the media directory.
    const missing = addresses.filter((a) => !fs.existsSync(path.join(settings.staticDirs.media, a.replace(/^\/media\//, ''))))
    // Guards the next check, since an empty address list would have nothing missing.
    expect(addresses.length).toBeGreaterThan(40)
    expect(missing).toEqual([])

    // Media addresses lie outside the /lumoraapp prefix that call adds, so this injects directly.
    // The first address comes from a banner, which must therefore be a PNG.
    const served = await app.inject({ method: 'GET', url: addresses[0]! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })
})

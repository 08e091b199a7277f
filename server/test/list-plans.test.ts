// The app's lists must stay as quick with a hundred thousand rows as with a few dozen: each query they send
// reads its page off an index, in its order. Read from the plans the database itself makes for those
// queries, on tables filled enough that the planner prefers an index wherever one serves.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf } from '../src/core/engine'
import type { Db } from '../src/modules/db'
import { testServer, type TestServer } from './helpers'
import { planFaults as faultsOf, queriesOf as sentOn } from './plans'

const CONTENTS = 20_000
const OTHERS = 3_000
const LISTED = ['contents', 'rc_content', 'banners', 'recommendations']
/** In one title of a hundred: what search looks for. */
const RARE = '垃圾分类'

let s: TestServer

async function fill(db: Db, table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table as 'contents').values(rows.slice(i, i + 500) as never).execute()
}

const time = (i: number) => `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`

beforeAll(async () => {
  s = await testServer()
  const classes = ['03', '04', '05', '06', '07', '10']
  await fill(
    s.db,
    'contents',
    Array.from({ length: CONTENTS }, (_, i) => ({
      title: i % 100 === 7 ? `关于${RARE}的第${i}号通知` : `社区生活第${i}期`,
      classified: classes[i % classes.length],
      pop_id: i % classes.length === 5 ? String(1 + (i % 5)) : null,
      status: i % 10 === 9 ? '1' : '4',
      content: '<p>正文</p>'.repeat(20),
      sort: i % 50,
      create_time: time(i),
      update_time: time(i),
    })),
  )
  await fill(
    s.db,
    'rc_content',
    Array.from({ length: CONTENTS / 2 }, (_, i) => ({
      title: `社区活动${i}`,
      classified: ['01', '02', '03'][i % 3],
      is_recommend: i % 4 === 0 ? '1' : '0',
      sort: i % 50,
      create_time: time(i),
      update_time: time(i),
    })),
  )
  await fill(
    s.db,
    'banners',
    // a few shown, the many of the past withdrawn
    Array.from({ length: OTHERS }, (_, i) => ({
      title: `横幅${i}`,
      banner_image: '/media/banner-1.png',
      source_type: '04',
      position: i % 2 ? '01' : '02',
      status: i % 100 < 2 ? '4' : '3',
      sort: i % 50,
      create_time: time(i),
    })),
  )
  await fill(
    s.db,
    'recommendations',
    Array.from({ length: OTHERS }, (_, i) => ({ source_type: '03', source_id: 1 + i * 3, name: `推荐${i}`, sort: i % 50, release_time: time(i) })),
  )
  // as the autovacuum leaves a table: its statistics, and its pages marked for reads from the index alone
  await (engineOf(s.db) === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(s.db)
}, 120_000)

afterAll(() => s?.close())

const queriesOf = (db: Db, run: () => Promise<unknown>) => sentOn(db, LISTED, run)
/** A list without pages (the banners) may sort the few rows it answers with. */
const planFaults = (db: Db, query: Parameters<typeof faultsOf>[1], sortAllowed: boolean) => faultsOf(db, query, { tables: LISTED, sortAllowed })

const pages = { pageNum: '2', pageSize: '10' }

describe('the lists the app calls read their page off an index', () => {
  it.each([
    ['home banners', '/banner/list', { orderBy: 'sort asc', position: '01', channel: '1' }],
    ['home notice strip', '/content/list', { orderBy: 'sort asc', channel: '1', classified: '03', cityWide: '1', pageNum: '1', pageSize: '1' }],
    ['pop-up announcements', '/content/list', { popId: '1', status: '4', channel: '1', classified: '10', pageNum: '1', pageSize: '50' }],
    ['government information, newest first', '/content/list', { orderBy: 'create_time desc', channel: '1', classified: '06', ...pages }],
    ['community notices', '/content/list', { orderBy: 'create_time desc', channel: '1', classified: '05', ...pages }],
    // every item of the table is in the feed: its total counts them all
    ['home feed', '/RecommendInfoController/list', { channel: '1', ...pages }, { wholeCount: true }],
    ['community activities', '/RcRegistrationContentController/list', { classified: '01', status: '4', queryType: '0', channel: '1', ...pages }],
    ['recommended community content', '/RcRegistrationContentController/list', { isRecommend: '1', status: '4', queryType: '0', channel: '1', ...pages }],
  ])('%s', async (_name, path, query, allow: { wholeCount?: boolean } = {}) => {
    let reply: any
    const queries = await queriesOf(s.db, async () => (reply = await s.get(path, query)))
    expect(reply.code).toBe(200)
    expect(reply.data.list ?? reply.data).not.toHaveLength(0)
    expect(queries).not.toHaveLength(0)
    for (const q of queries.filter((q) => !(allow.wholeCount && /^select count/.test(q.sql)))) expect({ sql: q.sql, faults: await planFaults(s.db, q, false) }).toEqual({ sql: q.sql, faults: [] })
  })

  // the matches are sorted, not the table: what must not happen is reading every title
  it.each([
    ['the app', () => s.get('/content/list', { title: RARE, pageNum: '1', pageSize: '10' })],
  ])('search of %s finds titles through the trigram index', async (_name, run) => {
    let reply: any
    const queries = await queriesOf(s.db, async () => (reply = await run()))
    expect(reply.code).toBe(200)
    expect(reply.data.list).toHaveLength(10)
    expect(reply.data.list.every((r: { title: string }) => r.title.includes(RARE))).toBe(true)
    for (const q of queries) expect({ sql: q.sql, faults: await planFaults(s.db, q, true) }).toEqual({ sql: q.sql, faults: [] })
  })
})

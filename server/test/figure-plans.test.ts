// The console's home stays as quick with a year of a city's history as with the demo's: each figure's
// queries read a bounded stretch of an index, never a whole big table (nor a whole index of one).
// Read from the plans the database makes on a generated set of 100,000 orders and 50,000 members.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf } from '../src/core/engine'
import { growHistory } from '../src/modules/figures/history'
import { courseViews, orderStatuses, passRates, ratings, registrations, residentsWaiting, signUpsWaiting, slotsToday, WHOLE, type FigureScope } from '../src/modules/figures/queries'
import { testServer, type TestServer } from './helpers'
import { planFaults, queriesOf } from './plans'

const BIG = ['member', 'odr_order', 'course_view', 'scores', 'rc_convention', 'exam_results']
const SIGN_UPS = 20_000
const TRAININGS = 40

let s: TestServer

beforeAll(async () => {
  s = await testServer()
  // a college of some years: many more trainings with a final exam than the home shows
  const paper = await s.db.selectFrom('exam_papers').select('id').orderBy('id').executeTakeFirstOrThrow()
  await s.db
    .insertInto('trainings')
    .values(Array.from({ length: TRAININGS }, (_, i) => ({ college_id: 1, name: `往期培训${i}`, image: '', description: '', exam_id: paper.id, status: '1', sort: 100 + i, update_time: '2026-01-01T02:00:00.000Z', created_at: '2026-01-01T02:00:00.000Z' })))
    .execute()
  await growHistory(s.db, { members: 50_000, orders: 100_000, signUps: 0, views: 100_000, ratings: 60_000, results: 50_000 }, s.settings.now())
  // a city's year of sign-ups, nearly all of them judged long ago
  const activities = (await s.db.selectFrom('rc_content').select('id').where('classified', '=', '01').execute()).map((r) => r.id)
  const members = (await s.db.selectFrom('member').select('id').where('username', 'like', '139%').limit(SIGN_UPS).execute()).map((r) => r.id)
  const signUps = members.map((member_id, i) => ({ content_id: activities[i % activities.length]!, member_id, status: i % 50 === 0 ? '0' : i % 7 === 0 ? '2' : '1', create_time: '2026-06-01T02:00:00.000Z' }))
  for (let i = 0; i < signUps.length; i += 500) await s.db.insertInto('rc_convention').values(signUps.slice(i, i + 500)).onConflict((oc) => oc.doNothing()).execute()
  await (engineOf(s.db) === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(s.db)
}, 180_000)

afterAll(() => s?.close())

const community: FigureScope = { ...WHOLE, communities: [1, 2] }
const provider: FigureScope = { ...WHOLE, stores: [1] }

describe('each figure of the home reads a stretch of an index', () => {
  it.each([
    ['residents waiting, every community', () => residentsWaiting(s.db, WHOLE)],
    ['residents waiting, a community account', () => residentsWaiting(s.db, community)],
    ['sign-ups waiting, every community', () => signUpsWaiting(s.db, WHOLE)],
    ['sign-ups waiting, a community account', () => signUpsWaiting(s.db, community)],
    ['registrations per week, every community', (now: number) => registrations(s.db, WHOLE, now)],
    ['registrations per week, a community account', (now: number) => registrations(s.db, community, now)],
    ['orders by status, every store', (now: number) => orderStatuses(s.db, WHOLE, now)],
    ['orders by status, a provider', (now: number) => orderStatuses(s.db, provider, now)],
    ["today's slots, every store", (now: number) => slotsToday(s.db, WHOLE, now)],
    ["today's slots, a provider", (now: number) => slotsToday(s.db, provider, now)],
    ['course views per week', (now: number) => courseViews(s.db, now)],
    ['ratings per week', (now: number) => ratings(s.db, now)],
    ['pass rates, the whole college', () => passRates(s.db, WHOLE)],
    ['pass rates, a college account of some communities', () => passRates(s.db, { ...WHOLE, collegeCommunities: [1, 2] })],
  ])('%s', async (_name, figure) => {
    const queries = await queriesOf(s.db, BIG, () => figure(s.settings.now()))
    expect(queries).not.toHaveLength(0)
    for (const q of queries) expect({ sql: q.sql, faults: await planFaults(s.db, q, { tables: BIG, sortAllowed: true, wholeIndex: true, othersWhole: true }) }).toEqual({ sql: q.sql, faults: [] })
  })
})

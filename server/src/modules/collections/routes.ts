import { PUBLISH_STATUS } from '@lumora/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Db, Deps } from '../db'
import { atomic } from '../../core/engine'
import { ApiError, fail, ok, page } from '../../core/envelope'
import { requireMember, requireWriter } from '../members/auth'
import { chinaDate, chinaDateOffset } from '../../core/time'
import { pageAndTotal } from '../../core/lists'
import { pageQuery, params, requiredInt, type Params } from '../../core/validate'
import { frequencyOf } from '../learning/courses'
import { HISTORY_KEPT, type CollectionsTables } from './tables'

type EntryTable = keyof CollectionsTables

const PUBLISHED = PUBLISH_STATUS.published

/** the time an entry is ordered by, newest first */
const TIME_COLUMN = { member_collect: 'created_at', member_history: 'viewed_at' } as const

async function requirePublishedCourse(db: Db, courseId: number) {
  const course = await db.selectFrom('courses').select('id').where('id', '=', courseId).where('status', '=', PUBLISHED).executeTakeFirst()
  if (!course) throw new ApiError('课程不存在或已下架', 404)
}

const readCourseId = (p: Params, key: string) => requiredInt(p, key, { label: '课程编号', min: 1 })
const readEntryId = (p: Params) => requiredInt(p, 'id', { label: '记录编号', min: 1 })

/** A refused removal: the app shows `data`, so the reason travels there as well as in `message`. */
const refused = (reply: FastifyReply, reason: string) => reply.code(404).send(fail(reason, 404, reason))

interface EntryRow {
  id: number
  at: string
  courseId: number
  courseName: string
  courseDesc: string
  coursePic: string
  price: number
  playCount: number
  status: string
}

/** An entry as both lists show it: its id and its course (none once the course is withdrawn). */
const entryRecord = (r: EntryRow) => ({
  id: r.id,
  courseId: r.courseId,
  createTime: r.at,
  list:
    r.status === PUBLISHED
      ? [{ id: r.courseId, courseName: r.courseName, courseDesc: r.courseDesc, coursePic: r.coursePic, price: r.price, frequency: frequencyOf(r.playCount) }]
      : [],
})

export function collectionRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps
  const stamp = () => new Date(deps.settings.now()).toISOString()

  async function countOf(table: EntryTable, memberId: number): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async function entriesOf(table: EntryTable, memberId: number, q: { pageSize: number; offset: number }): Promise<EntryRow[]> {
    const at = `e.${TIME_COLUMN[table]}`
    // The two tables differ only in their time column, which is one of two fixed names.
    return (await (db as Kysely<any>)
      .selectFrom(`${table} as e`)
      .innerJoin('courses as c', 'c.id', 'e.course_id')
      .select([
        'e.id as id',
        `${at} as at`,
        'c.id as courseId',
        'c.course_name as courseName',
        'c.course_desc as courseDesc',
        'c.course_pic as coursePic',
        'c.price as price',
        'c.play_count as playCount',
        'c.status as status',
      ])
      .where('e.member_id', '=', memberId)
      .orderBy(at, 'desc')
      .orderBy('e.id', 'desc')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute()) as EntryRow[]
  }

  async function removeOwn(table: EntryTable, id: number, memberId: number): Promise<boolean> {
    // One statement: another member's entry and a missing one are refused alike.
    const result = await db.deleteFrom(table).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }

  // Every show of the course player: the course moves to the top of today's history, and the oldest
  // entry beyond what the history page shows goes.
  app.get('/history/save', async (request) => {
    const member = await requireWriter(request)
    const courseId = readCourseId(params(request), 'id')
    await requirePublishedCourse(db, courseId)
    const viewedAt = stamp()
    await db
      .insertInto('member_history')
      .values({ member_id: member.id, course_id: courseId, viewed_at: viewedAt })
      .onConflict((oc) => oc.columns(['member_id', 'course_id']).doUpdateSet({ viewed_at: viewedAt }))
      .execute()
    // every show counts among the library's views per week, as the history keeps only the last
    await db.insertInto('course_view').values({ course_id: courseId, member_id: member.id, viewed_at: viewedAt }).execute()
    await db
      .deleteFrom('member_history')
      .where('member_id', '=', member.id)
      .where('id', 'not in', (eb) =>
        eb.selectFrom('member_history').select('id').where('member_id', '=', member.id).orderBy('viewed_at', 'desc').orderBy('id', 'desc').limit(HISTORY_KEPT),
      )
      .execute()
    return ok(null)
  })

  app.get('/mbrMemberCollect/count', async (request) => {
    const member = await requireMember(request)
    return ok(await countOf('member_collect', member.id))
  })

  app.get('/history/count', async (request) => {
    const member = await requireMember(request)
    return ok(await countOf('member_history', member.id))
  })

  app.get('/mbrMemberCollect/list', async (request) => {
    const member = await requireMember(request)
    const q = pageQuery(params(request))
    const [rows, total] = await pageAndTotal(entriesOf('member_collect', member.id, q), db.selectFrom('member_collect').where('member_id', '=', member.id), q)
    return ok(page(rows.map(entryRecord), q, total))
  })

  app.get('/history/list', async (request) => {
    const member = await requireMember(request)
    const q = pageQuery(params(request))
    const rows = await entriesOf('member_history', member.id, q)
    const now = deps.settings.now()
    const today = chinaDate(now)
    const yesterday = chinaDateOffset(now, -1)
    const groups: Record<'today' | 'yesterday' | 'earlier', ReturnType<typeof entryRecord>[]> = { today: [], yesterday: [], earlier: [] }
    for (const row of rows) {
      const day = chinaDate(row.at)
      groups[day === today ? 'today' : day === yesterday ? 'yesterday' : 'earlier'].push(entryRecord(row))
    }
    return ok(groups)
  })

  app.get('/mbrMemberCollect/delById', async (request, reply) => {
    const member = await requireWriter(request)
    if (!(await removeOwn('member_collect', readEntryId(params(request)), member.id))) return refused(reply, '该收藏已不存在')
    return ok(null, '取消成功')
  })

  app.get('/history/delById', async (request, reply) => {
    const member = await requireWriter(request)
    if (!(await removeOwn('member_history', readEntryId(params(request)), member.id))) return refused(reply, '该浏览记录已不存在')
    return ok(null, '删除成功')
  })
}

/** Whether the member has collected the course; the course record's `collectCount` reads it. */
export async function collectCountOf(db: Db, memberId: number, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('member_collect')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('course_id', '=', courseId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The course player's collect: idempotent, a published course only, at most `cap` courses per member. */
export async function collectCourse(db: Db, memberId: number, courseId: number, at: string, cap: number): Promise<void> {
  await requirePublishedCourse(db, courseId)
  await atomic(db, async (trx) => {
    const mine = trx.selectFrom('member_collect').where('member_id', '=', memberId)
    if (await mine.select('id').where('course_id', '=', courseId).executeTakeFirst()) return
    const kept = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(kept.n) >= cap) throw new ApiError(`最多收藏${cap}门课程，请先取消部分收藏`)
    await trx
      .insertInto('member_collect')
      .values({ member_id: memberId, course_id: courseId, created_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
      .execute()
  })
}

/** Removing a collect that is not there is no error: a quick second tap must not fail. */
export async function uncollectCourse(db: Db, memberId: number, courseId: number): Promise<void> {
  await db.deleteFrom('member_collect').where('member_id', '=', memberId).where('course_id', '=', courseId).execute()
}

// The console's home feed ("推荐"): which courses and services it recommends, in which order. An article is
// recommended from its own form (its "推荐到首页"), so that it leaves the feed with the article.
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm, consolePage, liveRank } from '../../core/publishing'
import { chinaDateTime, isoTime } from '../../core/time'
import { optionalEnum, optionalText, params, requiredEnum } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess } from '../staff/guard'
import { idParam } from '../staff/publishing'
import { FEED_SOURCES, feedForm, PUBLISH_STATUS } from '@lumora/contract'
import type { RecommendationTable } from './tables'
import type { Selectable } from 'kysely'

/**
 * Lists, adds, reorders and removes the rows of the recommendations table. Courses and products
 * are added and removed here, each under a source type and id that may occur once. Article rows
 * are written by the content console's syncFeed; here they are listed and can be reordered, but
 * not deleted. Every change runs in one transaction with its audit entry, and the list works out
 * for each row whether the app shows it.
 */
type FeedRow = Selectable<RecommendationTable>

const FEED: ConsoleAccess = { roles: ['editor'] }
const ARTICLE = '03'
const COURSE = '01'

/**
 * The row alone cannot tell whether its target is live, so the caller passes shown in.
 */
const feedLine = (row: FeedRow, shown: boolean) => ({
  id: row.id,
  sourceType: row.source_type,
  sourceId: row.source_id,
  name: row.name,
  image: row.image,
  sort: row.sort,
  releaseTime: row.release_time,
  // false for an article the app does not show now (a draft, withdrawn, out of its dates) or a course not
  // published: the feed skips it
  shown,
})

/** The name and picture a feed item shows for a course ("01") or a service's product ("02"), or undefined for none. */
async function feedTarget(db: Db, sourceType: string, id: number): Promise<{ name: string; image: string | null } | undefined> {
  // Callers get undefined for a missing target and a null image for a product. Any type but "01"
  // is looked up as a product, in products and not in prod_specs, which banners use: the same id
  // can mean different things in the two.
  if (sourceType === '01') {
    const c = await db.selectFrom('courses').select(['course_name', 'course_pic']).where('id', '=', id).executeTakeFirst()
    return c && { name: c.course_name, image: c.course_pic }
  }
  const p = await db.selectFrom('products').select('prod_name').where('id', '=', id).executeTakeFirst()
  return p && { name: p.prod_name, image: null }
}

async function loadFeedRow(db: Db, id: number): Promise<FeedRow> {
  const row = await db.selectFrom('recommendations').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

export function feedConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  // in the feed's own order; an article not shown now is marked so
  app.get('/feed', { config: { console: FEED } }, async (request) => {
    const p = params(request)
    const q = consolePage(p)
    const nowIso = isoTime(settings.now())
    let qb = db.selectFrom('recommendations').where('channel', '=', '1')
    // Articles can be filtered for although they cannot be picked as a target below, because their
    // rows share this table.
    const sourceType = optionalEnum(p, 'sourceType', [...Object.keys(FEED_SOURCES), ARTICLE], '推荐类型')
    if (sourceType) qb = qb.where('source_type', '=', sourceType)
    // Both lookups run for every row whatever its type, as they match on the id alone. A product
    // row with source id 5 also gets the rank of article 5 and the status of course 5; shown must
    // therefore look at the type before it uses either. The filters stay on qb, from which the
    // total is taken without the limit.
    const rows = qb
      .selectAll('recommendations')
      .select((eb) =>
        eb
          .selectFrom('contents')
          .select(liveRank(nowIso).as('rank'))
          .whereRef('contents.id', '=', 'recommendations.source_id')
          .as('article_rank'),
      )
      .select((eb) => eb.selectFrom('courses').select('courses.status').whereRef('courses.id', '=', 'recommendations.source_id').as('course_status'))
      .orderBy('sort', 'asc')
      .orderBy('release_time', 'desc')
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    // An article counts as shown at rank 0, a course when its status is published; a product has
    // no such test here and is always marked as shown.
    const shown = (r: FeedRow, articleRank: unknown, courseStatus: string | null) =>
      r.source_type === ARTICLE ? Number(articleRank) === 0 : r.source_type === COURSE ? courseStatus === PUBLISH_STATUS.published : true
    // The two helper columns are split off, so that only the table's own columns reach feedLine.
    return ok(page(list.map(({ article_rank, course_status, ...r }) => feedLine(r, shown(r, article_rank, course_status))), q, total))
  })

  // what the feed can recommend, to pick by name: courses, or the products of services (the feed names a product)
  app.get('/feed-targets', { config: { console: FEED } }, async (request) => {
    const p = params(request)
    const sourceType = requiredEnum(p, 'sourceType', Object.keys(FEED_SOURCES), '推荐类型')
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 }) || undefined
    // The table and its name column are picked as a fixed pair, and the request's text goes only
    // into the keyword filter. Products are read here because feedTarget looks them up in the same
    // table; an id picked from another would fail or name something else.
    const [table, column] = sourceType === '01' ? (['courses', 'course_name'] as const) : (['products', 'prod_name'] as const)
    let qb = db.selectFrom(table).select(['id', `${column} as title`])
    if (keyword) qb = qb.where(containsText(column, keyword))
    return ok(await qb.orderBy('id', 'desc').limit(20).execute())
  })

  app.post('/feed', { config: { console: FEED } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const v = checkedForm(feedForm(), params(request))
    const sourceType = v.sourceType as string
    const sourceId = v.sourceId as number
    // Finds the target before the transaction opens, and its name and image are what the new row
    // will hold.
    const target = await feedTarget(db, sourceType, sourceId)
    if (!target) throw new FieldError('sourceId', '推荐目标不存在')
    return ok(
      await atomic(db, async (trx) => {
        // Looked up inside the transaction that inserts, by type and id together: course 5 and
        // product 5 may both be listed, course 5 twice may not.
        const already = await trx.selectFrom('recommendations').select('id').where('source_type', '=', sourceType).where('source_id', '=', sourceId).executeTakeFirst()
        if (already) throw new FieldError('sourceId', '已在首页推荐中')
        // The target's name and image are copied into the row, so the feed page lists it without
        // reading the target again. An empty sort is stored as 0.
        const row = await trx
          .insertInto('recommendations')
          .values({ source_type: sourceType, source_id: sourceId, ...target, channel: '1', sort: (v.sort as number | null) ?? 0, release_time: chinaDateTime(now) })
          .returningAll()
          .executeTakeFirstOrThrow()
        const after = feedLine(row, true)
        await writeAudit(trx, actor, now, { kind: 'recommendation', recordId: row.id, action: 'create', after })
        return after
      }),
      '已加入首页推荐',
    )
  })

  // the order is all an edit changes: the name and picture are the target's own
  app.post('/feed/:id', { config: { console: FEED } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    // The feed form is cut down to its sort field, so a type or target sent along is not used. An
    // emptied sort becomes 0.
    const v = checkedForm({ fields: { sort: feedForm().fields.sort }, order: [] }, params(request))
    return ok(
      await atomic(db, async (trx) => {
        // Read in the transaction for the 404 and for the audit's before. The type is not tested,
        // so articles can be reordered here too, and syncFeed keeps that order because it updates
        // only the name.
        const before = await loadFeedRow(trx, id)
        const row = await trx.updateTable('recommendations').set({ sort: (v.sort as number | null) ?? 0 }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        const after = feedLine(row, true)
        await writeAudit(trx, actor, now, { kind: 'recommendation', recordId: id, action: 'update', before: feedLine(before, true), after })
        return after
      }),
      '已保存',
    )
  })

  app.post('/feed/:id/delete', { config: { console: FEED } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    await atomic(db, async (trx) => {
      const before = await loadFeedRow(trx, id)
      // An article's tick is read from the existence of this row, so its removal is left to the
      // article's form, where it is saved and audited with the article. A missing row has already
      // answered 404, and this 409 comes before anything is deleted.
      if (before.source_type === ARTICLE) throw new ApiError('文章的首页推荐请在文章中取消', 409)
      await trx.deleteFrom('recommendations').where('id', '=', id).execute()
      // The row is gone after this, so the audit keeps its last content as before and has no
      // after.
      await writeAudit(trx, actor, now, { kind: 'recommendation', recordId: id, action: 'delete', before: feedLine(before, true) })
    })
    return ok(null, '已移出首页推荐')
  })
}

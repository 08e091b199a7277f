import type { BannerRecord, ContentListRecord, ContentRecord, RecommendationRecord } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page } from '../../core/envelope'
import type { Deps } from '../db'
import { sharedReplies } from '../../core/publicLists'
import { optionalText, pageQuery, params } from '../../core/validate'
import { titleContains } from '../../core/engine'
import { filter, orderChoice, ordered, pageAndTotal, searchText, type Order } from '../../core/lists'
import { isLive } from '../../core/publishing'
import { isoTime } from '../../core/time'

/** Content the app may see: published only. */
const PUBLISHED = '4'
/** Pop-up posters: listed only when asked for by class, never in search or other lists. */
const ANNOUNCEMENT = '10'
/** A feed item that is an article */
const NEWS = '03'
/** A banner's or a feed item's target that is a course: shown only while the course is published */
const COURSE = '01'

// Each known `orderBy` maps to a fixed, total order (id last keeps pages stable). The first is the default.
const contentOrders = {
  'sort asc': [['sort', 'asc'], ['create_time', 'desc'], ['id', 'desc']],
  'create_time desc': [['create_time', 'desc'], ['id', 'desc']],
} satisfies Record<string, Order<'sort' | 'create_time' | 'id'>>

const bannerOrders = {
  'sort asc': [['sort', 'asc'], ['id', 'asc']],
} satisfies Record<string, Order<'sort' | 'id'>>

const listColumns = [
  'id',
  'title',
  'type',
  'classified',
  'pop_id as popId',
  'status',
  'channel',
  'image',
  'source',
  'video_url as videoUrl',
  'sort',
  'create_time as createTime',
  'update_time as updateTime',
  'release_time as releaseTime',
] as const
const contentColumns = [...listColumns, 'content'] as const

export function contentRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps
  const shared = sharedReplies(deps.settings.publicListCacheMs, () => deps.settings.now())
  // published and within its dates, by the clock of each request: scheduled items come and go by themselves
  const nowIso = () => isoTime(deps.settings.now())

  app.get(
    '/banner/list',
    shared(async (req) => {
      const q = params(req)
      const order = orderChoice(q, bannerOrders)
      let qb = db
        .selectFrom('banners')
        .select([
          'id',
          'title',
          'banner_image as bannerImage',
          'source_type as sourceType',
          'source_id as sourceId',
          'sort',
          'position',
          'channel',
        ])
        .where((eb) => isLive(eb, nowIso()))
        // a banner of a withdrawn course would open nothing (one with no target says so itself)
        .where((eb) =>
          eb.or([
            eb('source_type', '<>', COURSE),
            eb('source_id', 'is', null),
            eb.exists(eb.selectFrom('courses').select('courses.id').whereRef('courses.id', '=', 'banners.source_id').where('courses.status', '=', PUBLISHED)),
          ]),
        )
      const position = filter(q, 'position', '位置')
      const channel = filter(q, 'channel', '渠道')
      const sourceType = filter(q, 'sourceType', '来源类型')
      if (position) qb = qb.where('position', '=', position)
      if (channel) qb = qb.where('channel', '=', channel)
      if (sourceType) qb = qb.where('source_type', '=', sourceType)
      return ok((await ordered(qb, order).execute()) satisfies BannerRecord[])
    }),
  )

  app.get(
    '/content/list',
    shared(async (req) => {
      const q = params(req)
      const order = orderChoice(q, contentOrders)
      const p = pageQuery(q)
      const status = filter(q, 'status', '状态') ?? PUBLISHED
      if (status !== PUBLISHED) return ok(page([], p, 0))

      let qb = db.selectFrom('contents').where((eb) => isLive(eb, nowIso()))
      const classified = filter(q, 'classified', '分类')
      const popId = filter(q, 'popId', '弹窗位置')
      const channel = filter(q, 'channel', '渠道')
      const title = searchText(q, 'title', 'searchName')
      qb = classified ? qb.where('classified', '=', classified) : qb.where('classified', '<>', ANNOUNCEMENT)
      if (popId) qb = qb.where('pop_id', '=', popId)
      if (channel) qb = qb.where('channel', '=', channel)
      // the home tab's notice is the city's: a community's own notice stays out of it
      if (filter(q, 'cityWide', '范围') === '1') qb = qb.where('community_id', 'is', null)
      if (title) qb = qb.where(titleContains(db, 'contents', title))

      // a list shows no article: only an announcement's body (its poster's address) is read
      const columns = classified === ANNOUNCEMENT ? contentColumns : listColumns
      const [list, total] = await pageAndTotal(
        ordered(qb.select(columns), order).limit(p.pageSize).offset(p.offset).execute(),
        qb,
        p,
      )
      return ok(page(list satisfies ContentListRecord[], p, total))
    }),
  )

  app.get('/content/getById', async (req) => {
    const raw = optionalText(params(req), 'id', { label: '内容编号' })
    if (!raw) throw new ApiError('请填写内容编号')
    // An id that cannot name a record is as unknown as one that names none.
    const record = /^\d{1,15}$/.test(raw)
      ? await db
          .selectFrom('contents')
          .select(contentColumns)
          .where('id', '=', Number(raw))
          .where((eb) => isLive(eb, nowIso()))
          .executeTakeFirst()
      : undefined
    if (!record) throw new ApiError('内容不存在', 404)
    return ok(record satisfies ContentRecord)
  })

  app.get(
    '/RecommendInfoController/list',
    shared(async (req) => {
      const q = params(req)
      const p = pageQuery(q)
      // news is listed while its article is shown; a withdrawn or ended one leaves the feed with it. A join,
      // not EXISTS under OR: PostgreSQL would answer that by hashing every shown article.
      let qb = db
        .selectFrom('recommendations as r')
        .leftJoin('contents', (j) => j.onRef('contents.id', '=', 'r.source_id').on('r.source_type', '=', NEWS))
        // a course is listed while it is published; its columns renamed, so that isLive's names stay the article's
        .leftJoin(db.selectFrom('courses').select(['id as course_id', 'status as course_status']).as('c'), (j) =>
          j.onRef('c.course_id', '=', 'r.source_id').on('r.source_type', '=', COURSE),
        )
        .where((eb) => eb.or([eb('r.source_type', '<>', NEWS), isLive(eb, nowIso())]))
        .where((eb) => eb.or([eb('r.source_type', '<>', COURSE), eb('c.course_status', '=', PUBLISHED)]))
      const channel = filter(q, 'channel', '渠道')
      if (channel) qb = qb.where('r.channel', '=', channel)
      const [list, total] = await pageAndTotal(
        qb
          .select([
            'r.id',
            'r.source_type as sourceType',
            'r.source_id as sourceId',
            'r.name',
            'r.image',
            'r.release_time as releaseTime',
            'r.sort',
            'r.channel',
          ])
          .orderBy('r.sort', 'asc')
          .orderBy('r.release_time', 'desc')
          .orderBy('r.id', 'desc')
          .limit(p.pageSize)
          .offset(p.offset)
          .execute(),
        qb,
        p,
      )
      return ok(page(list satisfies RecommendationRecord[], p, total))
    }),
  )
}

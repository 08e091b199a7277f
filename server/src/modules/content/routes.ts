import type { FastifyInstance } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { ApiError, ok, page } from '../../core/envelope'
import type { Deps } from '../db'
import { sharedReplies } from '../../core/publicLists'
import { optionalInt, optionalText, pageQuery, params, requiredInt } from '../../core/validate'
import { containsText } from '../../core/engine'
import { filter, orderChoice, searchText } from './params'

type Direction = 'asc' | 'desc'
type Order<C extends string> = ReadonlyArray<readonly [C, Direction]>

/** Content the app may see: published only. */
const PUBLISHED = '4'
/** Pop-up posters: listed only when asked for by class, never in search or other lists. */
const ANNOUNCEMENT = '10'

// Each known `orderBy` maps to a fixed, total order (id last keeps pages stable). The first is the default.
const contentOrders = {
  'sort asc': [['sort', 'asc'], ['create_time', 'desc'], ['id', 'desc']],
  'create_time desc': [['create_time', 'desc'], ['id', 'desc']],
} satisfies Record<string, Order<'sort' | 'create_time' | 'id'>>

const bannerOrders = {
  'sort asc': [['sort', 'asc'], ['id', 'asc']],
} satisfies Record<string, Order<'sort' | 'id'>>

const courseOrders = {
  'ccb.update_time desc': [['update_time', 'desc'], ['id', 'desc']],
  't.play_count desc': [['play_count', 'desc'], ['update_time', 'desc'], ['id', 'desc']],
} satisfies Record<string, Order<'update_time' | 'play_count' | 'id'>>

function ordered<QB extends SelectQueryBuilder<any, any, any>>(qb: QB, order: Order<string>): QB {
  for (const [column, direction] of order) qb = qb.orderBy(column, direction) as QB
  return qb
}

async function count(qb: SelectQueryBuilder<any, any, any>): Promise<number> {
  const row = await qb.clearSelect().clearOrderBy().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** A page and the total of its list: a page that ends short tells the total, and nothing is counted. */
async function pageAndTotal<T>(rows: Promise<T[]>, qb: SelectQueryBuilder<any, any, any>, p: { pageSize: number; offset: number }): Promise<[T[], number]> {
  const list = await rows
  const ended = list.length < p.pageSize && (list.length > 0 || p.offset === 0)
  return [list, ended ? p.offset + list.length : await count(qb)]
}

const contentColumns = [
  'id',
  'title',
  'type',
  'classified',
  'pop_id as popId',
  'status',
  'channel',
  'content',
  'image',
  'source',
  'video_url as videoUrl',
  'sort',
  'create_time as createTime',
  'update_time as updateTime',
  'release_time as releaseTime',
] as const

const courseColumns = [
  'id',
  'course_name as courseName',
  'course_desc as courseDesc',
  'course_pic as coursePic',
  'course_type as courseType',
  'price',
  'play_count as playCount',
  'teacher',
  'dept_name as deptName',
  'create_time as createTime',
  'update_time as updateTime',
] as const

/** A service detail (one published variant set of a product) as the lists and the feed hand it out. */
const serviceDetailColumns = [
  'prod_specs.id as id',
  'prod_specs.prod_id as prodId',
  'prod_specs.spec_name as specName',
  'prod_specs.spec_desc as specDesc',
  'prod_specs.main_pic_id as mainPicId',
  'prod_specs.low_price as lowPrice',
  'prod_specs.server_mode_id as serverModeId',
  'prod_specs.sort as sort',
  'prod_specs.create_time as createTime',
  'prod_specs.update_time as updateTime',
] as const

/** The view counter as the course lists show it. */
export const frequencyOf = (playCount: number) => `${playCount}次观看`

export function contentRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps
  const shared = sharedReplies(deps.settings.publicListCacheMs, () => deps.settings.now())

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
      const position = filter(q, 'position', '位置')
      const channel = filter(q, 'channel', '渠道')
      const sourceType = filter(q, 'sourceType', '来源类型')
      if (position) qb = qb.where('position', '=', position)
      if (channel) qb = qb.where('channel', '=', channel)
      if (sourceType) qb = qb.where('source_type', '=', sourceType)
      return ok(await ordered(qb, order).execute())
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

      let qb = db.selectFrom('contents').where('status', '=', PUBLISHED)
      const classified = filter(q, 'classified', '分类')
      const popId = filter(q, 'popId', '弹窗位置')
      const channel = filter(q, 'channel', '渠道')
      const title = searchText(q, 'title', 'searchName')
      qb = classified ? qb.where('classified', '=', classified) : qb.where('classified', '<>', ANNOUNCEMENT)
      if (popId) qb = qb.where('pop_id', '=', popId)
      if (channel) qb = qb.where('channel', '=', channel)
      if (title) qb = qb.where(containsText('title', title))

      const [list, total] = await pageAndTotal(
        ordered(qb.select(contentColumns), order).limit(p.pageSize).offset(p.offset).execute(),
        qb,
        p,
      )
      return ok(page(list, p, total))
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
          .where('status', '=', PUBLISHED)
          .executeTakeFirst()
      : undefined
    if (!record) throw new ApiError('内容不存在', 404)
    return ok(record)
  })

  app.get(
    '/RecommendInfoController/list',
    shared(async (req) => {
      const q = params(req)
      const p = pageQuery(q)
      let qb = db.selectFrom('recommendations')
      const channel = filter(q, 'channel', '渠道')
      if (channel) qb = qb.where('channel', '=', channel)
      const [list, total] = await pageAndTotal(
        qb
          .select([
            'id',
            'source_type as sourceType',
            'source_id as sourceId',
            'name',
            'image',
            'release_time as releaseTime',
            'sort',
            'channel',
          ])
          .orderBy('sort', 'asc')
          .orderBy('release_time', 'desc')
          .orderBy('id', 'desc')
          .limit(p.pageSize)
          .offset(p.offset)
          .execute(),
        qb,
        p,
      )
      return ok(page(list, p, total))
    }),
  )

  // A feed item names a product; the app opens the product's service detail by that detail's id.
  app.get('/appProdSpec/getProdSpecByProdId', async (req) => {
    const prodId = requiredInt(params(req), 'prodId', { label: '服务编号', min: 1 })
    const product = await db.selectFrom('products').select(['id', 'status']).where('id', '=', prodId).executeTakeFirst()
    if (!product) throw new ApiError('服务不存在', 404)
    const detail =
      product.status === '1'
        ? await db
            .selectFrom('prod_specs')
            .select(serviceDetailColumns)
            .where('prod_id', '=', prodId)
            .where('status', '=', '1')
            .orderBy('sort', 'asc')
            .orderBy('id', 'asc')
            .executeTakeFirst()
        : undefined
    // A product without a published detail is not an error of the call: data null tells the app there is none.
    return ok(detail ?? null)
  })

  app.get('/appProdSpec/listPage', async (req) => {
    const q = params(req)
    const p = pageQuery(q)
    let qb = db
      .selectFrom('prod_specs')
      .innerJoin('products', 'products.id', 'prod_specs.prod_id')
      .where('prod_specs.status', '=', '1')
      .where('products.status', '=', '1')
    const name = searchText(q, 'searchName', 'title')
    if (name) qb = qb.where(containsText('prod_specs.spec_name', name))
    const [list, total] = await pageAndTotal(
      qb
        .select(serviceDetailColumns)
        .orderBy('prod_specs.sort', 'asc')
        .orderBy('prod_specs.id', 'asc')
        .limit(p.pageSize)
        .offset(p.offset)
        .execute(),
      qb,
      p,
    )
    return ok(page(list, p, total))
  })

  app.get('/curCourseBase/list', async (req) => {
    const q = params(req)
    const order = orderChoice(q, courseOrders)
    const p = pageQuery(q)
    let qb = db.selectFrom('courses').where('status', '=', '1')
    const courseType = optionalInt(q, 'courseType', { label: '课程分类', min: 1 })
    const name = searchText(q, 'title', 'searchName', 'courseName')
    if (courseType !== undefined) qb = qb.where('course_type', '=', courseType)
    if (name) qb = qb.where(containsText('course_name', name))
    const [rows, total] = await pageAndTotal(
      ordered(qb.select(courseColumns), order).limit(p.pageSize).offset(p.offset).execute(),
      qb,
      p,
    )
    const list = rows.map((r) => ({ ...r, frequency: frequencyOf(r.playCount) }))
    return ok(page(list, p, total))
  })
}

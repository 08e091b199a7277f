import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page } from '../../core/envelope'
import type { Deps } from '../db'
import { pageAndTotal } from '../../core/lists'
import { optionalText, pageQuery, params } from '../../core/validate'

/** `status` of an outstanding volunteer the app may see. */
const SHOWN = '0'

export function volunteerRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps

  // The row of portraits: every outstanding volunteer shown, in the operator's order.
  app.get('/bestvolunteer/list', async (request) => {
    const q = params(request)
    const p = pageQuery({ pageSize: '50', ...q })
    const status = optionalText(q, 'status', { label: '状态' }) || SHOWN
    if (status !== SHOWN) return ok(page([], p, 0))
    const qb = db.selectFrom('best_volunteer').where('status', '=', SHOWN)
    const [list, total] = await pageAndTotal(
      qb
        .select(['id', 'name', 'title', 'pic_id as picId', 'update_time as updateTime'])
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .limit(p.pageSize)
        .offset(p.offset)
        .execute(),
      qb,
      p,
    )
    return ok(page(list, p, total))
  })

  app.get('/bestvolunteer/getById', async (request) => {
    const raw = optionalText(params(request), 'id', { label: '编号' })
    if (!raw) throw new ApiError('请填写编号')
    // an id that cannot name a row is as unknown as one that names none
    const row = /^\d{1,15}$/.test(raw)
      ? await db.selectFrom('best_volunteer').selectAll().where('id', '=', Number(raw)).where('status', '=', SHOWN).executeTakeFirst()
      : undefined
    if (!row) throw new ApiError('该志愿者风采不存在', 404)
    return ok({
      id: row.id,
      name: row.name,
      title: row.title,
      picId: row.pic_id,
      updateTime: row.update_time,
      bestVolunteerDetail: { volunteerDetail: row.volunteer_detail },
    })
  })
}

import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page } from '../../core/envelope'
import { requireMember } from '../../core/auth'
import type { Deps } from '../../core/module'
import { optionalText, pageQuery, params } from '../../core/validate'
import { loadCheckin } from '../members/records'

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
    const [list, total] = await Promise.all([
      qb
        .select(['id', 'name', 'title', 'pic_id as picId', 'update_time as updateTime'])
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .limit(p.pageSize)
        .offset(p.offset)
        .execute(),
      qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return ok(page(list, p, Number(total?.n ?? 0)))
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

  // The caller's place among all volunteers by charity points (1 = most); volunteers with equal
  // points share a place. Not a volunteer: no place (data null).
  app.get('/RcRegistrationConventionController/rank', async (request) => {
    const member = await requireMember(request)
    const checkin = await loadCheckin(db, member.id)
    if (checkin?.is_volunteer !== 'Y') return ok(null)
    const own = await db.selectFrom('volunteer_points').select('points').where('member_id', '=', member.id).executeTakeFirst()
    const ahead = await db
      .selectFrom('volunteer_points')
      .innerJoin('member_checkin', 'member_checkin.member_id', 'volunteer_points.member_id')
      .where('member_checkin.is_volunteer', '=', 'Y')
      .where('volunteer_points.points', '>', own?.points ?? 0)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    return ok(Number(ahead?.n ?? 0) + 1)
  })
}

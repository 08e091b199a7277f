import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page } from '../../core/envelope'
import { requireMember } from '../members/auth'
import type { Deps } from '../db'
import { pageAndTotal } from '../../core/lists'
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

  // The caller's place among all volunteers by the activities they took part in (1 = most); volunteers
  // with as many share a place. Not a volunteer: no place (data null).
  app.get('/RcRegistrationConventionController/rank', async (request) => {
    const member = await requireMember(request)
    const checkin = await loadCheckin(db, member.id)
    if (checkin?.is_volunteer !== 'Y') return ok(null)
    const taken = db
      .selectFrom('rc_convention')
      .innerJoin('member_checkin', 'member_checkin.member_id', 'rc_convention.member_id')
      .where('rc_convention.participated', '=', '1')
      .where('member_checkin.is_volunteer', '=', 'Y')
    const own = await taken
      .where('rc_convention.member_id', '=', member.id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    const ahead = await db
      .selectFrom(
        taken
          .select('rc_convention.member_id')
          .groupBy('rc_convention.member_id')
          .having((eb) => eb.fn.countAll(), '>', Number(own?.n ?? 0))
          .as('more'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    return ok(Number(ahead?.n ?? 0) + 1)
  })
}

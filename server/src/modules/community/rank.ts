// The charity ranking of the volunteers' home, counted over the activity sign-ups that members took part in.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../core/envelope'
import type { Deps } from '../db'
import { requireMember } from '../members/auth'
import { loadCheckin } from '../members/records'

export function rankRoutes(app: FastifyInstance, { db }: Deps) {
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

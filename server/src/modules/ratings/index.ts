import { requireWriter } from '../members/auth'
import { ApiError } from '../../core/envelope'
import type { Deps, Module } from '../db'
import { params, requiredInt, type Params } from '../../core/validate'
import type { MemberRow } from '../members/tables'

/**
 * How one kind of rated thing is checked and stored. The route has already made sure of the caller; the
 * target checks the rest (the thing exists, the caller may rate it) and stores the rating its own way.
 */
export type RatingTarget = (member: MemberRow, p: Params, deps: Deps) => Promise<unknown>

/**
 * "/score/save" rates videos, orders, trainings and lecturers; each owning module hands in its target,
 * keyed by the `targetType` the app sends.
 */
export function ratingsModule(targets: Readonly<Record<number, RatingTarget>>): Module {
  return {
    name: 'ratings',
    routes(app, deps) {
      app.post('/score/save', async (req) => {
        const member = await requireWriter(req)
        const p = params(req)
        const type = requiredInt(p, 'targetType', { label: '对象类型' })
        const target = Object.hasOwn(targets, type) ? targets[type] : undefined
        if (!target) throw new ApiError('对象类型不正确')
        return target(member, p, deps)
      })
    },
  }
}

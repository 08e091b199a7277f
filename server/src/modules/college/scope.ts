// What a college account reaches. An account limited to some communities sees the trainings limited to (or
// open to) them and the learners of those communities; it changes only trainings limited to its own
// communities. An account without limits, and admin, reach the whole college.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { ApiError } from '../../core/envelope'
import type { Database, Db } from '../db'
import { NOT_FOUND_TEXT, type ConsoleStaff } from '../staff/guard'

/** The communities the account is limited to; null for the whole college. */
export const collegeScope = (staff: ConsoleStaff): number[] | null => staff.collegeCommunities

/** The condition on `trainings` (as "t" or the table itself) that the account may see the training. */
export function trainingVisible(scope: number[] | null, idColumn = 'trainings.id') {
  return (eb: ExpressionBuilder<Database, any>): Expression<SqlBool> => {
    if (!scope) return sql<SqlBool>`1 = 1`
    const id = sql.ref(idColumn)
    return eb.or([
      sql<SqlBool>`not exists (select 1 from training_audience a where a.training_id = ${id})`,
      sql<SqlBool>`exists (select 1 from training_audience a where a.training_id = ${id} and a.community_id in (${sql.join(scope)}))`,
    ])
  }
}

/** The training's audience: its communities, empty when it is open to all. */
export async function audienceOf(db: Db, trainingId: number): Promise<number[]> {
  const rows = await db.selectFrom('training_audience').select('community_id').where('training_id', '=', trainingId).orderBy('community_id').execute()
  return rows.map((r) => r.community_id)
}

/** Whether an account limited to `scope` may change a training for `audience`: every one of them must be its own. */
export const mayChange = (scope: number[] | null, audience: readonly number[]) =>
  !scope || (audience.length > 0 && audience.every((c) => scope.includes(c)))

export const OUT_OF_SCOPE_TEXT = '该培训还面向您负责范围以外的社区，您只能查看'

/** The training when the account may see it; otherwise it answers as one that does not exist. */
export async function trainingInScope(db: Db, staff: ConsoleStaff, id: number, change = false) {
  const scope = collegeScope(staff)
  const row = Number.isSafeInteger(id)
    ? await db.selectFrom('trainings').selectAll().where('id', '=', id).where(trainingVisible(scope)).executeTakeFirst()
    : undefined
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  const audience = await audienceOf(db, row.id)
  if (change && !mayChange(scope, audience)) throw new ApiError(OUT_OF_SCOPE_TEXT, 403)
  return { row, audience, scope }
}

/** The condition that a learner (member "m") is one the account serves. */
export function learnerInScope(scope: number[] | null) {
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> => (scope ? eb('m.community_id', 'in', scope) : sql<SqlBool>`1 = 1`)
}

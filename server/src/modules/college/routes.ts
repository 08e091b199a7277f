/*
 * Serves the college's name and its published trainings to the app. The list handler first reads
 * one page of trainings, then looks up together which of them the caller may see and which the
 * caller holds a certificate for. Both answers are joined to the rows by training id. Nothing is
 * left out for lack of access: such a training stays in the list with `canSee` "no".
 */
import type { FastifyInstance } from 'fastify'
import { optionalMember } from '../members/auth'
import { ApiError, ok, page } from '../../core/envelope'
import type { Deps } from '../db'
import { chinaDateTime } from '../../core/time'
import { pageAndTotal } from '../../core/lists'
import { pageQuery, params, requiredInt } from '../../core/validate'
import { idRule, visibleTrainingIds } from './access'
import { playerRoutes } from './player'
import type { TrainingRow } from './tables'

/** The exam state of a training: "01" not open yet (or no exam), "02" open, "03" ended. */
export function trainingStatus(t: Pick<TrainingRow, 'start_time' | 'end_time' | 'exam_id'>, nowMs: number): '01' | '02' | '03' {
  // A missing paper or a missing end of the period counts as not open, so both dates below are set
  // when they are parsed.
  if (t.exam_id === null || !t.start_time || !t.end_time) return '01'
  // Both ends belong to the open period: at exactly start_time or end_time the answer is "02", one
  // millisecond after the end it is "03".
  if (nowMs < Date.parse(t.start_time)) return '01'
  return nowMs <= Date.parse(t.end_time) ? '02' : '03'
}

/** A stored time as the app shows it, China time; null stays null. */
const shown = (iso: string | null) => (iso ? chinaDateTime(Date.parse(iso)) : null)

export function collegeRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps

  app.get('/college/getById', async (req) => {
    const id = requiredInt(params(req), 'id', idRule('学院编号'))
    const college = await db.selectFrom('colleges').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
    if (!college) throw new ApiError('学院不存在', 404)
    return ok(college)
  })

  // The list is per member (passed, may see), but also answers a visitor: the college tab loads it under its cover.
  app.get('/TiTrainingController/list', async (req) => {
    const q = params(req)
    const collegeId = requiredInt(q, 'collegeId', idRule('学院编号'))
    const p = pageQuery(q)
    const member = await optionalMember(req)
    // Holds the filters alone; order, limit and offset are added only to the row query, so `qb`
    // itself still stands for the whole list.
    const qb = db.selectFrom('trainings').where('college_id', '=', collegeId).where('status', '=', '1')
    const [rows, total] = await pageAndTotal(qb.selectAll().orderBy('sort', 'asc').orderBy('id', 'asc').limit(p.pageSize).offset(p.offset).execute(), qb, p)
    const ids = rows.map((t) => t.id)
    const [visible, passed] = await Promise.all([
      visibleTrainingIds(db, member, ids),
      member && ids.length
        ? db.selectFrom('training_certificates').select('training_id').where('member_id', '=', member.id).where('training_id', 'in', ids).execute()
        : Promise.resolve([]),
    ])
    const through = new Set(passed.map((c) => c.training_id))
    // Read once, so all rows of a page are judged against the same moment.
    const now = settings.now()
    const list = rows.map((t) => ({
      id: t.id,
      collegeId: t.college_id,
      name: t.name,
      image: t.image,
      openTime: shown(t.open_time),
      startTime: shown(t.start_time),
      endTime: shown(t.end_time),
      examId: t.exam_id,
      trainingStatus: trainingStatus(t, now),
      through: through.has(t.id) ? 'Y' : 'N',
      canSee: visible.has(t.id) ? 'yes' : 'no',
    }))
    return ok(page(list, p, total))
  })

  playerRoutes(app, deps)
}

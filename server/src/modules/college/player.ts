// The training player's calls: the record with the member's signs, the chapters, the saved positions,
// sign-in and sign-out, and the rating summaries. Each checks first that the member may open the training.
import type { FastifyInstance } from 'fastify'
import { requireMember, requireWriter } from '../members/auth'
import { ApiError, ok, page } from '../../core/envelope'
import type { Db, Deps } from '../db'
import { chinaDateTime, isoTime } from '../../core/time'
import { pageAndTotal } from '../../core/lists'
import { pageQuery, params, requiredEnum, requiredInt, type Params } from '../../core/validate'
import type { MemberRow } from '../members/tables'
import { idRule, trainingForMember } from './access'
import { TAG_TYPES, targetTypeOfTags } from './ratings'

/** "00": the member may still do it; "01": done, or not available yet (sign-out before sign-in). */
const OPEN = '00'
const CLOSED = '01'

/** A position beyond a day is no position of a demo or lecture video. */
const MAX_VIDEO_BAR = 86_400

/** The member and the training; `writes` counts the request against the member's writes. */
async function memberTraining(req: Parameters<typeof requireMember>[0], db: Db, p: Params, key: string, writes = false) {
  // The member is settled first because access to the training depends on who asks. `key` is a
  // parameter since the calls name the training differently: id, training or trainingId.
  const member = await (writes ? requireWriter : requireMember)(req)
  const training = await trainingForMember(db, member, requiredInt(p, key, idRule('培训编号')))
  return { member, training }
}

/** A course (chapter) of this training; another training's course is refused like a missing one. */
export async function courseOf(db: Db, trainingId: number, courseId: number) {
  // The sign and rating tables refer to the training and the chapter by two separate foreign keys,
  // which do not prove that the chapter belongs to that training. The second condition does, so
  // callers can store the two ids together.
  const course = await db
    .selectFrom('training_courses')
    .select(['id', 'training_id', 'sign_required'])
    .where('id', '=', courseId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst()
  if (!course) throw new ApiError('课程不存在', 404)
  return course
}

/** The whole number of seconds of a position as the player reports it (it may carry a fraction). */
function videoBarOf(p: Params): number {
  const v = p.videoBar
  // Number('') is 0, which would send the member back to the start, so a blank text becomes NaN
  // and is refused below instead.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  // The finite check catches NaN and infinity. Both ends are included: "12.7" is accepted and
  // becomes 12, 86400 is accepted, 86400.5 is refused.
  if (!Number.isFinite(n) || n < 0 || n > MAX_VIDEO_BAR) throw new ApiError('播放进度格式不正确')
  return Math.floor(n)
}

async function signList(db: Db, member: MemberRow, trainingId: number) {
  // Chapters and signs are read separately and joined in memory, so a chapter the member has never
  // touched still gets its entry.
  const [courses, signs] = await Promise.all([
    db.selectFrom('training_courses').select(['id', 'name', 'sign_required']).where('training_id', '=', trainingId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('training_signs').select(['course_id', 'sign_in_at', 'sign_out_at']).where('member_id', '=', member.id).where('training_id', '=', trainingId).execute(),
  ])
  // The unique constraint allows one row per member, training and chapter, so no entry overwrites
  // another in this map.
  const byCourse = new Map(signs.map((s) => [s.course_id, s]))
  return courses.map((c) => {
    const sign = byCourse.get(c.id)
    // The row alone proves no sign-in, because saving a position creates it with sign_in_at null.
    const signedIn = Boolean(sign?.sign_in_at)
    // For a chapter that requires signing, sign-in and sign-out go from 00/01 before sign-in to
    // 01/00 after it and 01/01 after sign-out. A chapter without the requirement stays at 01/01.
    return {
      courseId: c.id,
      name: c.name,
      checked: c.sign_required === 1,
      signInStatus: c.sign_required === 1 && !signedIn ? OPEN : CLOSED,
      signOutStatus: c.sign_required === 1 && signedIn && !sign?.sign_out_at ? OPEN : CLOSED,
    }
  })
}

export function playerRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps
  // A function, so that each request reads the clock anew instead of sharing the time at which the
  // routes were registered.
  const now = () => isoTime(settings.now())

  app.get('/TiTrainingController/getById', async (req) => {
    const { member, training: t } = await memberTraining(req, db, params(req), 'id')
    return ok({
      id: t.id,
      collegeId: t.college_id,
      name: t.name,
      image: t.image,
      desc: t.description,
      updateTime: chinaDateTime(Date.parse(t.update_time)),
      examId: t.exam_id,
      signList: await signList(db, member, t.id),
    })
  })

  app.get('/TiTrainingSourseVideoController/list', async (req) => {
    const q = params(req)
    const { training } = await memberTraining(req, db, q, 'training')
    const p = pageQuery(q)
    // Page and total share this filter. Kysely builders are immutable, so the limit and offset
    // added for the page do not reach the count.
    const qb = db.selectFrom('training_courses').where('training_id', '=', training.id)
    const [courses, total] = await pageAndTotal(qb.select(['id', 'name']).orderBy('sort').orderBy('id').limit(p.pageSize).offset(p.offset).execute(), qb, p)
    // One query fetches the videos of all chapters on the page. A page without chapters skips it,
    // since an empty IN list is not valid SQL everywhere.
    const videos = courses.length
      ? await db
          .selectFrom('training_videos')
          .select(['id', 'course_id', 'video_name', 'video_time', 'video_addr'])
          .where('course_id', 'in', courses.map((c) => c.id))
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    // Filtering keeps the query's order, so each chapter's videos stay sorted by sort and then id.
    const list = courses.map((c) => ({
      id: c.id,
      courseId: c.id,
      trainingId: training.id,
      name: c.name,
      videoList: videos
        .filter((v) => v.course_id === c.id)
        .map((v) => ({ id: v.id, courseId: v.course_id, videoName: v.video_name, videoTime: v.video_time, videoUrl: v.video_addr })),
    }))
    return ok(page(list, p, total))
  })

  app.post('/TiTrainingSignController/select', async (req) => {
    const p = params(req)
    const { member, training } = await memberTraining(req, db, p, 'trainingId')
    const course = await courseOf(db, training.id, requiredInt(p, 'courseId', idRule('课程编号')))
    const row = await db
      .selectFrom('training_signs')
      .select('video_bar')
      .where('member_id', '=', member.id)
      .where('training_id', '=', training.id)
      .where('course_id', '=', course.id)
      .executeTakeFirst()
    // No row means that nothing was saved yet: the answer is 0, and reading does not create a row.
    return ok({ trainingId: training.id, courseId: course.id, videoBar: row?.video_bar ?? 0 })
  })

  app.post('/TiTrainingSignController/update', async (req) => {
    const p = params(req)
    const { member, training } = await memberTraining(req, db, p, 'trainingId', true)
    const course = await courseOf(db, training.id, requiredInt(p, 'courseId', idRule('课程编号')))
    const videoBar = videoBarOf(p)
    const at = now()
    // On conflict just the position and the update time change, so sign times already stored
    // survive. The last report wins even when it is lower: 120 after 300 leaves 120.
    await db
      .insertInto('training_signs')
      .values({ member_id: member.id, training_id: training.id, course_id: course.id, video_bar: videoBar, updated_at: at })
      .onConflict((oc) => oc.columns(['member_id', 'training_id', 'course_id']).doUpdateSet({ video_bar: videoBar, updated_at: at }))
      .execute()
    return ok(null)
  })

  // Sign-in before sign-out, each once: conditional updates, so two taps (or two instances) cannot both succeed.
  app.post('/TiTrainingSignController/signConfig', async (req) => {
    const p = params(req)
    const { member, training } = await memberTraining(req, db, p, 'trainingId', true)
    const course = await courseOf(db, training.id, requiredInt(p, 'courseId', idRule('课程编号')))
    const oper = requiredEnum(p, 'oper', ['01', '02'] as const, '签到类型')
    // This and the two time checks come before any write, so a refused request leaves no progress
    // row behind.
    if (course.sign_required !== 1) throw new ApiError('本节课程无需签到')
    // signs count only while the training runs: from its opening to the end of its exam period
    const clock = settings.now()
    // A missing time sets no limit, and a request at exactly the opening or end time still passes.
    if (training.open_time && clock < Date.parse(training.open_time)) throw new ApiError('培训尚未开课，暂不能签到')
    if (training.end_time && clock > Date.parse(training.end_time)) throw new ApiError('培训已结束，不能再签到')
    const at = now()
    // The shared part of both updates, limited to this member's row. Nothing runs until a branch
    // adds its values and conditions and executes it.
    const mine = db
      .updateTable('training_signs')
      .where('member_id', '=', member.id)
      .where('training_id', '=', training.id)
      .where('course_id', '=', course.id)
    if (oper === '01') {
      // The update below can change only an existing row, so one is made first. If saving a
      // position already created it, doNothing keeps that position instead of resetting it to 0.
      await db
        .insertInto('training_signs')
        .values({ member_id: member.id, training_id: training.id, course_id: course.id, video_bar: 0, updated_at: at })
        .onConflict((oc) => oc.columns(['member_id', 'training_id', 'course_id']).doNothing())
        .execute()
      // The database checks and sets in one statement. Of two simultaneous taps, the second finds
      // sign_in_at filled, gets no row back and is told that the sign-in is already done.
      const done = await mine.set({ sign_in_at: at, updated_at: at }).where('sign_in_at', 'is', null).returning('id').executeTakeFirst()
      if (!done) throw new ApiError('您已签到')
      return ok(null, '签到成功')
    }
    // Requires a sign-in and no earlier sign-out within the same statement, so the first sign-out
    // time is never overwritten here.
    const done = await mine.set({ sign_out_at: at, updated_at: at }).where('sign_in_at', 'is not', null).where('sign_out_at', 'is', null).returning('id').executeTakeFirst()
    if (!done) {
      // The failed update does not say which condition was missed, so this read picks the message.
      // It has no influence on whether the sign-out counts.
      const signedIn = await db
        .selectFrom('training_signs')
        .select('sign_in_at')
        .where('member_id', '=', member.id)
        .where('training_id', '=', training.id)
        .where('course_id', '=', course.id)
        .executeTakeFirst()
      throw new ApiError(signedIn?.sign_in_at ? '您已签退' : '请先签到')
    }
    return ok(null, '签退成功')
  })

  // Both kinds of rating count towards the training's average.
  app.get('/score/listAvg', async (req) => {
    const { training } = await memberTraining(req, db, params(req), 'trainingId')
    const row = await db
      .selectFrom('training_scores')
      .select((eb) => eb.fn.avg<number | string | null>('score').as('avg'))
      .where('training_id', '=', training.id)
      .executeTakeFirst()
    // AVG over no rows gives null, shown as 0, and some drivers return it as text, hence Number.
    const avg = row?.avg === null || row?.avg === undefined ? 0 : Number(row.avg)
    // Rounds to one decimal: scores 5, 4 and 4 average 4.333, times ten rounds to 43, giving 4.3.
    return ok({ trainingId: training.id, trainingAvg: Math.round(avg * 10) / 10 })
  })

  app.get('/score/tagMax', async (req) => {
    const p = params(req)
    const { training } = await memberTraining(req, db, p, 'trainingId')
    const commonType = requiredEnum(p, 'commonType', TAG_TYPES, '标签类型')
    const num = requiredInt(p, 'num', { label: '标签数', min: 1, max: 20 })
    // A tag is linked at most once per rating, so each count is the number of ratings using the
    // tag. Unused tags do not appear. Equal counts go by the lower id: with num 2 and counts of 5
    // for tag 9 and 3 for tags 4 and 7, the answer is 9 and 4.
    const rows = await db
      .selectFrom('training_score_tags')
      .innerJoin('training_scores', 'training_scores.id', 'training_score_tags.score_id')
      .innerJoin('common_dict', 'common_dict.id', 'training_score_tags.tag_id')
      .select((eb) => ['common_dict.id as id', 'common_dict.common_desc as label', eb.fn.countAll<number | string>().as('count')])
      .where('training_scores.training_id', '=', training.id)
      .where('training_scores.target_type', '=', targetTypeOfTags(commonType))
      .groupBy(['common_dict.id', 'common_dict.common_desc'])
      .orderBy('count', 'desc')
      .orderBy('common_dict.id', 'asc')
      .limit(num)
      .execute()
    return ok(rows.map((r) => ({ id: r.id, label: r.label, count: Number(r.count) })))
  })
}

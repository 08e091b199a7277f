/*
 * Serves the course side of the app to members: categories, course and video lists, course
 * details, view counts, praise, enrolment, collecting and ratings. A handler validates its
 * parameters, usually confirms that the course or video is published, then queries and wraps the
 * result in the common envelope; refusals are thrown as ApiError. Saves lean on the tables' unique
 * keys, so repeating one leaves a single row per member and target. The rating handler is exported
 * rather than registered here, and works on videos where praise and enrolment work on courses.
 */
import { PUBLISH_STATUS, type CourseDetailRecord, type CourseRecord, type CourseTypeRecord, type VideoRecord } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireWriter } from '../members/auth'
import { ApiError, ok, page } from '../../core/envelope'
import { containsText } from '../../core/engine'
import { orderChoice, ordered, pageAndTotal, searchText } from '../../core/lists'
import type { Db, Deps } from '../db'
import { optionalInt, pageQuery, params, requiredInt, type Params } from '../../core/validate'
import { collectCountOf, collectCourse, uncollectCourse } from '../collections/routes'
import type { RatingTarget } from '../ratings'
import { courseColumns, courseDetailColumns, courseOrders, frequencyOf } from './courses'

/** What `targetType` names in praise and studies: a course. */
const COURSE = 1
/** What `targetType` names in a rating of the course player: a video. */
export const VIDEO = 2

/**
 * The upper bound is the largest integer JavaScript holds exactly. Beyond it 9007199254740993
 * would become 9007199254740992, and a request could reach a different row from the one it named.
 */
const idRule = (label: string) => ({ label, min: 1, max: Number.MAX_SAFE_INTEGER })

/** A published course, or a 404 that does not tell a withdrawn course from one that never was. */
async function publishedCourse(db: Db, id: number) {
  const course = await db.selectFrom('courses').select('id').where('id', '=', id).where('status', '=', PUBLISH_STATUS.published).executeTakeFirst()
  if (!course) throw new ApiError('课程不存在', 404)
  return course
}

/**
 * A video counts as published only if its own status is '1' and its course is published too, so
 * withdrawing a course hides all its videos without touching their rows. The two statuses use
 * different codes. The course_id returned lets the view counter update the course without another
 * lookup.
 */
async function publishedVideo(db: Db, id: number) {
  const video = await db
    .selectFrom('cur_videos')
    .innerJoin('courses', 'courses.id', 'cur_videos.course_id')
    .select(['cur_videos.id', 'cur_videos.course_id'])
    .where('cur_videos.id', '=', id)
    .where('cur_videos.status', '=', '1')
    .where('courses.status', '=', PUBLISH_STATUS.published)
    .executeTakeFirst()
  if (!video) throw new ApiError('视频不存在', 404)
  return video
}

/**
 * Accepts just the one type the calling endpoint handles: targetType=2 sent to the praise endpoint
 * is refused before its target id is read. Callers ignore the result and write the constant, which
 * is equal by then.
 */
function targetType(p: Params, key: string, allowed: number): number {
  const type = requiredInt(p, key, { label: '对象类型' })
  if (type !== allowed) throw new ApiError('对象类型不正确')
  return type
}

/** A rating of a video in the course player: stars (required) and the chosen tags' texts. */
export const videoRating: RatingTarget = async (member, p, deps) => {
  const targetId = requiredInt(p, 'targetId', idRule('评价对象'))
  // A missing score becomes 0, so it falls to the same range check and message as an explicit 0 or
  // 6.
  const score = optionalInt(p, 'score', { label: '评分' }) ?? 0
  // a rating without stars would only pull the average down
  if (score < 1 || score > 5) throw new ApiError('请评价')
  const raw = p.commentContent
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new ApiError('评价内容格式不正确')
  const commentContent = (raw ?? '').trim()
  // Counted in code points after trimming, so an emoji that takes two UTF-16 units counts as one.
  // Exactly 500 passes.
  if (Array.from(commentContent).length > 500) throw new ApiError('评价内容不能超过500个字')
  // Needed before the write, because target_id has no foreign key that would reject an unknown
  // video.
  await publishedVideo(deps.db, targetId)
  // One timestamp serves both the insert and the replacement. A replaced rating keeps its id but
  // takes the new time, so it moves to the front of a newest-first list. UTC ISO text sorts in
  // time order.
  const at = new Date(deps.settings.now()).toISOString()
  // one rating per member and video: a new one replaces the old, so nobody outvotes the others
  await deps.db
    .insertInto('scores')
    .values({ member_id: member.id, target_type: VIDEO, target_id: targetId, score, comment_content: commentContent, create_time: at })
    .onConflict((oc) => oc.columns(['member_id', 'target_type', 'target_id']).doUpdateSet({ score, comment_content: commentContent, create_time: at }))
    .execute()
  return ok(null, '提交成功')
}

export function learningRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db
  // Read at each call rather than once at registration, so each row gets the time of its own
  // request, from the clock in the settings.
  const now = () => new Date(deps.settings.now()).toISOString()

  app.get('/curCourseType/listByParentId', async (req) => {
    // Unlike the other ids, 0 is allowed: it is the default parent_id and so selects the
    // categories stored without a parent.
    const parentId = requiredInt(params(req), 'parentId', { label: '上级分类', min: 0, max: Number.MAX_SAFE_INTEGER })
    const list = await db
      .selectFrom('course_types')
      .select(['id', 'type_name as typeName', 'parent_id as parentId', 'lv_icon as lvIcon', 'list_icon as listIcon', 'sort'])
      .where('parent_id', '=', parentId)
      .orderBy('sort', 'asc')
      .orderBy('id', 'asc')
      .execute()
    return ok({ list: list satisfies CourseTypeRecord[] })
  })

  app.get('/curVideo/list', async (req) => {
    const q = params(req)
    const courseId = requiredInt(q, 'id', idRule('课程编号'))
    const p = pageQuery(q)
    // Without this check an unpublished course would still list its videos, since the query below
    // looks only at the video's own status.
    await publishedCourse(db, courseId)
    // Shared by the page query and the total. Kysely builders are immutable, so the limit and
    // offset added for the page do not reach the count.
    const qb = db.selectFrom('cur_videos').where('course_id', '=', courseId).where('status', '=', '1')
    // Sort defaults to 0 and ties are common, so id settles the order; otherwise a video could
    // appear on two pages or on none. With a page size of 10 and an offset of 20, the 21st to 30th
    // videos are returned.
    const [list, total] = await pageAndTotal(
      qb
        .select(['id', 'course_id as courseId', 'video_name as videoName', 'video_time as videoTime', 'video_addr as videoAddr', 'play_count as playCount', 'sort'])
        .orderBy('sort', 'asc')
        .orderBy('id', 'asc')
        .limit(p.pageSize)
        .offset(p.offset)
        .execute(),
      qb,
      p,
    )
    return ok(page(list satisfies VideoRecord[], p, total))
  })

  // One view of a video; the course's count is what "最多观看" orders by. Counted in the statement itself,
  // so views arriving together from several instances are all kept.
  app.get('/curVideo/addNum', async (req) => {
    const videoId = requiredInt(params(req), 'id', idRule('视频编号'))
    const video = await publishedVideo(db, videoId)
    // Both counters rise or neither does. The course total grows with each view of any of its
    // videos: 3 views of one and 4 of another add 7.
    await db.transaction().execute(async (tx) => {
      await tx.updateTable('cur_videos').set((eb) => ({ play_count: eb('play_count', '+', 1) })).where('id', '=', videoId).execute()
      await tx.updateTable('courses').set((eb) => ({ play_count: eb('play_count', '+', 1) })).where('id', '=', video.course_id).execute()
    })
    return ok(null)
  })

  // Saving twice or deleting what is not there is no error: a quick second tap must not fail.
  app.post('/praise/praiseSave', async (req) => {
    // The member id written comes from here and not from a parameter, so a request can change only
    // its own member's marks.
    const member = await requireWriter(req)
    const p = params(req)
    targetType(p, 'targetType', COURSE)
    const targetId = requiredInt(p, 'targetId', idRule('课程编号'))
    // The praises table cannot check target_id itself, so this lookup keeps praise from being
    // stored for a course that is absent or unpublished.
    await publishedCourse(db, targetId)
    await db
      .insertInto('praises')
      .values({ member_id: member.id, target_type: COURSE, target_id: targetId, create_time: now() })
      .onConflict((oc) => oc.columns(['member_id', 'target_type', 'target_id']).doNothing())
      .execute()
    return ok(null, '点赞成功')
  })

  // The course is not required to be published, so praise can still be taken back after a course
  // is withdrawn.
  app.post('/praise/praiseDel', async (req) => {
    const member = await requireWriter(req)
    const p = params(req)
    targetType(p, 'targetType', COURSE)
    const targetId = requiredInt(p, 'targetId', idRule('课程编号'))
    await db
      .deleteFrom('praises')
      .where('member_id', '=', member.id)
      .where('target_type', '=', COURSE)
      .where('target_id', '=', targetId)
      .execute()
    return ok(null, '已取消点赞')
  })

  // Works like saving praise, but the parameter and column are named targetPid. Joining again
  // keeps the first row and its original time.
  app.post('/study/studySave', async (req) => {
    const member = await requireWriter(req)
    const p = params(req)
    targetType(p, 'targetType', COURSE)
    const targetPid = requiredInt(p, 'targetPid', idRule('课程编号'))
    await publishedCourse(db, targetPid)
    await db
      .insertInto('studies')
      .values({ member_id: member.id, target_type: COURSE, target_pid: targetPid, create_time: now() })
      .onConflict((oc) => oc.columns(['member_id', 'target_type', 'target_pid']).doNothing())
      .execute()
    return ok(null, '已加入课程')
  })

  app.get('/curCourseBase/list', async (req) => {
    const q = params(req)
    const order = orderChoice(q, courseOrders)
    const p = pageQuery(q)
    // Each filter returns a new builder, so the result must be assigned back or the condition is
    // lost.
    let qb = db.selectFrom('courses').where('status', '=', PUBLISH_STATUS.published)
    const courseType = optionalInt(q, 'courseType', { label: '课程分类', min: 1 })
    const name = searchText(q, 'title', 'searchName', 'courseName')
    if (courseType !== undefined) qb = qb.where('course_type', '=', courseType)
    if (name) qb = qb.where(containsText('course_name', name))
    // Both optional filters are already on the builder here, so the total counts the same courses
    // that the pages run through.
    const [rows, total] = await pageAndTotal(
      ordered(qb.select(courseColumns), order).limit(p.pageSize).offset(p.offset).execute(),
      qb,
      p,
    )
    // The courses table has no frequency column; the value is worked out from the play count for
    // each row returned.
    const list = rows.map((r) => ({ ...r, frequency: frequencyOf(r.playCount) }) satisfies CourseRecord)
    return ok(page(list, p, total))
  })

  // The course player: collect and uncollect by course; both idempotent.
  app.get('/curCourseBase/collectSave', async (request) => {
    const member = await requireWriter(request)
    // The time and the per-member limit are passed in, leaving the storing and counting of
    // collections to the collections module.
    await collectCourse(db, member.id, requiredInt(params(request), 'courseId', { label: '课程编号', min: 1 }), now(), deps.settings.abuse.collectionsPerMember)
    return ok(null, '收藏成功')
  })

  app.get('/curCourseBase/collectDel', async (request) => {
    const member = await requireWriter(request)
    await uncollectCourse(db, member.id, requiredInt(params(request), 'courseId', { label: '课程编号', min: 1 }))
    return ok(null, '已取消收藏')
  })

  app.get('/curCourseBase/getById', async (req) => {
    const id = requiredInt(params(req), 'id', idRule('课程编号'))
    const course = await db
      .selectFrom('courses')
      .select(courseDetailColumns)
      .where('id', '=', id)
      .where('status', '=', PUBLISH_STATUS.published)
      .executeTakeFirst()
    if (!course) throw new ApiError('课程不存在', 404)
    // Looked up after the course, so an unpublished course gives the same 404 whether or not a
    // member is known.
    const member = await optionalMember(req)
    // Without a member the same three fields are filled with zero values, so the record keeps one
    // shape. Praise and learning are the strings '0' and '1', while collectCount is a number.
    const mine = member ? await memberMarks(db, member.id, id) : { collectCount: 0, praise: '0', learning: '0' }
    return ok({ ...course, frequency: frequencyOf(course.playCount), ...mine } satisfies CourseDetailRecord)
  })
}

/** What the course record tells the member about their own marks on it. */
async function memberMarks(db: Db, memberId: number, courseId: number) {
  // The three lookups do not depend on one another and run together. The unique keys on praises
  // and studies mean each of those two finds at most one row, so its presence alone decides the
  // flag.
  const [collectCount, praise, study] = await Promise.all([
    collectCountOf(db, memberId, courseId),
    db.selectFrom('praises').select('id').where('member_id', '=', memberId).where('target_type', '=', COURSE).where('target_id', '=', courseId).executeTakeFirst(),
    db.selectFrom('studies').select('id').where('member_id', '=', memberId).where('target_type', '=', COURSE).where('target_pid', '=', courseId).executeTakeFirst(),
  ])
  return { collectCount, praise: praise ? '1' : '0', learning: study ? '1' : '0' }
}

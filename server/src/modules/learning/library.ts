// The console's courses: cover, name, category, introduction, the lecturer and the organisation the player
// shows, the home feed's recommendation, and the videos in order, picked from the library; published and
// withdrawn as every other published record. What the app shows is read by routes.ts from the same tables.
import {
  COURSE_VIDEOS_MAX,
  courseForm,
  LIBRARY_SOURCE,
  plainText,
  PUBLISH_STATUS,
  VIDEO_NAME_RULE,
  checkField,
  type LibraryVideo,
  type PublishState,
} from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm, consolePage } from '../../core/publishing'
import { sanitizeRichText } from '../../core/richText'
import { chinaDateTime } from '../../core/time'
import { optionalEnum, optionalInt, optionalText, params, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf } from '../staff/guard'
import { checkPicture, checkUnchangedSince, idParam, publishingActions, type PublishedKind } from '../staff/publishing'
import { LIBRARY } from './access'
import { videoRecord } from '../videos/record'
import { ratingSummaries } from './ratingFigures'
import type { CourseTable, VideoTable } from './tables'

type CourseRow = Selectable<CourseTable>
type VideoRow = Selectable<VideoTable>

/** The home feed's kind for a course. */
const FEED_COURSE = '01'
/** The summary the lists carry: the introduction's text, cut. */
const SUMMARY_MAX = 300
/**
 * The two values of cur_videos.status. A video dropped from its course keeps its row as '0', so
 * shownVideos, the counts of the course list and the picker each filter on '1'.
 */
const SHOWN = '1'
const TAKEN_OUT = '0'
/**
 * Applied to uploads and to clips separately, so one reply of /library-videos holds at most 100
 * entries.
 */
const PICKABLE_MAX = 50

/**
 * Any status that is neither published nor draft counts as withdrawn. The list's 'withdrawn'
 * filter uses the same "not in" test, and the two must stay in step.
 */
const stateOf = (status: string): PublishState =>
  status === PUBLISH_STATUS.published ? 'live' : status === PUBLISH_STATUS.draft ? 'draft' : 'withdrawn'

/**
 * The ampersand has to go first: replaced last, it would escape the result of the others again,
 * and "<" would end as "&amp;lt;".
 */
const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The introduction as the form edits it; a course from before the console has its summary only. */
const introOf = (row: CourseRow) =>
  row.course_intro ??
  row.course_desc
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')

/**
 * Array.from splits by code points, so the cut never falls inside a surrogate pair such as an
 * emoji's. A text of 300 stays whole; one of 301 keeps its first 299 and gains the ellipsis, 300
 * again.
 */
function summaryOf(html: string): string {
  const chars = Array.from(plainText(html))
  return chars.length > SUMMARY_MAX ? `${chars.slice(0, SUMMARY_MAX - 1).join('')}…` : chars.join('')
}

/**
 * Reads back the [sd, hd] pair that librarySource writes as JSON. Valid JSON of another shape,
 * such as an array of one, also gives two empty strings, so one bad row does not fail a whole
 * reply.
 */
const parseAddr = (text: string): [string, string] => {
  try {
    const v = JSON.parse(text) as unknown
    if (Array.isArray(v) && v.length === 2) return [String(v[0]), String(v[1])]
  } catch {
    // a broken pair shows as none
  }
  return ['', '']
}

/**
 * The id is what the form sends back to keep this video in its place; checkedVideos matches it
 * against the course's own rows.
 */
const videoLine = (v: VideoRow) => ({
  id: v.id,
  videoName: v.video_name,
  videoTime: v.video_time,
  videoUrl: parseAddr(v.video_addr),
  playCount: v.play_count,
  uploadId: v.upload_id,
})

/**
 * An id that is no safe integer (NaN, for one) gets the same 404 as a missing row, without a
 * query. Saves call this a second time with their transaction, to read the row as it stands there.
 */
async function loadCourse(db: Db, id: number): Promise<CourseRow> {
  const row = Number.isSafeInteger(id) ? await db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/**
 * saveVideos writes sort as 1, 2, 3 in the form's order; the id settles equal values, so the order
 * is the same at every read.
 */
const shownVideos = (db: Db, courseId: number) =>
  db.selectFrom('cur_videos').selectAll().where('course_id', '=', courseId).where('status', '=', SHOWN).orderBy('sort').orderBy('id').execute()

/**
 * There is no such column on the course: being recommended means having a row in the feed. The
 * kind is part of the match because source_id alone does not say what it points to.
 */
async function isRecommended(db: Db, courseId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('recommendations').select('id').where('source_type', '=', FEED_COURSE).where('source_id', '=', courseId).executeTakeFirst())
}

/**
 * The table is joined to itself for the parent's name, by a left join so that a category without a
 * parent row still returns its own name. Names not found become empty strings, never null.
 */
async function categoryNames(db: Db, courseType: number) {
  const row = await db
    .selectFrom('course_types as t')
    .leftJoin('course_types as p', 'p.id', 't.parent_id')
    .select(['t.type_name as name', 'p.type_name as parentName'])
    .where('t.id', '=', courseType)
    .executeTakeFirst()
  return { courseTypeName: row?.name ?? '', parentTypeName: row?.parentName ?? '' }
}

/**
 * One shape for several uses: the reply of the course page, the before and after of the audit, and
 * the input of the check before publishing. Saves pass their transaction, so that the record
 * includes the rows they have just written.
 */
async function courseRecord(db: Db, row: CourseRow) {
  const [videos, recommended, names] = await Promise.all([shownVideos(db, row.id), isRecommended(db, row.id), categoryNames(db, row.course_type)])
  return {
    id: row.id,
    courseName: row.course_name,
    coursePic: row.course_pic,
    courseType: row.course_type,
    ...names,
    courseIntro: introOf(row),
    courseDesc: row.course_desc,
    recommended,
    teacher: row.teacher,
    teacherImg: row.teacher_img,
    teacherDesc: row.teacher_desc,
    deptName: row.dept_name,
    deptDesc: row.dept_desc,
    playCount: row.play_count,
    status: row.status,
    state: stateOf(row.status),
    createTime: row.create_time,
    updateTime: row.update_time,
    videos: videos.map(videoLine),
  }
}

/** What a new video of a course is made from: a finished upload, or a clip another course plays. */
interface VideoSource {
  /**
   * Copied along when the source is a clip, so a clip made from an upload still points to that
   * upload; null when the clip has none.
   */
  uploadId: number | null
  videoTime: string
  videoAddr: string
}

/** Uploads whose transcoding has finished, with both qualities. */
const readyUploads = (db: Db) => db.selectFrom('video').selectAll().where('state', '=', 'ready').where('sd_name', 'is not', null).where('hd_name', 'is not', null)

/**
 * Takes "v:12" for clip 12 of a course; any other prefix is read as an upload, so the caller must
 * have tested the text against LIBRARY_SOURCE first. Undefined means the library no longer holds
 * it.
 */
async function librarySource(db: Db, source: string): Promise<VideoSource | undefined> {
  const id = Number(source.slice(2))
  if (source.startsWith('v:')) {
    const clip = await db.selectFrom('cur_videos').select(['video_time', 'video_addr', 'upload_id']).where('id', '=', id).executeTakeFirst()
    return clip && { uploadId: clip.upload_id, videoTime: clip.video_time, videoAddr: clip.video_addr }
  }
  // Goes through readyUploads again, since the client's word that an upload is finished is not
  // enough: one that is not ready, or lacks a quality, is treated as not found.
  const row = await readyUploads(db).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const upload = videoRecord(row)
  // The order matters: parseAddr and the replies built on it hand the pair out by position, sd
  // first and hd second.
  return { uploadId: upload.id, videoTime: upload.videoTime, videoAddr: JSON.stringify([upload.sd, upload.hd]) }
}

/**
 * Exactly one of id and source is set: an id for a video the course keeps, a source for one to be
 * added. saveVideos chooses between update and insert by this.
 */
interface CheckedVideo {
  id: number | null
  source: VideoSource | null
  videoName: string
}

/** The videos of a save, in order: each one the course has, or one the library holds, with its name. */
async function checkedVideos(db: Db, input: unknown, courseId: number | null): Promise<CheckedVideo[]> {
  // No list at all is the same as an empty one, and saveVideos then takes out every video the
  // course has.
  if (input === undefined || input === null) return []
  if (!Array.isArray(input)) throw new FieldError('videos', '视频列表格式不正确')
  if (input.length > COURSE_VIDEOS_MAX) throw new FieldError('videos', `一门课程最多${COURSE_VIDEOS_MAX}个视频`)
  // Videos taken out earlier are included, as there is no status filter: sending the id of one is
  // accepted, and saveVideos puts it back on show. A new course owns none, so any id is refused
  // for it.
  const own = courseId === null ? [] : await db.selectFrom('cur_videos').select('id').where('course_id', '=', courseId).execute()
  const ownIds = new Set(own.map((v) => v.id))
  // A video of the course has one row and so one position, hence an id may come only once. A
  // library source may be repeated: each mention makes a row of its own.
  const seen = new Set<number>()
  const videos: CheckedVideo[] = []
  for (const [i, item] of input.entries()) {
    const at = `第${i + 1}个视频`
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new FieldError('videos', `${at}格式不正确`)
    const { id, source, videoName } = item as Record<string, unknown>
    const name = checkField(VIDEO_NAME_RULE, videoName)
    if ('message' in name) throw new FieldError('videos', `${at}：${name.message}`)
    // When an item carries both an id and a source, the id wins and the source is ignored.
    if (typeof id === 'number' && id > 0) {
      // The ownership test is needed because saveVideos updates by id alone: without it, a save
      // could rename and reorder another course's video.
      if (!ownIds.has(id) || seen.has(id)) throw new FieldError('videos', `${at}不属于本课程，请重新选择`)
      seen.add(id)
      videos.push({ id, source: null, videoName: name.value as string })
    } else if (typeof source === 'string' && LIBRARY_SOURCE.test(source)) {
      const found = await librarySource(db, source)
      if (!found) throw new FieldError('videos', `${at}已不在视频库中，请重新选择`)
      videos.push({ id: null, source: found, videoName: name.value as string })
    } else {
      throw new FieldError('videos', `${at}：请从视频库中选择视频`)
    }
  }
  return videos
}

/** The columns and videos of a checked save. */
async function checkedCourse(deps: Deps, db: Db, input: Params, current?: CourseRow) {
  // The form's rules run first; the casts below rely on the types they leave. Each later check
  // throws a FieldError naming its field, so the first problem found is the one reported.
  const v = checkedForm(courseForm(), input)
  const courseType = v.courseType as number
  const category = await db.selectFrom('course_types').select('parent_id').where('id', '=', courseType).executeTakeFirst()
  if (!category) throw new FieldError('courseType', '课程分类不存在')
  // the category page lists the courses of a child category
  if (category.parent_id === 0) throw new FieldError('courseType', '请选择二级分类')
  await checkPicture(deps, 'coursePic', v.coursePic as string, current?.course_pic, db)
  // The lecturer's picture is optional: it is checked only when given, and an empty one is stored
  // as null.
  if (v.teacherImg) await checkPicture(deps, 'teacherImg', v.teacherImg as string, current?.teacher_img, db)
  // Cleaned before it is tested and summarised, so the emptiness check and the summary both work
  // on the text that gets stored.
  const intro = sanitizeRichText(v.courseIntro as string)
  // Pictures alone are enough of an introduction: with no text but an <img the save passes.
  if (!plainText(intro) && !intro.includes('<img')) throw new FieldError('courseIntro', '请填写简介')
  // The summary is derived from the introduction at each save and is not a field of its own.
  // Price, play count and status are absent from these columns, so an update leaves them as they
  // are.
  return {
    columns: {
      course_name: v.courseName as string,
      course_pic: v.coursePic as string,
      course_type: courseType,
      course_intro: intro,
      course_desc: summaryOf(intro),
      teacher: v.teacher as string,
      teacher_img: (v.teacherImg as string | null) || null,
      teacher_desc: v.teacherDesc as string,
      dept_name: v.deptName as string,
      dept_desc: v.deptDesc as string,
    },
    recommended: v.recommended === true,
    videos: await checkedVideos(db, input.videos, current?.id ?? null),
  }
}

/** The course's videos become those of the save: kept ones renamed and reordered, new ones added, the rest taken out. */
async function saveVideos(trx: Db, courseId: number, videos: CheckedVideo[], stamp: string): Promise<void> {
  // Drops the new videos, whose id is null, and leaves the ids of the rows to spare below.
  const kept = videos.flatMap((v) => (v.id === null ? [] : [v.id]))
  // taken out, not deleted: their ratings stay the course's
  let out = trx.updateTable('cur_videos').set({ status: TAKEN_OUT }).where('course_id', '=', courseId)
  // The condition is added only when something is kept. With nothing kept the update covers the
  // whole course, and no empty "not in" list reaches the database.
  if (kept.length) out = out.where('id', 'not in', kept)
  // Has to run before the loop: rows inserted there are not among the kept ids and would be taken
  // out at once.
  await out.execute()
  // Positions follow the list of the save. With videos 7, a new one and 4, video 7 gets sort 1,
  // the new row 2 and video 4 gets 3.
  for (const [i, v] of videos.entries()) {
    if (v.id !== null) {
      // Setting the status as well brings back a video that an earlier save had taken out.
      await trx.updateTable('cur_videos').set({ video_name: v.videoName, sort: i + 1, status: SHOWN }).where('id', '=', v.id).execute()
    } else if (v.source) {
      // A new video is a row of its own with copied length and addresses, even when picked from
      // another course's clip: its name, position and play count, which starts at 0, are
      // independent of that clip's.
      await trx
        .insertInto('cur_videos')
        .values({
          course_id: courseId,
          video_name: v.videoName,
          video_time: v.source.videoTime,
          video_addr: v.source.videoAddr,
          upload_id: v.source.uploadId,
          sort: i + 1,
          play_count: 0,
          status: SHOWN,
          create_time: stamp,
        })
        .execute()
    }
  }
}

/** The home feed's row of the course follows the form's "推荐到首页", with the course's name and cover. */
async function syncFeed(trx: Db, row: CourseRow, recommended: boolean, now: number): Promise<void> {
  // Only built here; nothing is deleted until execute is called in the branch below.
  const mine = trx.deleteFrom('recommendations').where('source_type', '=', FEED_COURSE).where('source_id', '=', row.id)
  if (!recommended) {
    await mine.execute()
    return
  }
  // An update is tried first, so a course already in the feed gets its new name and cover but
  // keeps its channel, sort and release time.
  const updated = await trx
    .updateTable('recommendations')
    .set({ name: row.course_name, image: row.course_pic })
    .where('source_type', '=', FEED_COURSE)
    .where('source_id', '=', row.id)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence the conversion. Zero means the course has no feed
  // row yet, and one is inserted.
  if (Number(updated.numUpdatedRows) > 0) return
  await trx
    .insertInto('recommendations')
    .values({ source_type: FEED_COURSE, source_id: row.id, name: row.course_name, image: row.course_pic, channel: '1', sort: 0, release_time: chinaDateTime(now) })
    .execute()
}

/** The form's input of a stored course, to check it again before it is published. */
async function courseInput(db: Db, row: CourseRow): Promise<Params> {
  // The videos are cut down to id and name, so checkedVideos takes them as the course's own and
  // looks nothing up in the library.
  const record = await courseRecord(db, row)
  return { ...record, videos: record.videos.map((v) => ({ id: v.id, videoName: v.videoName })) }
}

/**
 * The course's part in the shared publishing actions: how to load and record it, what must hold
 * before it goes live, and what changes along with it.
 */
const courseKind: PublishedKind<CourseRow> = {
  kind: 'course',
  table: 'courses',
  load: loadCourse,
  record: async (db, row) => courseRecord(db, row),
  async checkPublishable(deps, db, row) {
    // Called for its errors alone; the columns it returns are dropped, so checking does not
    // rewrite the course.
    await checkedCourse(deps, db, await courseInput(db, row), row)
    // the player goes back at once from a course without videos
    if (!(await shownVideos(db, row.id)).length) throw new FieldError('videos', '请至少添加一个视频后再发布')
  },
  stamp: (_row, _action, now) => ({ update_time: chinaDateTime(now) }),
  async afterChange(trx, row, action) {
    // Withdrawing a course leaves its feed row and videos in place. Deleting it removes both, and
    // here the video rows really go, those taken out earlier included.
    if (action !== 'delete') return
    await trx.deleteFrom('recommendations').where('source_type', '=', FEED_COURSE).where('source_id', '=', row.id).execute()
    await trx.deleteFrom('cur_videos').where('course_id', '=', row.id).execute()
  },
}

const STATES = ['live', 'draft', 'withdrawn'] as const

export function courseConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  app.get('/courses', { config: { console: LIBRARY } }, async (request) => {
    const p = params(request)
    const q = consolePage(p)
    let qb = db.selectFrom('courses')
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 }) || undefined
    if (keyword) qb = qb.where(containsText('course_name', keyword))
    const state = optionalEnum(p, 'state', STATES, '状态')
    if (state === 'live') qb = qb.where('status', '=', PUBLISH_STATUS.published)
    if (state === 'draft') qb = qb.where('status', '=', PUBLISH_STATUS.draft)
    if (state === 'withdrawn') qb = qb.where('status', 'not in', [PUBLISH_STATUS.published, PUBLISH_STATUS.draft])
    // a top-level category stands for its children
    const courseType = optionalInt(p, 'courseType', { label: '课程分类', min: 1 })
    // For a category with children the subquery supplies their ids; for a child it finds none, and
    // only the direct match counts.
    if (courseType !== undefined)
      qb = qb.where((eb) => eb.or([eb('course_type', '=', courseType), eb('course_type', 'in', eb.selectFrom('course_types').select('id').where('parent_id', '=', courseType))]))
    // Published courses come first, then the latest changed; the id keeps pages stable when times
    // are equal. Query builders are immutable, so qb itself stays without order, limit and offset.
    const rows = qb
      .selectAll()
      .orderBy((eb) => eb.case().when('status', '=', PUBLISH_STATUS.published).then(0).else(1).end())
      .orderBy('update_time', 'desc')
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute()
    // Receives the page's query already running, and the unpaged qb, from which the total can
    // cover every match and not just this page.
    const [list, total] = await pageAndTotal(rows, qb, q)
    const ids = list.map((r) => r.id)
    // The rest is fetched once for the whole page instead of per course. An empty page skips it,
    // as there would be no ids to put in the "in" lists.
    const [types, counts, fed, ratings] = ids.length
      ? await Promise.all([
          db.selectFrom('course_types as t').leftJoin('course_types as p', 'p.id', 't.parent_id').select(['t.id', 't.type_name as name', 'p.type_name as parentName']).execute(),
          db
            .selectFrom('cur_videos')
            .select(['course_id', (eb) => eb.fn.countAll<number>().as('n')])
            .where('course_id', 'in', ids)
            .where('status', '=', SHOWN)
            .groupBy('course_id')
            .execute(),
          db.selectFrom('recommendations').select('source_id').where('source_type', '=', FEED_COURSE).where('source_id', 'in', ids).execute(),
          ratingSummaries(db, ids),
        ])
      : [[], [], [], new Map()]
    // Lookups by id for the rows below. A course without an entry falls back to empty names, 0
    // videos or a null average, so no field is left undefined.
    const typeOf = new Map(types.map((t) => [t.id, t]))
    const videoCount = new Map(counts.map((c) => [c.course_id, Number(c.n)]))
    const recommended = new Set(fed.map((f) => f.source_id))
    return ok(
      page(
        list.map((r) => ({
          id: r.id,
          courseName: r.course_name,
          coursePic: r.course_pic,
          courseType: r.course_type,
          courseTypeName: typeOf.get(r.course_type)?.name ?? '',
          parentTypeName: typeOf.get(r.course_type)?.parentName ?? '',
          recommended: recommended.has(r.id),
          videoCount: videoCount.get(r.id) ?? 0,
          playCount: r.play_count,
          rating: ratings.get(r.id) ?? { average: null, count: 0 },
          status: r.status,
          state: stateOf(r.status),
          updateTime: r.update_time,
        })),
        q,
        total,
      ),
    )
  })

  app.get('/courses/:id', { config: { console: LIBRARY } }, async (request) => ok(await courseRecord(db, await loadCourse(db, idParam(request)))))

  app.post('/courses', { config: { console: LIBRARY } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    // Checked before the transaction opens: a refused form has written nothing.
    const { columns, recommended, videos } = await checkedCourse(deps, db, params(request))
    const stamp = chinaDateTime(now)
    return ok(
      await atomic(db, async (trx) => {
        // A new course starts as a draft whatever the form says, which is why it may be saved
        // without videos; checkPublishable asks for one later.
        const row = await trx
          .insertInto('courses')
          .values({ ...columns, price: 0, play_count: 0, status: PUBLISH_STATUS.draft, create_time: stamp, update_time: stamp })
          .returningAll()
          .executeTakeFirstOrThrow()
        // Videos and feed row need the id of the inserted course, and the record is read after
        // both so that the audit shows the finished state. All of it shares one transaction: if
        // the audit fails, the course is not created.
        await saveVideos(trx, row.id, videos, stamp)
        await syncFeed(trx, row, recommended, now)
        const after = await courseRecord(trx, row)
        await writeAudit(trx, actor, now, { kind: 'course', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存为草稿',
    )
  })

  app.post('/courses/:id', { config: { console: LIBRARY } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    const input = params(request)
    // This first load serves the form's checks, which compare with the stored pictures and the
    // course's own videos.
    const { columns, recommended, videos } = await checkedCourse(deps, db, input, await loadCourse(db, id))
    const stamp = chinaDateTime(now)
    return ok(
      await atomic(db, async (trx) => {
        // Loaded again inside the transaction: the course may have changed while the form was
        // checked, and the audit's "before" should be what this save replaces.
        const before = await courseRecord(trx, await loadCourse(trx, id))
        // Compares with the record just read here, not with the earlier load, and comes before any
        // write.
        checkUnchangedSince(input, before)
        // a published course keeps at least one video: the player goes back at once from one without
        if (before.status === PUBLISH_STATUS.published && !videos.length) throw new FieldError('videos', '已发布的课程至少保留一个视频')
        // The status is not among the columns: saving a published course leaves it published, with
        // its new contents in the tables at once.
        const row = await trx.updateTable('courses').set({ ...columns, update_time: stamp }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        await saveVideos(trx, id, videos, stamp)
        await syncFeed(trx, row, recommended, now)
        const after = await courseRecord(trx, row)
        await writeAudit(trx, actor, now, { kind: 'course', recordId: id, action: 'update', before, after })
        return after
      }),
      '已保存',
    )
  })

  publishingActions(app, deps, '/courses', LIBRARY, courseKind)

  // what a course's videos are picked from: the library's finished uploads, and the clips courses already play
  app.get('/library-videos', { config: { console: LIBRARY } }, async (request) => {
    const keyword = optionalText(params(request), 'keyword', { label: '搜索内容', max: 50 }) || undefined
    // The keyword narrows uploads by title or file name, and clips by their own name or their
    // course's.
    let uploads = readyUploads(db)
    if (keyword) uploads = uploads.where((eb) => eb.or([containsText('title', keyword), containsText('file_name', keyword)]))
    const ready = (await uploads.orderBy('id', 'desc').limit(PICKABLE_MAX).execute()).map(videoRecord)
    let qb = db
      .selectFrom('cur_videos')
      .innerJoin('courses', 'courses.id', 'cur_videos.course_id')
      .select(['cur_videos.id', 'cur_videos.video_name', 'cur_videos.video_time', 'cur_videos.video_addr', 'courses.course_name'])
      .where('cur_videos.status', '=', SHOWN)
    if (keyword) qb = qb.where((eb) => eb.or([containsText('cur_videos.video_name', keyword), containsText('courses.course_name', keyword)]))
    const clips = await qb.orderBy('cur_videos.id', 'desc').limit(PICKABLE_MAX).execute()
    // The prefix tells librarySource which table the number belongs to: "u:7" and "v:7" are
    // different videos. The assertions on sd and hd rest on readyUploads asking for both names.
    const list: LibraryVideo[] = ready.map((v) => ({
      source: `u:${v.id}`,
      name: v.title,
      duration: v.videoTime,
      poster: v.poster,
      videoUrl: [v.sd!, v.hd!],
      origin: '上传',
    }))
    // Clips follow after all uploads, each group highest id first. An upload that a course already
    // plays can appear in both, once as itself and once as that course's clip.
    list.push(...clips.map((c) => ({
      source: `v:${c.id}`,
      name: c.video_name,
      duration: c.video_time,
      poster: null,
      videoUrl: parseAddr(c.video_addr),
      origin: `课程：${c.course_name}`,
    })))
    return ok(list)
  })
}

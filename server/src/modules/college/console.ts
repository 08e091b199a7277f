// The college's console: trainings with their chapters, audience and final exam; publish and withdraw; the
// learning records of a training. Results and certificates are in results.ts, papers in the exams module.
import { checkChapters, checkExamDates, trainingForm, videoTimeText, type ChapterInput } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm, consolePage, consoleTime, storedTime } from '../../core/publishing'
import { sanitizeRichText } from '../../core/richText'
import { isoTime } from '../../core/time'
import { optionalEnum, optionalText, params, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { finishedUpload } from '../videos'
import { staffOf, type ConsoleAccess, type ConsoleStaff } from '../staff/guard'
import { checkPicture, checkUnchangedSince, idParam } from '../staff/publishing'
import { audienceOf, collegeScope, learnerInScope, mayChange, trainingInScope, trainingVisible } from './scope'
import type { TrainingRow } from './tables'

/**
 * Every route below passes this as `config.console`, which ties the route to the college role.
 */
export const COLLEGE: ConsoleAccess = { roles: ['college'] }

/** Stored status of a training: the app lists "1" only. */
export const TRAINING_STATUS = { published: '1', unpublished: '0' } as const


/**
 * Reads the chapters and then all their videos in one second query, and joins the two in memory.
 * Both queries sort by `sort` with `id` as the tie-breaker, and the filter keeps that order inside
 * each chapter.
 */
async function chaptersOf(db: Db, trainingId: number) {
  const courses = await db.selectFrom('training_courses').select(['id', 'name', 'sign_required']).where('training_id', '=', trainingId).orderBy('sort').orderBy('id').execute()
  const videos = courses.length
    ? await db
        .selectFrom('training_videos')
        .select(['id', 'course_id', 'video_name', 'video_time', 'video_addr'])
        .where('course_id', 'in', courses.map((c) => c.id))
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  return courses.map((c) => ({
    id: c.id,
    name: c.name,
    signRequired: c.sign_required === 1,
    videos: videos
      .filter((v) => v.course_id === c.id)
      .map((v) => ({ id: v.id, videoName: v.video_name, videoTime: v.video_time, videoUrl: JSON.parse(v.video_addr) as string[] })),
  }))
}

/**
 * Builds the console's full view of a training, which also serves as the before and after of the
 * audit entries. Pass the transaction as `db` when calling it after writes, so that it reads the
 * audience and chapters just stored. A caller that already holds the audience passes it in and
 * saves a query.
 */
async function trainingRecord(db: Db, row: TrainingRow, audience?: number[]) {
  const paper = row.exam_id === null ? undefined : await db.selectFrom('exam_papers').select('name').where('id', '=', row.exam_id).executeTakeFirst()
  return {
    id: row.id,
    name: row.name,
    image: row.image,
    description: row.description,
    lecturers: row.lecturers,
    openTime: consoleTime(row.open_time),
    examId: row.exam_id,
    examName: paper?.name ?? '',
    startTime: consoleTime(row.start_time),
    endTime: consoleTime(row.end_time),
    sort: row.sort,
    status: row.status,
    communities: audience ?? (await audienceOf(db, row.id)),
    chapters: await chaptersOf(db, row.id),
    updateTime: consoleTime(row.update_time),
  }
}

/** The checked columns of a save, its audience and chapters. */
async function checkedTraining(deps: Deps, db: Db, staff: ConsoleStaff, input: Params, current?: TrainingRow) {
  // Everything here is checked before the caller opens its transaction, and each failure names the
  // form field it belongs to. Nothing is written; chapter ids and video sources are only checked
  // against the database later, in writeChapters.
  const v = checkedForm(trainingForm(), input)
  const dates = checkExamDates(v)
  if (dates) throw new FieldError(dates.field, dates.message)
  await checkPicture(deps, 'image', v.image as string, current?.image)
  // A null exam is allowed and means the training has no final exam; any other id must match a
  // paper.
  if (v.examId !== null && !(await db.selectFrom('exam_papers').select('id').where('id', '=', v.examId as number).executeTakeFirst())) {
    throw new FieldError('examId', '试卷不存在')
  }
  const audience = communitiesOf(input.communities)
  const scope = collegeScope(staff)
  // An empty audience opens a training to everyone, so an account limited to some communities has
  // to name at least one. An account without a scope may leave it empty.
  if (scope && audience.length === 0) throw new FieldError('communities', '请选择面向的社区')
  if (!mayChange(scope, audience)) throw new FieldError('communities', '只能选择您负责的社区')
  // Comparing the counts works only because communitiesOf has removed duplicates: with 3, 3, 5
  // left as sent, the two rows found would not match the three ids asked for.
  if (audience.length) {
    const known = await db.selectFrom('community').select('id').where('id', 'in', audience).execute()
    if (known.length !== audience.length) throw new FieldError('communities', '社区不存在')
  }
  const checked = checkChapters(input.chapters)
  if ('problem' in checked) throw new FieldError(checked.problem.field, checked.problem.message)
  // Without an exam the exam times are stored as null, whatever the form sent, so no dates outlive
  // a removed exam. A missing sort becomes 0, which places the training ahead of those with
  // positive numbers.
  const columns = {
    name: v.name as string,
    image: v.image as string,
    description: sanitizeRichText(v.description as string),
    lecturers: v.lecturers as string,
    open_time: storedTime(v.openTime),
    exam_id: (v.examId as number | null) ?? null,
    start_time: v.examId === null ? null : storedTime(v.startTime),
    end_time: v.examId === null ? null : storedTime(v.endTime),
    sort: (v.sort as number | null) ?? 0,
  }
  return { columns, audience, chapters: checked.chapters }
}

/**
 * Turns the raw audience into sorted, distinct ids: 5, 3, 5 becomes 3, 5. A missing value counts
 * as an empty list, while anything but an array of positive integers is refused; the text "3"
 * fails too, as it is not converted.
 */
function communitiesOf(raw: unknown): number[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.some((c) => !Number.isSafeInteger(c) || (c as number) < 1)) throw new FieldError('communities', '面向社区格式不正确')
  return [...new Set(raw as number[])].sort((a, b) => a - b)
}

/**
 * Writes the chapters as given: a kept chapter stays the same row (its learners' signs, positions and
 * ratings stay with it), a new one is added, and one left out is removed unless learners have records in it.
 */
async function writeChapters(trx: Db, trainingId: number, chapters: ChapterInput[]): Promise<void> {
  // Works in two halves: first it reads and checks everything, then it deletes and writes. The old
  // videos have to be read in the first half, because their rows are gone once the second half
  // starts.
  const stored = await trx.selectFrom('training_courses').select(['id', 'name']).where('training_id', '=', trainingId).execute()
  const storedIds = new Set(stored.map((c) => c.id))
  // The update further down matches on the chapter id alone, so this check is what stops a save
  // from changing a chapter of another training.
  for (const [i, c] of chapters.entries()) {
    if (c.id !== null && !storedIds.has(c.id)) throw new FieldError(`chapters.${i}.name`, `第${i + 1}章不存在，请刷新后重试`)
  }
  // New chapters have a null id and are left out here, so a stored chapter missing from this set
  // is one the form dropped.
  const keptIds = new Set(chapters.flatMap((c) => (c.id === null ? [] : [c.id])))
  const removed = stored.filter((c) => !keptIds.has(c.id))
  if (removed.length) {
    const ids = removed.map((c) => c.id)
    // One row is enough to block the removal, so both lookups stop at the first. The whole save is
    // refused even if only one of several dropped chapters has records.
    const [signed, rated] = await Promise.all([
      trx.selectFrom('training_signs').select('course_id').where('course_id', 'in', ids).limit(1).executeTakeFirst(),
      trx.selectFrom('training_scores').select('course_id').where('course_id', 'in', ids).limit(1).executeTakeFirst(),
    ])
    const used = signed ?? rated
    // `used.course_id` comes from a query over the removed ids, so the name is found among the
    // removed chapters.
    if (used) throw new FieldError('chapters', `“${removed.find((c) => c.id === used.course_id)!.name}”已有学员的学习记录，不能删除`)
  }

  // the videos: the chapter's own kept as they are, the library's copied in (as a course's video row is)
  const courseIds = stored.map((c) => c.id)
  // Videos are loaded for all stored chapters of the training, including dropped ones, so a video
  // can be moved from one chapter to another by its id.
  const ownVideos = courseIds.length
    ? await trx.selectFrom('training_videos').select(['id', 'course_id', 'video_name', 'video_time', 'video_addr']).where('course_id', 'in', courseIds).execute()
    : []
  const picked = await libraryVideos(trx, chapters.flatMap((c) => c.videos.flatMap((v) => (v.source === undefined ? [] : [v.source]))))
  const rowsOf = chapters.map((c, i) =>
    c.videos.map((v) => {
      // A video with an id is copied from the training's own rows, any other from the library by
      // its source. Either lookup may come back empty, and then the error points to the chapter by
      // its index in the form, while the text counts from 1.
      const source = v.id !== undefined ? ownVideos.find((o) => o.id === v.id) : picked.get(v.source)
      if (!source) throw new FieldError(`chapters.${i}.videos`, `第${i + 1}章的视频已不在视频库中，请重新选择`)
      return { video_name: source.video_name, video_time: source.video_time, video_addr: source.video_addr }
    }),
  )

  if (removed.length) await trx.deleteFrom('training_courses').where('id', 'in', removed.map((c) => c.id)).execute()
  // All video rows are replaced rather than compared, so every video gets a new id on each save.
  // The form must continue from the record the save returns, as the ids it sent no longer exist.
  if (courseIds.length) await trx.deleteFrom('training_videos').where('course_id', 'in', courseIds).execute()
  // Array order becomes the stored order: the first chapter gets sort 1, and its videos are
  // numbered from 1 in the same way.
  for (const [i, c] of chapters.entries()) {
    const values = { name: c.name, sign_required: c.signRequired ? 1 : 0, sort: i + 1 }
    // Both branches yield the chapter's id for the video rows. In the first, the comma expression
    // awaits the update and then evaluates to the id already known, so the row and whatever refers
    // to it stay.
    const courseId =
      c.id !== null
        ? (await trx.updateTable('training_courses').set(values).where('id', '=', c.id).execute(), c.id)
        : (await trx.insertInto('training_courses').values({ training_id: trainingId, ...values }).returning('id').executeTakeFirstOrThrow()).id
    const rows = rowsOf[i]!
    if (rows.length) await trx.insertInto('training_videos').values(rows.map((r, k) => ({ course_id: courseId, ...r, sort: k + 1 }))).execute()
  }
}

/** The library's videos named by the picker's sources, as a chapter keeps them: finished uploads and the courses' clips. */
async function libraryVideos(db: Db, sources: string[]) {
  // The map is keyed by the full source text, such as "u:12", because an upload and a clip may
  // share a number. Sources that cannot be used are simply absent, and writeChapters turns the gap
  // into an error.
  const found = new Map<string, { video_name: string; video_time: string; video_addr: string }>()
  // Cutting two characters removes the kind and its colon, so "v:7" gives 7. This holds only while
  // each kind is a single letter.
  const ids = (kind: string) => sources.filter((s) => s.startsWith(`${kind}:`)).map((s) => Number(s.slice(2)))
  for (const id of ids('u')) {
    const upload = await finishedUpload(db, id)
    // The addresses are stored as JSON text, the form that chaptersOf parses again when it reads
    // the chapter.
    if (upload) found.set(`u:${id}`, { video_name: upload.title, video_time: videoTimeText(upload.duration), video_addr: JSON.stringify(upload.videoUrl) })
  }
  const clipIds = ids('v')
  // Only clips with status "1" are found, so picking one in another state is refused like a
  // missing one.
  const clips = clipIds.length ? await db.selectFrom('cur_videos').select(['id', 'video_name', 'video_time', 'video_addr']).where('id', 'in', clipIds).where('status', '=', '1').execute() : []
  for (const c of clips) found.set(`v:${c.id}`, c)
  return found
}

/**
 * Replaces the whole audience. With an empty list only the delete runs, and a training without
 * audience rows is open to everyone.
 */
async function writeAudience(trx: Db, trainingId: number, audience: number[]): Promise<void> {
  await trx.deleteFrom('training_audience').where('training_id', '=', trainingId).execute()
  if (audience.length) await trx.insertInto('training_audience').values(audience.map((community_id) => ({ training_id: trainingId, community_id }))).execute()
}

export function collegeConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  // the communities a training may be limited to: the account's own
  app.get('/college/communities', { config: { console: COLLEGE } }, async (request) => {
    const scope = collegeScope(staffOf(request))
    let qb = db.selectFrom('community').select(['id', 'community_name as communityName', 'county_name as countyName'])
    // Without a scope the filter is skipped and the account gets all communities.
    if (scope) qb = qb.where('id', 'in', scope)
    return ok(await qb.orderBy('sort').orderBy('id').execute())
  })

  app.get('/college/trainings', { config: { console: COLLEGE } }, async (request) => {
    const scope = collegeScope(staffOf(request))
    const p = params(request)
    const q = consolePage(p)
    // Filters must be added to `qb` before `rows` is built from it, because the total is counted
    // from `qb` as well. A filter added to `rows` alone would make the total disagree with the
    // list.
    let qb = db.selectFrom('trainings').where(trainingVisible(scope))
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 })
    if (keyword) qb = qb.where(containsText('trainings.name', keyword))
    const status = optionalEnum(p, 'status', Object.values(TRAINING_STATUS), '状态')
    if (status) qb = qb.where('status', '=', status)
    // Status sorts as text in descending order, which puts published "1" ahead of unpublished "0";
    // then the lowest sort comes first, and the newest id among equals.
    const rows = qb.selectAll().orderBy('status', 'desc').orderBy('sort').orderBy('id', 'desc').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    const ids = list.map((t) => t.id)
    // One query per kind of detail covers the whole page, instead of several per training. The
    // guard skips them all when the page is empty.
    const [chapters, audiences, papers] = ids.length
      ? await Promise.all([
          db.selectFrom('training_courses').select(['training_id', (eb) => eb.fn.countAll<number>().as('n')]).where('training_id', 'in', ids).groupBy('training_id').execute(),
          db.selectFrom('training_audience as a').innerJoin('community as c', 'c.id', 'a.community_id').select(['a.training_id', 'c.community_name']).where('a.training_id', 'in', ids).execute(),
          db.selectFrom('exam_papers').select(['id', 'name']).where('id', 'in', list.flatMap((t) => (t.exam_id === null ? [] : [t.exam_id]))).execute(),
        ])
      : [[], [], []]
    return ok(
      page(
        list.map((t) => ({
          id: t.id,
          name: t.name,
          image: t.image,
          status: t.status,
          chapterCount: Number(chapters.find((c) => c.training_id === t.id)?.n ?? 0),
          communityNames: audiences.filter((a) => a.training_id === t.id).map((a) => a.community_name),
          examId: t.exam_id,
          examName: papers.find((x) => x.id === t.exam_id)?.name ?? '',
          startTime: consoleTime(t.start_time),
          endTime: consoleTime(t.end_time),
          sort: t.sort,
          updateTime: consoleTime(t.update_time),
        })),
        q,
        total,
      ),
    )
  })

  app.get('/college/trainings/:id', { config: { console: COLLEGE } }, async (request) => {
    const staff = staffOf(request)
    const { row, audience, scope } = await trainingInScope(db, staff, idParam(request))
    // `mayChange` tells the console whether this account may edit the training, since seeing one
    // does not by itself mean that.
    return ok({ ...(await trainingRecord(db, row, audience)), mayChange: mayChange(scope, audience) })
  })

  app.post('/college/trainings', { config: { console: COLLEGE } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const input = params(request)
    // The checks run on `db` ahead of the transaction, so a rejected form opens none.
    const { columns, audience, chapters } = await checkedTraining(deps, db, staff, input)
    const stamp = isoTime(now)
    // A new training is attached to the college with the lowest id, and the request fails if there
    // is none.
    const college = await db.selectFrom('colleges').select('id').orderBy('id').executeTakeFirstOrThrow()
    return ok(
      await atomic(db, async (trx) => {
        // The row goes in first because the audience and chapters need its id. It starts
        // unpublished, so learners do not see it until the publish route is called.
        const row = await trx
          .insertInto('trainings')
          .values({ ...columns, college_id: college.id, status: TRAINING_STATUS.unpublished, update_time: stamp, created_at: stamp })
          .returningAll()
          .executeTakeFirstOrThrow()
        await writeAudience(trx, row.id, audience)
        await writeChapters(trx, row.id, chapters)
        // The audience is not passed, so the record is read back as stored, with the new chapter
        // and video ids that the form needs for its next save.
        const after = await trainingRecord(trx, row)
        await writeAudit(trx, staff.actor, now, { kind: 'training', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存，发布后学员可见',
    )
  })

  app.post('/college/trainings/:id', { config: { console: COLLEGE } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    // This first lookup settles access and supplies the current row for the form checks; the
    // transaction below looks the training up again.
    const { row: current } = await trainingInScope(db, staff, id, true)
    const input = params(request)
    const { columns, audience, chapters } = await checkedTraining(deps, db, staff, input, current)
    return ok(
      await atomic(db, async (trx) => {
        // Read again inside the transaction, because the training may have changed while the form
        // was being checked. The audit entry's `before` and the comparison on the next line both
        // rest on this newer state.
        const before = await trainingRecord(trx, (await trainingInScope(trx, staff, id, true)).row)
        // Has to come before the first write, as it compares the form with the record as it stood
        // before this save.
        checkUnchangedSince(input, before)
        const row = await trx.updateTable('trainings').set({ ...columns, update_time: isoTime(now) }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        await writeAudience(trx, id, audience)
        await writeChapters(trx, id, chapters)
        const after = await trainingRecord(trx, row)
        await writeAudit(trx, staff.actor, now, { kind: 'training', recordId: id, action: 'update', before, after })
        return after
      }),
      '已保存',
    )
  })

  // Registers two routes that mirror each other: publish goes from "0" to "1", withdraw from "1"
  // to "0". The action name doubles as the audit action.
  for (const action of ['publish', 'withdraw'] as const) {
    app.post(`/college/trainings/:id/${action}`, { config: { console: COLLEGE } }, async (request) => {
      const staff = staffOf(request)
      const now = settings.now()
      const id = idParam(request)
      const from = action === 'publish' ? TRAINING_STATUS.unpublished : TRAINING_STATUS.published
      const to = action === 'publish' ? TRAINING_STATUS.published : TRAINING_STATUS.unpublished
      return ok(
        await atomic(db, async (trx) => {
          const { row } = await trainingInScope(trx, staff, id, true)
          // Repeating an action is a conflict, not a silent success: publishing a training that is
          // already "1" gets a 409 and leaves no audit entry.
          if (row.status !== from) throw new ApiError(action === 'publish' ? '已发布，无需重复发布' : '未发布的培训无需下架', 409)
          const before = await trainingRecord(trx, row)
          // The expected status is repeated in the condition, so if another request switched it
          // after the read above, no row matches and the next line answers 409.
          const changed = await trx.updateTable('trainings').set({ status: to, update_time: isoTime(now) }).where('id', '=', id).where('status', '=', from).returningAll().executeTakeFirst()
          if (!changed) throw new ApiError('该培训已被其他工作人员修改，请刷新后查看', 409)
          const after = await trainingRecord(trx, changed)
          await writeAudit(trx, staff.actor, now, { kind: 'training', recordId: id, action, before, after })
          return after
        }),
        action === 'publish' ? '已发布' : '已下架',
      )
    })
  }

  // who signed in and out of which chapter, and where they stopped watching: per learner, and per chapter
  app.get('/college/trainings/:id/records', { config: { console: COLLEGE } }, async (request) => {
    const staff = staffOf(request)
    const { row, scope } = await trainingInScope(db, staff, idParam(request))
    const p = params(request)
    const q = consolePage(p)
    const courses = await db.selectFrom('training_courses').select(['id', 'name', 'sign_required']).where('training_id', '=', row.id).orderBy('sort').orderBy('id').execute()
    // Starts from the sign rows, so only learners with at least one record in this training
    // appear, narrowed to those in the account's scope. The list, the total and the chapter
    // summary all build on it.
    const base = db
      .selectFrom('training_signs as s')
      .innerJoin('member as m', 'm.id', 's.member_id')
      .where('s.training_id', '=', row.id)
      .where(learnerInScope(scope))
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 20 })
    // The mobile number is matched as a plain substring, so backslash, percent and underscore are
    // removed from the keyword first: "138_0" searches for "1380".
    const filtered = keyword ? base.where((eb) => eb.or([containsText('m.name', keyword), eb('m.username', 'like', `%${keyword.replace(/[\\%_]/g, '')}%`)])) : base
    // a page of learners, each with all their chapters
    const learnersQb = filtered.select(['m.id', 'm.name', 'm.nickname', 'm.username']).groupBy(['m.id', 'm.name', 'm.nickname', 'm.username'])
    // Grouping has reduced the sign rows to one per learner, so the limit counts people: ten per
    // page means ten learners, however many chapters each has opened.
    const learners = await learnersQb.orderBy('m.id').limit(q.pageSize).offset(q.offset).execute()
    // Counts distinct learners to match the grouped list; someone with rows in three chapters adds
    // one to the total, not three.
    const total = Number(
      (await db.selectFrom(filtered.select('s.member_id').distinct().as('l')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
    )
    // Fetches the chapters of the learners on this page only. Their ids come from the scoped
    // query, so the scope need not be applied again.
    const signs = learners.length
      ? await db
          .selectFrom('training_signs')
          .select(['member_id', 'course_id', 'video_bar', 'sign_in_at', 'sign_out_at', 'updated_at'])
          .where('training_id', '=', row.id)
          .where('member_id', 'in', learners.map((l) => l.id))
          .execute()
      : []
    // Built on `base`, not `filtered`, so a search narrows the learner list but leaves the chapter
    // figures unchanged. Counting a column skips nulls: of three sign rows with two sign-in times,
    // `learners` is 3 and `signedIn` is 2.
    const summary = await base
      .select([
        's.course_id',
        (eb) => eb.fn.countAll<number>().as('learners'),
        (eb) => eb.fn.count<number>('s.sign_in_at').as('signedIn'),
        (eb) => eb.fn.count<number>('s.sign_out_at').as('signedOut'),
        (eb) => eb.fn.avg<number>('s.video_bar').as('averageBar'),
      ])
      .groupBy('s.course_id')
      .execute()
    return ok({
      training: { id: row.id, name: row.name },
      chapters: courses.map((c) => {
        // A chapter nobody has opened has no summary row and shows zeros. Number() covers drivers
        // that return counts and averages as text, and an average of 66.67 is shown as 67.
        const s = summary.find((x) => x.course_id === c.id)
        return {
          id: c.id,
          name: c.name,
          signRequired: c.sign_required === 1,
          learners: Number(s?.learners ?? 0),
          signedIn: Number(s?.signedIn ?? 0),
          signedOut: Number(s?.signedOut ?? 0),
          averageBar: Math.round(Number(s?.averageBar ?? 0)),
        }
      }),
      learners: page(
        learners.map((l) => ({
          memberId: l.id,
          name: l.name || l.nickname || '',
          mobile: l.username,
          chapters: signs
            .filter((s) => s.member_id === l.id)
            .map((s) => ({ courseId: s.course_id, videoBar: s.video_bar, signInTime: consoleTime(s.sign_in_at), signOutTime: consoleTime(s.sign_out_at), updateTime: consoleTime(s.updated_at) })),
        })),
        q,
        total,
      ),
    })
  })
}

// The console's video library: uploads in parts that resume where a dropped connection left them, the
// list of videos with their transcoding, retry and removal; and the transcoded files under /media/v/.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import {
  EMPTY_VIDEO_TEXT, NOT_A_VIDEO_TEXT, VIDEO_FILE_PREFIX, VIDEO_STATES, videoTooLargeText,
  type UploadedVideo, type VideoTransfer, type VideoUploadRules,
} from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { containsText } from '../../core/engine'
import { ApiError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { optionalEnum, optionalText, params, pageQuery, requiredInt, requiredText } from '../../core/validate'
import type { Db, Deps } from '../db'
import { mediaStoreFor, readBody, sendStored } from '../media'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess } from '../staff/guard'
import { removeParts, removeVideoFiles } from './jobs'
import { videoRecord } from './record'
import { SNIFF_BYTES, videoContainer } from './sniff'

/**
 * Every console route below asks for this access.
 */
const VIDEO_ROLES: ConsoleAccess = { roles: ['college'] }

/** The part size the console sends; a part may be up to twice that. */
const PART_BYTES = 4 * 1024 * 1024
const MAX_PART_BYTES = 2 * PART_BYTES
/**
 * Sent to the console with the rules. No route here checks a file's name against it; the first
 * part's bytes decide whether it is a video.
 */
const ACCEPT = '.mp4,.mov,.m4v,.webm,.mkv,.avi,.flv,.wmv,.mpg,.mpeg,.ts,.3gp,video/*'

const STORE_DOWN_TEXT = '视频存储暂时不可用，请稍后再试'
const PART_CUT_OFF_TEXT = '这一段视频没有传完整，请继续上传'
const OUT_OF_STEP_TEXT = '上传进度已变化，请继续上传'
const IN_USE_TEXT = '该视频已用于课程、培训或视频文章，请先从中移除'
/**
 * A function, so that each request throws an error of its own.
 */
const NOT_FOUND = () => new ApiError('视频不存在', 404)

/**
 * A left join, because a video whose staff account was deleted has a null `staff_id` and must
 * still be listed; videoRecord then gives an empty uploader.
 */
const rowsWithUploader = (db: Db) =>
  db.selectFrom('video').leftJoin('staff', 'staff.id', 'video.staff_id').selectAll('video').select('staff.display_name as uploaded_by')

async function videoById(db: Db, id: number): Promise<UploadedVideo> {
  const row = await rowsWithUploader(db).where('video.id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return videoRecord(row)
}

/** Whether a course's video, a training's video or a video article plays this file (they keep its address). */
async function usedAt(db: Db, name: string): Promise<boolean> {
  // The columns hold whole addresses, and a course's video keeps two of them, so the file name is
  // searched for inside the text instead of compared with it.
  const holders = await Promise.all([
    db.selectFrom('cur_videos').select('id').where(containsText('video_addr', name)).executeTakeFirst(),
    db.selectFrom('training_videos').select('id').where(containsText('video_addr', name)).executeTakeFirst(),
    db.selectFrom('contents').select('id').where(containsText('video_url', name)).executeTakeFirst(),
  ])
  return holders.some((h) => h !== undefined)
}

const videoId = (request: { params: unknown }) => requiredInt(request.params as Record<string, unknown>, 'id', { label: '视频', min: 1 })

/** A title from the file's name when none is given: its name without the ending. */
const titleOf = (fileName: string) => path.parse(fileName).name.slice(0, 100) || fileName.slice(0, 100)

/**
 * An upload starts as a row with offset 0, and each accepted part moves that offset on. The part
 * that reaches the declared size creates the video as waiting, and the worker in the jobs module
 * takes it from there. Retry puts a failed video back into that same queue.
 */
export async function videoConsoleRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps
  const store = mediaStoreFor(settings)
  const { maxUploadBytes } = settings.video

  app.get('/uploads/videos/rules', { config: { console: VIDEO_ROLES } }, async () =>
    ok<VideoUploadRules>({ maxBytes: maxUploadBytes, partBytes: PART_BYTES, accept: ACCEPT }),
  )

  app.get('/uploads/videos', { config: { console: VIDEO_ROLES } }, async (request) => {
    const p = params(request)
    const q = pageQuery(p)
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 }) || undefined
    const state = optionalEnum(p, 'state', VIDEO_STATES, '状态')
    // Holds the filters alone. Kysely's builders are immutable, so adding order, limit and offset
    // for the page leaves `qb` fit for the total.
    let qb = db.selectFrom('video')
    if (keyword) qb = qb.where((eb) => eb.or([containsText('video.title', keyword), containsText('video.file_name', keyword)]))
    if (state) qb = qb.where('video.state', '=', state)
    const ids = qb.select('video.id').orderBy('video.id', 'desc').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(ids, qb, q)
    // The uploader is joined only for the ids of this page. An `in` condition does not keep the
    // order of its list, so the order is given again, and an empty page skips the query because an
    // empty `in` list is not valid SQL everywhere.
    const rows = list.length ? await rowsWithUploader(db).where('video.id', 'in', list.map((r) => r.id)).orderBy('video.id', 'desc').execute() : []
    return ok(page(rows.map(videoRecord), q, total))
  })

  app.get('/uploads/videos/:id', { config: { console: VIDEO_ROLES } }, async (request) => ok(await videoById(db, videoId(request))))

  // a failed transcoding goes back to the queue
  app.post('/uploads/videos/:id/retry', { config: { console: VIDEO_ROLES } }, async (request) => {
    const staff = staffOf(request)
    const id = videoId(request)
    // The update asks for state 'failed', so of two retries at once only one requeues the video.
    // `attempts` must return to 0: a video given up after 3 attempts would otherwise be given up
    // again at its first interruption.
    const retried = await db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('video')
        .set({ state: 'waiting', step: null, progress: 0, error: null, attempts: 0, claimed_by: null, claimed_until: 0 })
        .where('id', '=', id)
        .where('state', '=', 'failed')
        .returning(['error'])
        .executeTakeFirst()
      if (row) await writeAudit(trx, staff.actor, settings.now(), { kind: 'video', recordId: id, action: 'retry', before: { error: row.error } })
      return !!row
    })
    if (!retried) {
      // Throws 404 when the video does not exist, so the 409 below is left for one that exists in
      // another state.
      await videoById(db, id)
      throw new ApiError('只有转码失败的视频可以重试', 409)
    }
    // Called after the commit, so the look can see the waiting row. The answer does not wait for
    // it.
    void request.server.lookForVideoJobs()
    return ok(await videoById(db, id), '已重新开始转码')
  })

  app.post('/uploads/videos/:id/remove', { config: { console: VIDEO_ROLES } }, async (request) => {
    const staff = staffOf(request)
    const id = videoId(request)
    // Read before the delete, since the file names and the upload id are needed once the row is
    // gone.
    const row = await db.selectFrom('video').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
    // `sd_name` is null until transcoding has finished, so a waiting, working or failed video
    // skips this check.
    if (row.sd_name && (await usedAt(db, row.sd_name))) throw new ApiError(IN_USE_TEXT, 409)
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('video').where('id', '=', id).execute()
      await writeAudit(trx, staff.actor, settings.now(), { kind: 'video', recordId: id, action: 'delete', before: { title: row.title, fileName: row.file_name } })
    })
    // a job at work on it notices at its next report and stops
    try {
      // Must follow the committed delete: removeVideoFiles keeps each name that a video row still
      // holds, so with this row in place nothing would be removed. Files shared with another
      // upload of the same content stay for that one.
      await removeVideoFiles(db, store, [row.sd_name, row.hd_name, row.poster_name])
      await removeParts(db, store, row.upload_id)
      // The sweep of abandoned uploads skips rows with a `video_id`, so this row has to be deleted
      // here.
      await db.deleteFrom('video_upload').where('id', '=', row.upload_id).execute()
    } catch (err) {
      // The video's row is already gone by now, so a store failure is logged and the removal still
      // answers as done.
      request.log.error({ err: { type: (err as Error).name, code: (err as { code?: string }).code } }, 'video store: remove failed')
    }
    return ok(null, '已删除')
  })

  // an upload in parts: start it, ask how far it got, send the next part, give it up
  app.post('/uploads/videos/transfers', { config: { console: VIDEO_ROLES } }, async (request) => {
    const staff = staffOf(request)
    const p = params(request)
    const fileName = requiredText(p, 'fileName', { label: '文件名', max: 255 })
    // Zero passes this check so that an empty file gets its own message on the next line.
    const size = requiredInt(p, 'size', { label: '文件大小', min: 0, max: Number.MAX_SAFE_INTEGER })
    if (size === 0) throw new ApiError(EMPTY_VIDEO_TEXT)
    // Checked on the declared size, before any bytes are sent. The parts cannot exceed it later,
    // since each is limited to what is left of it.
    if (size > maxUploadBytes) throw new ApiError(videoTooLargeText(maxUploadBytes), 413)
    const title = optionalText(p, 'title', { label: '视频标题', max: 100 }) || titleOf(fileName)
    // 16 random bytes give 32 hex digits, the form ownUpload checks for.
    const id = randomBytes(16).toString('hex')
    const now = settings.now()
    await db.insertInto('video_upload').values({ id, staff_id: staff.row.id, title, file_name: fileName, size, received: 0, created_at: now, updated_at: now, video_id: null }).execute()
    return ok<VideoTransfer>({ id, offset: 0, size, partBytes: PART_BYTES })
  })

  // Finds the upload only for the staff member who started it. A malformed id, an unknown one and
  // another person's all get the same 404, which tells the console to start over.
  const ownUpload = async (request: { params: unknown }, staffId: number) => {
    const id = (request.params as { id: string }).id
    const upload = /^[0-9a-f]{32}$/.test(id)
      ? await db.selectFrom('video_upload').selectAll().where('id', '=', id).where('staff_id', '=', staffId).executeTakeFirst()
      : undefined
    if (!upload) throw new ApiError('上传已失效，请重新选择文件', 404)
    return upload
  }

  // What the console resumes from: `offset` is where the next part starts, and `video` is present
  // only once the upload is complete. Number() is there because a driver may return bigint columns
  // as text.
  const transferOf = async (upload: { id: string; received: number; size: number; video_id: number | null }): Promise<VideoTransfer> => ({
    id: upload.id,
    offset: Number(upload.received),
    size: Number(upload.size),
    partBytes: PART_BYTES,
    ...(upload.video_id === null ? {} : { video: await videoById(db, upload.video_id) }),
  })

  app.get('/uploads/videos/transfers/:id', { config: { console: VIDEO_ROLES } }, async (request) => ok(await transferOf(await ownUpload(request, staffOf(request).row.id))))

  app.post('/uploads/videos/transfers/:id/cancel', { config: { console: VIDEO_ROLES } }, async (request) => {
    const upload = await ownUpload(request, staffOf(request).row.id)
    // A completed upload is not cancelled, because its parts are the source the transcoding reads.
    // Its video is removed through the remove route.
    if (upload.video_id !== null) return ok(null, '上传已完成')
    await db.deleteFrom('video_upload').where('id', '=', upload.id).where('video_id', 'is', null).execute()
    await removeParts(db, store, upload.id)
    return ok(null, '已取消上传')
  })

  // Registered as a scope of its own, so dropping the body parsers affects this route only and the
  // other routes keep theirs.
  await app.register(async (scope) => {
    // the body is the part's own bytes: the handler reads it, within its own limit
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload))

    // Checks the offset, reads the bytes, writes them to the store, and only then records them in
    // one transaction. A part row therefore never names an object that was not written.
    scope.post('/uploads/videos/transfers/:id/parts', { config: { console: VIDEO_ROLES } }, async (request) => {
      const staff = staffOf(request)
      const upload = await ownUpload(request, staff.row.id)
      const offset = requiredInt(request.query as Record<string, unknown>, 'offset', { label: '上传位置', min: 0 })
      // Comes before the offset check: a console that lost the answer to its last part and sends
      // it again gets the finished upload instead of a 409.
      if (upload.video_id !== null) return ok(await transferOf(upload), '上传已完成')
      const size = Number(upload.size)
      if (offset !== Number(upload.received)) throw new ApiError(OUT_OF_STEP_TEXT, 409)
      const left = size - offset
      // The limit is the smaller of 8 MiB and what the file still lacks. For a 10 MiB file at
      // offset 8 MiB, 2 MiB are left, so a longer body is refused as more than the file's size.
      const bytes = await readBody(request, Math.min(MAX_PART_BYTES, left), {
        tooLarge: left < MAX_PART_BYTES ? '上传的内容比文件大小多，请重新选择文件' : '每次上传的内容太多',
        cutOff: PART_CUT_OFF_TEXT,
      })
      // An empty part would leave the offset where it is and take the key (upload, start) that the
      // next real part needs.
      if (bytes.length === 0) throw new ApiError(PART_CUT_OFF_TEXT)
      // Only the first part holds the start of the file, so the container is checked once. The
      // delete asks for `received` 0, which spares an upload whose first part another send has
      // meanwhile got accepted.
      if (offset === 0 && !videoContainer(bytes.subarray(0, SNIFF_BYTES))) {
        // not a video: the upload ends here, with nothing kept
        await db.deleteFrom('video_upload').where('id', '=', upload.id).where('received', '=', 0).execute()
        throw new ApiError(NOT_A_VIDEO_TEXT, 415)
      }

      // The random ending gives two sends of the same offset different objects, so the loser can
      // remove its own without touching the winner's.
      const name = `${upload.id}-${offset}-${randomBytes(4).toString('hex')}.part`
      try {
        await store.put(name, bytes, 'application/octet-stream')
      } catch (err) {
        request.log.error({ err: { type: (err as Error).name, code: (err as { code?: string }).code } }, 'video store: write failed')
        throw new ApiError(STORE_DOWN_TEXT, 503)
      }
      const received = offset + bytes.length
      const now = settings.now()
      // Set inside the transaction when this part completes the file, and null while more are to
      // come.
      let videoId: number | null = null
      try {
        await db.transaction().execute(async (trx) => {
          // two sends of the same part (a retry racing its original): only one moves the offset
          const moved = await trx
            .updateTable('video_upload')
            .set({ received, updated_at: now })
            .where('id', '=', upload.id)
            .where('received', '=', offset)
            .where('video_id', 'is', null)
            .executeTakeFirst()
          // Throwing rolls the transaction back and leads to the catch below, which removes the
          // object just stored.
          if (Number(moved.numUpdatedRows) === 0) throw new ApiError(OUT_OF_STEP_TEXT, 409)
          await trx.insertInto('video_part').values({ upload_id: upload.id, start: offset, bytes: bytes.length, name }).execute()
          if (received < size) return
          const video = await trx
            .insertInto('video')
            .values({
              upload_id: upload.id, title: upload.title, file_name: upload.file_name, bytes: size, staff_id: staff.row.id,
              state: 'waiting', step: null, progress: 0, error: null, claimed_by: null, claimed_until: 0, attempts: 0,
              duration: null, width: null, height: null, sd_name: null, hd_name: null, poster_name: null, created_at: now, finished_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          videoId = video.id
          // From here on the sweep and the cancel route leave the upload row alone, as both ask
          // for a null `video_id`.
          await trx.updateTable('video_upload').set({ video_id: video.id }).where('id', '=', upload.id).execute()
          await writeAudit(trx, staff.actor, now, { kind: 'video', recordId: video.id, action: 'upload', after: { title: upload.title, fileName: upload.file_name, bytes: size } })
        })
      } catch (err) {
        // A failed removal is swallowed so that the caller gets the error that stopped the part.
        await store.remove(name).catch(() => {})
        throw err
      }
      if (videoId !== null) void request.server.lookForVideoJobs()
      // `upload` was read before the update, so the new offset and video id are laid over it.
      return ok(await transferOf({ ...upload, received, video_id: videoId }), videoId === null ? '已上传' : '上传完成，等待转码')
    })
  })
}

/**
 * The names runVideoJob gives its results: a SHA-256 in hex and the ending. The uploaded `.part`
 * objects lie in the same store, and this pattern keeps them from being served.
 */
const VIDEO_NAME = /^([0-9a-f]{64})\.(mp4|jpg)$/
/**
 * The keys must match the endings in VIDEO_NAME, since the matched ending picks the content type.
 */
const TYPES = { mp4: 'video/mp4', jpg: 'image/jpeg' } as const

/** The transcoded files, served by every instance from the media store, with byte ranges for the player. */
export function videoRootRoutes(app: FastifyInstance, deps: Deps): void {
  const store = mediaStoreFor(deps.settings)
  app.get(`${VIDEO_FILE_PREFIX}:name`, async (request, reply) => {
    const name = (request.params as { name: string }).name
    const m = name.match(VIDEO_NAME)
    if (!m) throw NOT_FOUND()
    return sendStored(request, reply, store, name, TYPES[m[2] as keyof typeof TYPES], { notFound: NOT_FOUND, storeDown: STORE_DOWN_TEXT })
  })
}

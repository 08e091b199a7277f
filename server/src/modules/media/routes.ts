// The console's picture upload, and the pictures served to everyone under /media/u/ by every instance.
import { EMPTY_PICTURE_TEXT, MEDIA_UPLOAD_PREFIX, PICTURE_UPLOAD_TYPES, pictureTooLargeText, type UploadedPicture } from '@lumora/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { IMMUTABLE } from '../../core/delivery'
import { ApiError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { isoTime } from '../../core/time'
import { pageQuery, params } from '../../core/validate'
import type { Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { staffOf, type ConsoleAccess } from '../staff/guard'
import { convertPicture, FORMATS, MAIN_WIDTH, PICTURE_WIDTHS, pictureId, THUMB_WIDTH, variantName, type Format, type PictureWidth } from './pictures'
import { parseMediaReference } from './reference'
import { mediaStoreFor, RangeNotSatisfiable, type MediaStore, type StoredObject } from './store'
import type { MediaRow } from './tables'

/** Every role that publishes content, services or courses uploads its pictures (admin may do everything anyway). */
const CONTENT_ROLES: ConsoleAccess = { roles: ['community', 'editor', 'provider', 'college'] }

const CUT_OFF_TEXT = '图片没有传完整，请重新上传'
const STORE_DOWN_TEXT = '图片存储暂时不可用，请稍后再试'

const address = (id: string, width: PictureWidth) => `${MEDIA_UPLOAD_PREFIX}${variantName(id, width, 'jpg')}`

/** The upload's reply: the addresses a content record stores. */
function uploadedPicture(row: Pick<MediaRow, 'id' | 'width' | 'height'>): UploadedPicture {
  const sizes = Object.fromEntries(PICTURE_WIDTHS.map((w) => [String(w), address(row.id, w)])) as UploadedPicture['sizes']
  return { id: row.id, width: row.width, height: row.height, url: address(row.id, MAIN_WIDTH), thumb: address(row.id, THUMB_WIDTH), sizes }
}

/**
 * The request's body, whole: refused when larger than `max` (by its declared length before a byte is read)
 * or when fewer bytes came than it declared or the connection broke off. Nothing is kept on refusal.
 */
export async function readBody(request: FastifyRequest, max: number, texts = { tooLarge: pictureTooLargeText(max), cutOff: CUT_OFF_TEXT }): Promise<Buffer> {
  const declared = request.headers['content-length'] === undefined ? undefined : Number(request.headers['content-length'])
  if (declared !== undefined && declared > max) throw new ApiError(texts.tooLarge, 413)
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of request.body as Readable) {
      size += (chunk as Buffer).length
      if (size > max) throw new ApiError(texts.tooLarge, 413)
      chunks.push(chunk as Buffer)
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    throw new ApiError(texts.cutOff)
  }
  if (declared !== undefined && size !== declared) throw new ApiError(texts.cutOff)
  return Buffer.concat(chunks, size)
}

export async function mediaConsoleRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps
  const store = mediaStoreFor(settings)
  const { maxUploadBytes, maxPixels } = settings.media

  // the pictures uploaded so far, newest first, to use again: a community account sees its own only
  app.get('/media', { config: { console: CONTENT_ROLES } }, async (request) => {
    const staff = staffOf(request)
    const q = pageQuery(params(request))
    let qb = db.selectFrom('media').leftJoin('staff', 'staff.id', 'media.staff_id')
    if (staff.row.role === 'community') qb = qb.where('media.staff_id', '=', staff.row.id)
    const rows = qb
      .select(['media.id', 'media.type', 'media.width', 'media.height', 'media.bytes', 'media.created_at', 'staff.display_name'])
      .orderBy('media.created_at', 'desc')
      .orderBy('media.id')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    const line = (m: (typeof list)[number]) => ({
      ...uploadedPicture(m),
      type: m.type,
      bytes: m.bytes,
      uploadedBy: m.display_name ?? '',
      uploadedAt: isoTime(Number(m.created_at)),
    })
    return ok(page(list.map(line), q, total))
  })

  // what the console checks before it sends anything
  app.get('/media/rules', { config: { console: CONTENT_ROLES } }, async () => ok({ maxBytes: maxUploadBytes, types: PICTURE_UPLOAD_TYPES }))

  await app.register(async (scope) => {
    // the body is the file itself, of whatever declared type: the handler reads it, within its own limit
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload))

    scope.post('/media', { config: { console: CONTENT_ROLES } }, async (request) => {
      const staff = staffOf(request)
      const bytes = await readBody(request, maxUploadBytes)
      if (bytes.length === 0) throw new ApiError(EMPTY_PICTURE_TEXT)
      const id = pictureId(bytes)
      // the same bytes again: already stored, under the same names
      const known = await db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst()
      if (known) return ok(uploadedPicture(known), '上传成功')

      const picture = await convertPicture(bytes, maxPixels)
      try {
        await Promise.all(picture.variants.map((v) => store.put(v.name, v.bytes, FORMATS[v.format])))
      } catch (err) {
        request.log.error({ err: { type: (err as Error).name, code: (err as { code?: string }).code } }, 'media store: write failed')
        throw new ApiError(STORE_DOWN_TEXT, 503)
      }
      const row = { id, type: picture.type, width: picture.width, height: picture.height, bytes: bytes.length }
      const at = settings.now()
      // the row comes after the files, so a stored address always has its files
      await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('media')
          .values({ ...row, staff_id: staff.row.id, created_at: at })
          .onConflict((oc) => oc.column('id').doNothing())
          .returning('id')
          .executeTakeFirst()
        if (inserted) {
          const { type, width, height } = row
          await writeAudit(trx, staff.actor, at, { kind: 'media', recordId: id, action: 'upload', after: { type, width, height, bytes: row.bytes } })
        }
      })
      return ok(uploadedPicture(row), '上传成功')
    })
  })
}

const acceptsWebp = (request: FastifyRequest) => /\bimage\/webp\b/.test(request.headers.accept ?? '')

const NOT_FOUND = () => new ApiError('图片不存在', 404)

export function mediaRootRoutes(app: FastifyInstance, deps: Deps): void {
  const store = mediaStoreFor(deps.settings)

  app.get(`${MEDIA_UPLOAD_PREFIX}:name`, async (request, reply: FastifyReply) => {
    const ref = parseMediaReference(`${MEDIA_UPLOAD_PREFIX}${(request.params as { name: string }).name}`)
    if (!ref) throw NOT_FOUND()
    // the .jpg address, which records keep, is answered with its WebP twin where the browser takes one
    reply.header('vary', 'accept')
    const format: Format = ref.format === 'jpg' && acceptsWebp(request) ? 'webp' : ref.format
    const name = variantName(ref.id, ref.width, format)
    return sendStored(request, reply, store, name, FORMATS[format], { notFound: NOT_FOUND, storeDown: STORE_DOWN_TEXT })
  })
}

/**
 * Answers a GET with a stored object named by its content: immutable, its name as its ETag, one byte range
 * (206, or 416 with the size), 503 with `storeDown` when the store cannot be reached.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  name: string,
  contentType: string,
  texts: { notFound: () => Error; storeDown: string },
): Promise<FastifyReply> {
  // a name never changes its content: its own name is its version
  const etag = `"${name}"`
  if (request.headers['if-none-match'] === etag) return reply.code(304).header('cache-control', IMMUTABLE).header('etag', etag).send()

  let object: StoredObject | null
  try {
    object = await store.get(name, request.headers.range)
  } catch (err) {
    if (err instanceof RangeNotSatisfiable) {
      return reply.code(416).header('content-range', `bytes */${err.size}`).send()
    }
    request.log.error({ err: { type: (err as Error).name, code: (err as { code?: string }).code } }, 'media store: read failed')
    throw new ApiError(texts.storeDown, 503)
  }
  if (!object) throw texts.notFound()
  reply.header('content-type', contentType).header('cache-control', IMMUTABLE).header('etag', etag).header('accept-ranges', 'bytes')
  if (object.range) {
    const { first, last } = object.range
    reply.code(206).header('content-range', `bytes ${first}-${last}/${object.size}`).header('content-length', last - first + 1)
  } else reply.header('content-length', object.size)
  return reply.send(object.body)
}

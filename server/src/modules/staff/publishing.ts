// Publish, withdraw and delete, the same for every kind of content staff publish: a conditional change of
// the stored status (of two staff acting at once one wins), its audit entry and the kind's own follow-up,
// all in one transaction.
import { MEDIA_UPLOAD_PREFIX } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { atomic } from '../../core/engine'
import { ApiError, FieldError, ok } from '../../core/envelope'
import { nextStatus } from '../../core/publishing'
import type { Db, Deps } from '../db'
import { isStoredPicture } from '../media'
import { writeAudit } from './audit'
import { staffOf, type ConsoleAccess } from './guard'

type Action = 'publish' | 'withdraw' | 'delete'

export interface PublishedKind<Row extends { id: number; status: string }> {
  /** the record kind in the audit log */
  kind: string
  table: 'banners' | 'contents' | 'rc_content' | 'courses'
  /** the row, or a 404 (the guard has checked the caller's scope) */
  load(db: Db, id: number): Promise<Row>
  /** the record the console reads */
  record(db: Db, row: Row, now: number): Promise<Record<string, unknown>>
  /** refuses a publish the stored values do not allow (a field since made wrong, an end already past) */
  checkPublishable(deps: Deps, db: Db, row: Row, now: number): Promise<void>
  /** the columns a change of status also sets (the update time, a first release time) */
  stamp(row: Row, action: Action, now: number): Record<string, unknown>
  /** what else follows a change, in its transaction (the feed's rows of a deleted draft) */
  afterChange?(trx: Db, row: Row, action: Action, now: number): Promise<void>
}

/** Where the pictures are served; the demo pictures lie in the media folder under it. */
const MEDIA_PREFIX = '/media/'

export const CHANGED_MEANWHILE_TEXT = '该内容已被其他工作人员修改，请刷新后查看'

/**
 * An edit sends the `updateTime` of the record it was made from: when somebody saved the record since, the
 * edit is refused rather than silently undoing theirs. Without it the edit is taken as it is.
 */
export function checkUnchangedSince(input: Record<string, unknown>, current: { updateTime: string }): void {
  const seen = input.updateTime
  if (typeof seen === 'string' && seen !== '' && seen !== current.updateTime) throw new ApiError(CHANGED_MEANWHILE_TEXT, 409)
}

export const idParam = (request: { params: unknown }) => Number((request.params as { id: string }).id)

/** The three actions of a kind at `${path}/:id/…`. */
export function publishingActions<Row extends { id: number; status: string }>(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  access: ConsoleAccess,
  kind: PublishedKind<Row>,
): void {
  const { db, settings } = deps
  for (const action of ['publish', 'withdraw', 'delete'] as const) {
    app.post(`${path}/:id/${action}`, { config: { console: access } }, async (request) => {
      const { actor } = staffOf(request)
      const id = idParam(request)
      const now = settings.now()
      const reply = await atomic(db, async (trx) => {
        const before = await kind.load(trx, id)
        const status = nextStatus(action, before.status)
        if (action === 'publish') await kind.checkPublishable(deps, trx, before, now)
        const beforeRecord = await kind.record(trx, before, now)
        // on the status read: another member of staff's action meanwhile makes this one miss
        const anyDb = trx as unknown as Kysely<any>
        const count =
          status === null
            ? Number((await anyDb.deleteFrom(kind.table).where('id', '=', id).where('status', '=', before.status).executeTakeFirst()).numDeletedRows)
            : Number(
                (
                  await anyDb
                    .updateTable(kind.table)
                    .set({ status, ...kind.stamp(before, action, now) })
                    .where('id', '=', id)
                    .where('status', '=', before.status)
                    .executeTakeFirst()
                ).numUpdatedRows,
              )
        if (count !== 1) throw new ApiError(CHANGED_MEANWHILE_TEXT, 409)
        const after = status === null ? null : await kind.load(trx, id)
        const afterRecord = after ? await kind.record(trx, after, now) : undefined
        await kind.afterChange?.(trx, after ?? before, action, now)
        await writeAudit(trx, actor, now, { kind: kind.kind, recordId: id, action, before: beforeRecord, after: afterRecord })
        return afterRecord ?? null
      })
      return ok(reply, action === 'publish' ? '已发布' : action === 'withdraw' ? '已下架' : '已删除')
    })
  }
}

export const NO_PICTURE_TEXT = '图片不存在，请重新上传'

/**
 * A picture a save names must be there: an upload the media store holds, or a file of the demo pictures.
 * A value the record already had is kept as it is. `db` is the transaction of a save that checks inside one
 * (SQLite has one connection: a query outside the open transaction would wait for it for ever).
 */
export async function checkPicture(deps: Deps, field: string, value: string, kept?: string | null, db: Db = deps.db): Promise<void> {
  if (value === kept) return
  const there = value.startsWith(MEDIA_UPLOAD_PREFIX)
    ? await isStoredPicture(db, value)
    : fs.existsSync(path.join(deps.settings.staticDirs.media, value.slice(MEDIA_PREFIX.length)))
  if (!there) throw new FieldError(field, NO_PICTURE_TEXT)
}

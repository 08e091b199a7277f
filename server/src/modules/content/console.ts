// The console's publishing of the home tab's banners, the pop-up announcements, the notices and the
// government information: lists, forms, publish and withdraw. What the app shows is read by routes.ts from
// the same tables; a draft or a withdrawn item never reaches it.
import {
  ANNOUNCEMENT_CLASS,
  bannerForm,
  COMMUNITY_NOTICE_CLASSES,
  CONTENT_CLASSES,
  contentForm,
  FEED_CLASSES,
  PUBLISH_STATUS,
  type FieldValue,
} from '@lumora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import { atomic, containsText, titleContains } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm, consoleTime, consolePage, liveRank, publishState, stateCondition, storedTime } from '../../core/publishing'
import { sanitizeRichText } from '../../core/richText'
import { chinaDateTime, isoTime } from '../../core/time'
import { optionalEnum, optionalInt, optionalText, params, requiredEnum, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type CommunityOf, type ConsoleAccess, type ConsoleStaff } from '../staff/guard'
import { checkPicture, checkUnchangedSince, idParam, publishingActions, type PublishedKind } from '../staff/publishing'
import type { BannerTable, ContentTable } from './tables'

/**
 * Registers the console's routes over the banners and contents tables. A save first passes
 * checkedBanner or checkedContent, which turn the form's input into columns or throw, and then one
 * transaction writes the row, its recommendation row where it is an article, and the audit entry.
 * New records start as drafts; the status changes through publishingActions, which gets a kind
 * object telling it how to load, describe, recheck and stamp a row. The rows go out through
 * bannerRecord, contentLine and contentRecord, which also feed the comparison with what the editor
 * last saw. Community accounts are held to their own communities' notices.
 */
type BannerRow = Selectable<BannerTable>
type ContentRow = Selectable<ContentTable>

/**
 * One to ten digits without a leading zero: "12" passes, while "0", "012" and "12a" do not. Ten
 * digits also stay well inside the integers a JavaScript number holds exactly.
 */
const ID = /^[1-9]\d{0,9}$/
/** A feed item that is an article. */
const NEWS = '03'
/** The poster of an announcement is stored where the app reads it, in the body; its type opens nothing. */
const POSTER_TYPE = '3'

/**
 * An empty search becomes undefined, so the callers' plain truth test leaves the list unfiltered.
 */
const keywordOf = (p: Params) => optionalText(p, 'keyword', { label: '搜索内容', max: 50 }) || undefined

// ---- banners

const BANNERS: ConsoleAccess = { roles: ['editor'] }

/**
 * One shape serves the replies, the audit's before and after, the comparison in
 * checkUnchangedSince and, through bannerInput, the recheck before publishing; a field renamed
 * here changes all of them. A row without an update time answers its creation time. Only state
 * depends on the clock.
 */
const bannerRecord = (row: BannerRow, now: number) => ({
  id: row.id,
  title: row.title,
  bannerImage: row.banner_image,
  sourceType: row.source_type,
  sourceId: row.source_id,
  sort: row.sort,
  position: row.position,
  startTime: consoleTime(row.start_time),
  endTime: consoleTime(row.end_time),
  status: row.status,
  state: publishState(row, isoTime(now)),
  createTime: row.create_time,
  updateTime: row.update_time ?? row.create_time,
})

/**
 * Takes the plain connection or a transaction; the save route calls it with both, so the row it
 * compares and audits is read in the transaction that writes it.
 */
async function loadBanner(db: Db, id: number): Promise<BannerRow> {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/** The title of what a banner opens, or undefined when there is no such target. */
async function targetTitle(db: Db, sourceType: string, id: number): Promise<string | undefined> {
  if (sourceType === '01') return (await db.selectFrom('courses').select('course_name as t').where('id', '=', id).executeTakeFirst())?.t
  if (sourceType === '02') return (await db.selectFrom('prod_specs').select('spec_name as t').where('id', '=', id).executeTakeFirst())?.t
  if (sourceType === '03') {
    // The class test keeps pop-ups out besides the type test, which they fail too, being saved
    // with type "3". The conditions match the contents branch of /banner-targets; were they to
    // differ, the picker could offer a target that the save refuses.
    const row = await db.selectFrom('contents').select('title as t').where('id', '=', id).where('type', 'in', ['1', '2']).where('classified', '<>', ANNOUNCEMENT_CLASS).executeTakeFirst()
    return row?.t
  }
  // Type "04" does not get here, since checkedBanner looks up no target for it; an unknown type
  // counts as a target that does not exist.
  return undefined
}

/**
 * Checks a banner's input and gives the columns to store, for create, edit and the recheck before
 * publishing. The form check comes first because the casts below rely on the values it has passed.
 * The result holds no status, channel or times of change: the routes set those themselves.
 */
async function checkedBanner(deps: Deps, db: Db, input: Params, current?: BannerRow) {
  const v = checkedForm(bannerForm(input), input)
  await checkPicture(deps, 'bannerImage', v.bannerImage as string, current?.banner_image, db)
  // Type "04" has no target, so any id sent along is dropped: a banner switched from course 7 to
  // "04" stores null, not 7.
  const sourceId = v.sourceType === '04' ? null : (v.sourceId as number)
  // Compared with undefined rather than tested for truth, so a target whose title is an empty text
  // still counts as found.
  if (sourceId !== null && (await targetTitle(db, v.sourceType as string, sourceId)) === undefined) throw new FieldError('sourceId', '跳转目标不存在')
  return {
    title: v.title as string,
    banner_image: v.bannerImage as string,
    position: v.position as string,
    source_type: v.sourceType as string,
    source_id: sourceId,
    sort: (v.sort as number | null) ?? 0,
    start_time: storedTime(v.startTime),
    end_time: storedTime(v.endTime),
  }
}

/**
 * The clock of 0 only affects state, which checkedBanner does not copy into its columns. The times
 * go out through consoleTime and come back through storedTime, as they do when an editor saves the
 * form.
 */
const bannerInput = (row: BannerRow): Params => ({ ...bannerRecord(row, 0) })

/** A publish whose end is already past would publish nothing: the date to change is named. */
function checkNotOver(end: string | null, now: number): void {
  // An end equal to now is already over; a null end is no bound and passes. The two are compared
  // as texts, which follows time order only while both keep the same ISO form.
  if (end && end <= isoTime(now)) throw new FieldError('endTime', '下线时间已过，请修改后再发布')
}

/**
 * What publishingActions needs to know of banners; contentKind is its counterpart for contents.
 */
const bannerKind: PublishedKind<BannerRow> = {
  kind: 'banner',
  table: 'banners',
  load: loadBanner,
  record: async (_db, row, now) => bannerRecord(row, now),
  async checkPublishable(deps, db, row, now) {
    // The stored row runs through the whole form again, since what it points at may have been
    // deleted after the save. The row is also passed as the current one, for the picture check,
    // and the columns returned are thrown away: nothing is rewritten here.
    await checkedBanner(deps, db, bannerInput(row), row)
    checkNotOver(row.end_time, now)
  },
  // Every action moves the update time alike; unlike contents, no first publishing time is kept
  // here.
  stamp: (_row, _action, now) => ({ update_time: chinaDateTime(now) }),
}

// ---- announcements, notices, government information

/** The community of a content record: null for a city-wide one, undefined when there is none. */
const contentCommunity: CommunityOf = async (db, id) => {
  // The id is still raw text from the route, so it is tested before it becomes a number; a
  // malformed one is answered like a record that does not exist.
  if (!ID.test(id)) return undefined
  const row = await db.selectFrom('contents').select('community_id').where('id', '=', Number(id)).executeTakeFirst()
  // Null and undefined must stay apart: null is a city-wide record, undefined is no record.
  // Testing the row, not its community, keeps them so.
  return row ? row.community_id : undefined
}

const CONTENTS: ConsoleAccess = { roles: ['editor', 'community'] }
/**
 * For routes with a record in the path: the community is looked up by the path's id. The list and
 * the create route have no record yet, so they use CONTENTS and limit community accounts in their
 * own code.
 */
const ONE_CONTENT: ConsoleAccess = { roles: ['editor', 'community'], record: { param: 'id', communityOf: contentCommunity } }
const CLASSES = Object.keys(CONTENT_CLASSES) as (keyof typeof CONTENT_CLASSES)[]

/**
 * Gives a list of texts or null: null, an empty text, broken JSON and JSON that is no array all
 * end as null, while ["a",1] becomes ["a","1"].
 */
const parseVideo = (text: string | null): string[] | null => {
  try {
    const v = text ? (JSON.parse(text) as unknown) : null
    return Array.isArray(v) ? v.map(String) : null
  } catch {
    // A text that does not parse reads as no video instead of failing the whole record.
    return null
  }
}

/**
 * The body is left out because a list shows many rows and bodies are long; the list route adds it
 * for announcements, whose poster is kept there.
 */
const listColumns = [
  'id',
  'title',
  'classified',
  'type',
  'pop_id',
  'image',
  'source',
  'sort',
  'status',
  'start_time',
  'end_time',
  'community_id',
  'create_time',
  'update_time',
  'release_time',
] as const
/**
 * content is optional because article lists do not select it; contentLine reads it for
 * announcements only.
 */
type ContentLine = Pick<ContentRow, (typeof listColumns)[number]> & { content?: string; video_url?: string | null }

/**
 * The two flags come from the caller because their cost differs: the list finds them for a whole
 * page at once, contentRecord asks for one row, and contentInput needs neither and passes false.
 */
function contentLine(row: ContentLine, now: number, recommended: boolean, onHome: boolean) {
  const announcement = row.classified === ANNOUNCEMENT_CLASS
  return {
    id: row.id,
    title: row.title,
    classified: row.classified,
    type: announcement ? null : row.type,
    popId: row.pop_id,
    // an announcement's poster is its body
    image: announcement ? (row.content ?? null) : row.image,
    source: row.source,
    sort: row.sort,
    communityId: row.community_id,
    recommended,
    onHome,
    startTime: consoleTime(row.start_time),
    endTime: consoleTime(row.end_time),
    status: row.status,
    state: publishState(row, isoTime(now)),
    createTime: row.create_time,
    updateTime: row.update_time,
    releaseTime: row.release_time ?? '',
  }
}

/**
 * One query for one record; the list route does not call this per row but fetches the page's
 * recommended ids together.
 */
async function isRecommended(db: Db, id: number): Promise<boolean> {
  return Boolean(await db.selectFrom('recommendations').select('id').where('source_type', '=', NEWS).where('source_id', '=', id).executeTakeFirst())
}

/** The notice the home tab's strip shows now: the app's own query, one line. */
async function homeNoticeId(db: Db, now: number): Promise<number | undefined> {
  // A lower sort wins before age counts: of two live notices with sort 1 and 2, the first is on
  // the strip even when it is older. With equal sorts the newest creation wins, then the highest
  // id. Undefined when no city-wide notice is live, so that no row matches.
  const nowIso = isoTime(now)
  const row = await db
    .selectFrom('contents')
    .select('id')
    .where('classified', '=', '03')
    .where('channel', '=', '1')
    .where('community_id', 'is', null)
    .where(liveRank(nowIso), '=', 0)
    .orderBy('sort', 'asc')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

/**
 * The full record, as answered and audited. It reads the recommendations and the home strip
 * through the given connection, so after a write it must get the transaction and run after
 * syncFeed, or recommended would show the old choice.
 */
async function contentRecord(db: Db, row: ContentRow, now: number) {
  // An announcement's body is its poster, which contentLine already gives as image; content is
  // left empty so that the picture does not show up as article text.
  const announcement = row.classified === ANNOUNCEMENT_CLASS
  return {
    ...contentLine(row, now, await isRecommended(db, row.id), row.classified === '03' && (await homeNoticeId(db, now)) === row.id),
    content: announcement ? '' : row.content,
    videoUrl: parseVideo(row.video_url),
  }
}

async function loadContent(db: Db, id: number): Promise<ContentRow> {
  const row = await db.selectFrom('contents').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/** The form's input of a stored record, to check it again before it is published. */
const contentInput = (row: ContentRow): Params => ({
  ...contentLine({ ...row }, 0, false, false),
  content: row.content,
  videoUrl: parseVideo(row.video_url),
  recommended: false,
})

/** A community account publishes notices of its own communities only; anyone may leave a record city-wide but them. */
async function checkCommunity(db: Db, staff: ConsoleStaff, classified: string, communityId: FieldValue): Promise<number | null> {
  // Anything but a number counts as no community.
  const id = typeof communityId === 'number' ? communityId : null
  // An empty list is still truthy, so an account with no communities assigned enters this branch
  // and is refused whichever community it names.
  if (staff.communities) {
    if (!COMMUNITY_NOTICE_CLASSES.includes(classified)) throw new FieldError('classified', '没有权限发布该栏目')
    if (id === null) throw new FieldError('communityId', '请选择所属社区')
    if (!staff.communities.includes(id)) throw new FieldError('communityId', '所属社区不在您负责的范围内')
  }
  // Only staff without a list of communities get here with null, which stores the record as
  // city-wide.
  if (id === null) return null
  if (!COMMUNITY_NOTICE_CLASSES.includes(classified)) throw new FieldError('communityId', '该栏目的内容不属于某个社区')
  if (!(await db.selectFrom('community').select('id').where('id', '=', id).executeTakeFirst())) throw new FieldError('communityId', '所属社区不存在')
  return id
}

/** The columns of a checked save, and whether it is to be listed in the home feed. */
async function checkedContent(deps: Deps, db: Db, staff: ConsoleStaff | null, input: Params, current?: ContentRow) {
  // Two paths leave this function: announcements return early with the article columns set to
  // null, and everything else goes on to the video, community and body checks. Both give a
  // complete set of columns, so an edit leaves no stale value behind. A null staff means the
  // recheck before publishing, where no account's scope applies.
  const v = checkedForm(contentForm(input), input)
  const classified = v.classified as string
  const common = {
    title: v.title as string,
    classified,
    sort: (v.sort as number | null) ?? 0,
    start_time: storedTime(v.startTime),
    end_time: storedTime(v.endTime),
  }
  if (classified === ANNOUNCEMENT_CLASS) {
    // Needed here because this branch returns before checkCommunity, which would otherwise refuse
    // the class.
    if (staff?.communities) throw new FieldError('classified', '没有权限发布该栏目')
    // The picture now stored is the row's content, not its image column, which announcements keep
    // null.
    await checkPicture(deps, 'image', v.image as string, current?.content, db)
    const columns = { ...common, type: POSTER_TYPE, pop_id: v.popId as string, content: v.image as string, image: null, source: null, video_url: null, community_id: null }
    return { columns, recommended: false }
  }
  const video = v.type === '2'
  let videoUrl: string | null = null
  if (video) {
    // The library is searched for the very text that gets stored, so the match is exact: ["a"]
    // does not find a row written as ["a", "b"] or with other spacing.
    videoUrl = JSON.stringify(v.videoUrl)
    const known = await db.selectFrom('cur_videos').select('id').where('video_addr', '=', videoUrl).executeTakeFirst()
    if (!known) throw new FieldError('videoUrl', '请从视频库中选择视频')
  }
  // Without staff the stored community is kept as it is, since the result of that recheck is not
  // written.
  const community = staff ? await checkCommunity(db, staff, classified, v.communityId) : ((v.communityId as number | null) ?? null)
  const body = v.content as string
  const columns = {
    ...common,
    type: v.type as string,
    pop_id: null,
    // a video article's body is shown as plain text, so it is kept as typed
    content: video ? body : sanitizeRichText(body),
    image: null,
    source: (v.source as string) || null,
    video_url: videoUrl,
    community_id: community,
  }
  // Only a true boolean counts, and a class outside FEED_CLASSES gives false whatever was ticked;
  // syncFeed then removes any row the article had.
  return { columns, recommended: v.recommended === true && FEED_CLASSES.includes(classified) }
}

/** The feed lists a recommended article while it is shown (routes.ts checks that); its row follows the title. */
async function syncFeed(trx: Db, row: ContentRow, recommended: boolean, now: number): Promise<void> {
  // Makes the recommendation row match the tick and can be repeated without harm: no tick deletes
  // the row, a tick renames the one there or adds one. It takes the caller's transaction, so the
  // article and its feed row change together.
  if (!recommended) {
    await trx.deleteFrom('recommendations').where('source_type', '=', NEWS).where('source_id', '=', row.id).execute()
    return
  }
  // Updating first avoids a second row for the same article. Only the name is set, so the sort
  // given on the feed page and the first release time survive later edits of the article.
  const updated = await trx.updateTable('recommendations').set({ name: row.title }).where('source_type', '=', NEWS).where('source_id', '=', row.id).executeTakeFirst()
  // Kysely counts updated rows as a bigint, hence the conversion before the comparison.
  if (Number(updated.numUpdatedRows) > 0) return
  // A draft has no release time yet, so its feed row takes the time of this save; it enters at
  // sort 0.
  await trx
    .insertInto('recommendations')
    .values({ source_type: NEWS, source_id: row.id, name: row.title, image: null, channel: '1', sort: 0, release_time: row.release_time ?? chinaDateTime(now) })
    .execute()
}

const contentKind: PublishedKind<ContentRow> = {
  kind: 'content',
  table: 'contents',
  load: loadContent,
  record: contentRecord,
  async checkPublishable(deps, db, row, now) {
    // Staff is null, so no account's scope is tested again, and the recommended flag that comes
    // back is dropped: publishing leaves the feed row as it was.
    await checkedContent(deps, db, null, contentInput(row), row)
    checkNotOver(row.end_time, now)
  },
  // The release time is set by the first publish only. An article withdrawn and published again
  // keeps it, while its update time moves on.
  stamp: (row, action, now) => ({ update_time: chinaDateTime(now), ...(action === 'publish' && !row.release_time ? { release_time: chinaDateTime(now) } : {}) }),
  async afterChange(trx, row, action) {
    // Only a delete removes the feed row. Withdrawing keeps it, so an article published again is
    // back in the feed without being ticked anew.
    if (action === 'delete') await trx.deleteFrom('recommendations').where('source_type', '=', NEWS).where('source_id', '=', row.id).execute()
  },
}

// ---- routes

/** The order of a console list: what the app shows now first, in the app's order, then the rest, newest change first. */
function liveFirst<QB extends { orderBy: (...a: any[]) => QB }>(qb: QB, now: number, appOrder: (qb: QB) => QB): QB {
  // The rank comes first, then the app's order within each rank; the update time and id settle
  // only the ties that leaves. The closing id makes the order complete, so that a row does not
  // jump between pages.
  const rank = liveRank(isoTime(now))
  return appOrder(qb.orderBy(rank)).orderBy('update_time', 'desc').orderBy('id', 'desc')
}

export function contentConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  app.get('/banners', { config: { console: BANNERS } }, async (request) => {
    const p = params(request)
    const q = consolePage(p)
    const now = settings.now()
    let qb = db.selectFrom('banners')
    const position = optionalEnum(p, 'position', ['01', '02'] as const, '位置')
    if (position) qb = qb.where('position', '=', position)
    const keyword = keywordOf(p)
    if (keyword) qb = qb.where(containsText('title', keyword))
    const state = stateCondition(p, isoTime(now))
    if (state) qb = qb.where(state)
    // The filters are on qb, while order, limit and offset go on this query alone: pageAndTotal
    // also takes qb for the total, which must not be cut to one page.
    const rows = liveFirst(qb.selectAll(), now, (o) => o.orderBy('position').orderBy('sort')).limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    return ok(page(list.map((r) => bannerRecord(r, now)), q, total))
  })

  app.get('/banners/:id', { config: { console: BANNERS } }, async (request) => ok(bannerRecord(await loadBanner(db, idParam(request)), settings.now())))

  // what a banner can open, to pick its target by name
  app.get('/banner-targets', { config: { console: BANNERS } }, async (request) => {
    const p = params(request)
    const sourceType = requiredEnum(p, 'sourceType', ['01', '02', '03'] as const, '跳转类型')
    const keyword = keywordOf(p)
    // The newest twenty ids at most; older targets are reached by typing a keyword.
    const limit = 20
    if (sourceType === '01') {
      let qb = db.selectFrom('courses').select(['id', 'course_name as title'])
      if (keyword) qb = qb.where(containsText('course_name', keyword))
      return ok(await qb.orderBy('id', 'desc').limit(limit).execute())
    }
    if (sourceType === '02') {
      let qb = db.selectFrom('prod_specs').select(['id', 'spec_name as title'])
      if (keyword) qb = qb.where(containsText('spec_name', keyword))
      return ok(await qb.orderBy('id', 'desc').limit(limit).execute())
    }
    let qb = db.selectFrom('contents').select(['id', 'title']).where('type', 'in', ['1', '2']).where('classified', '<>', ANNOUNCEMENT_CLASS)
    if (keyword) qb = qb.where(titleContains(db, 'contents', keyword))
    return ok(await qb.orderBy('id', 'desc').limit(limit).execute())
  })

  app.post('/banners', { config: { console: BANNERS } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    // Checked before the transaction opens, so a refused form writes nothing and holds no
    // transaction.
    const columns = await checkedBanner(deps, db, params(request))
    const stamp = chinaDateTime(now)
    return ok(
      await atomic(db, async (trx) => {
        // The status is set here and not taken from the form, so creating a banner cannot publish
        // it.
        const row = await trx
          .insertInto('banners')
          .values({ ...columns, channel: '1', status: PUBLISH_STATUS.draft, create_time: stamp, update_time: stamp })
          .returningAll()
          .executeTakeFirstOrThrow()
        const after = bannerRecord(row, now)
        await writeAudit(trx, actor, now, { kind: 'banner', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存为草稿',
    )
  })

  app.post('/banners/:id', { config: { console: BANNERS } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    const input = params(request)
    // This first read answers 404 early and supplies the current picture to the check; the row
    // compared and audited is read again below.
    const columns = await checkedBanner(deps, db, input, await loadBanner(db, id))
    return ok(
      await atomic(db, async (trx) => {
        const before = await loadBanner(trx, id)
        // The comparison uses the row as read inside the transaction, so that a change saved since
        // the editor opened the form is noticed before it is overwritten.
        checkUnchangedSince(input, bannerRecord(before, now))
        // The columns hold no status, so editing a published banner leaves it published.
        const row = await trx
          .updateTable('banners')
          .set({ ...columns, update_time: chinaDateTime(now) })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow()
        const after = bannerRecord(row, now)
        await writeAudit(trx, actor, now, { kind: 'banner', recordId: id, action: 'update', before: bannerRecord(before, now), after })
        return after
      }),
      '已保存',
    )
  })

  publishingActions(app, deps, '/banners', BANNERS, bannerKind)

  app.get('/contents', { config: { console: CONTENTS } }, async (request) => {
    const { communities } = staffOf(request)
    const p = params(request)
    const q = consolePage(p)
    const now = settings.now()
    const classified = requiredEnum(p, 'classified', CLASSES, '栏目')
    // a community account sees its communities' notices only
    if (communities && !COMMUNITY_NOTICE_CLASSES.includes(classified)) throw new ApiError('没有权限', 403)
    let qb = db.selectFrom('contents').where('classified', '=', classified)
    // An account without communities searches for community 0, which matches nothing as ids start
    // at 1; an empty list would make an "in ()" that many databases reject.
    if (communities) qb = qb.where('community_id', 'in', communities.length ? communities : [0])
    const communityId = optionalInt(p, 'communityId', { label: '社区', min: 1 })
    // Added to the account's scope, not put in its place: a community account asking for another
    // community gets an empty list.
    if (communityId !== undefined) qb = qb.where('community_id', '=', communityId)
    const keyword = keywordOf(p)
    if (keyword) qb = qb.where(titleContains(db, 'contents', keyword))
    const state = stateCondition(p, isoTime(now))
    if (state) qb = qb.where(state)
    const columns = classified === ANNOUNCEMENT_CLASS ? [...listColumns, 'content' as const] : listColumns
    const rows = liveFirst(qb.select(columns), now, (o) => o.orderBy('sort').orderBy('create_time', 'desc')).limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    const ids = list.map((r) => r.id)
    // One query for the page's ids rather than one per row, skipped when the page is empty.
    const fed = ids.length
      ? new Set((await db.selectFrom('recommendations').select('source_id').where('source_type', '=', NEWS).where('source_id', 'in', ids).execute()).map((r) => r.source_id))
      : new Set<number>()
    // Only class "03" can be on the home strip; for other classes home stays undefined and no row
    // equals it.
    const home = classified === '03' ? await homeNoticeId(db, now) : undefined
    return ok(page(list.map((r) => contentLine(r, now, fed.has(r.id), r.id === home)), q, total))
  })

  app.get('/contents/:id', { config: { console: ONE_CONTENT } }, async (request) => ok(await contentRecord(db, await loadContent(db, idParam(request)), settings.now())))

  app.post('/contents', { config: { console: CONTENTS } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const { columns, recommended } = await checkedContent(deps, db, staff, params(request))
    const stamp = chinaDateTime(now)
    return ok(
      await atomic(db, async (trx) => {
        const row = await trx
          .insertInto('contents')
          .values({ ...columns, channel: '1', status: PUBLISH_STATUS.draft, create_time: stamp, update_time: stamp, release_time: null })
          .returningAll()
          .executeTakeFirstOrThrow()
        // The feed row is written while the article is still a draft, so the tick is kept until it
        // is published. It must precede contentRecord, which reads the tick back from that row.
        await syncFeed(trx, row, recommended, now)
        const after = await contentRecord(trx, row, now)
        await writeAudit(trx, staff.actor, now, { kind: 'content', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存为草稿',
    )
  })

  app.post('/contents/:id', { config: { console: ONE_CONTENT } }, async (request: FastifyRequest) => {
    const staff = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    const current = await loadContent(db, id)
    // the class is chosen once: a notice does not become a pop-up by an edit
    const input = params(request)
    // The stored class is spread last, so it wins over any class sent. For a community account it
    // is also the class that checkCommunity tests.
    const { columns, recommended } = await checkedContent(deps, db, staff, { ...input, classified: current.classified }, current)
    return ok(
      await atomic(db, async (trx) => {
        const before = await contentRecord(trx, await loadContent(trx, id), now)
        // The input as sent is compared, not the copy with the class replaced.
        checkUnchangedSince(input, before)
        const row = await trx
          .updateTable('contents')
          .set({ ...columns, update_time: chinaDateTime(now) })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow()
        await syncFeed(trx, row, recommended, now)
        const after = await contentRecord(trx, row, now)
        await writeAudit(trx, staff.actor, now, { kind: 'content', recordId: id, action: 'update', before, after })
        return after
      }),
      '已保存',
    )
  })

  // ONE_CONTENT carries the lookup of the record's community, so these actions are bound to the
  // account's communities like the edit above.
  publishingActions(app, deps, '/contents', ONE_CONTENT, contentKind)
}

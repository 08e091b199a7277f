// The college's results and certificates in the console: who took which training's exam, how often and with
// what score (and the list as an Excel file); the certificates a pass issued, revoked with a reason or
// issued again under the learner's new name.
import { REVOKE_REASON_RULE, checkField } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { consolePage, consoleTime } from '../../core/publishing'
import { optionalEnum, optionalInt, optionalText, params, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { certificateNumber, holderName } from '../exams/routes'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleStaff } from '../staff/guard'
import { idParam } from '../staff/publishing'
import { COLLEGE } from './console'
import { collegeScope, learnerInScope, trainingVisible } from './scope'

/** Rows an export holds at most: a year of a big street's exams, and no more than a sheet opens easily. */
const EXPORT_MAX = 20_000

/**
 * A field left undefined sets no limit; those present must all hold.
 */
interface ResultFilters {
  trainingId?: number
  communityId?: number
  passed?: 'Y' | 'N'
  keyword?: string
}

/**
 * The list and the export both read their filters here, so the same parameters select the same
 * learners. An empty keyword becomes undefined and does not filter.
 */
function resultFilters(p: Params): ResultFilters {
  return {
    trainingId: optionalInt(p, 'trainingId', { label: '培训', min: 1 }),
    communityId: optionalInt(p, 'communityId', { label: '社区', min: 1 }),
    passed: optionalEnum(p, 'passed', ['Y', 'N'] as const, '是否通过'),
    keyword: optionalText(p, 'keyword', { label: '搜索内容', max: 20 }) || undefined,
  }
}

/** A name, or a part of the mobile number. */
const learnerMatches = (keyword: string) => (eb: any) =>
  /^\d{3,11}$/.test(keyword) ? eb('m.username', 'like', `%${keyword}%`) : containsText('m.name', keyword)

/**
 * One line per learner and training: the latest try's score, version and time, the number of tries, and
 * whether any try passed.
 */
function resultsQuery(db: Db, staff: ConsoleStaff, f: ResultFilters) {
  // Groups the tries first, then joins the row with the highest id back in to get the latest score
  // and version. With try 10 passed at 80 and try 14 failed at 55, the line shows score 55, best
  // 80, two tries and ever_passed 1.
  const scope = collegeScope(staff)
  let tries = db
    .selectFrom('exam_results')
    .select([
      'member_id',
      'training_id',
      (eb) => eb.fn.max<number>('id').as('last_id'),
      (eb) => eb.fn.countAll<number>().as('tries'),
      (eb) => eb.fn.max<number>('passed').as('ever_passed'),
      (eb) => eb.fn.max<number>('score').as('best'),
    ])
    .groupBy(['member_id', 'training_id'])
  // Filtering before the grouping gives the same lines as filtering after it, because the training
  // is one of the group keys, and leaves fewer rows to group.
  if (f.trainingId !== undefined) tries = tries.where('training_id', '=', f.trainingId)
  // The aliases are part of the contract: the keyword filter names m.username and m.name, and
  // resultColumns uses g, r, m, t and v. The scope conditions sit in this shared query so that the
  // list, its total and the export all carry them.
  let qb = db
    .selectFrom(tries.as('g'))
    .innerJoin('exam_results as r', 'r.id', 'g.last_id')
    .innerJoin('member as m', 'm.id', 'g.member_id')
    .innerJoin('trainings as t', 't.id', 'g.training_id')
    .innerJoin('exam_paper_versions as v', 'v.id', 'r.version_id')
    .where(trainingVisible(scope, 't.id'))
    .where(learnerInScope(scope))
  // The community is read from the member's row, so this tests where the learner belongs now, not
  // at the time of the exam.
  if (f.communityId !== undefined) qb = qb.where('m.community_id', '=', f.communityId)
  // Tests whether any try passed, not the latest one: a learner who passed and later failed is
  // still found under Y.
  if (f.passed) qb = qb.where('g.ever_passed', '=', f.passed === 'Y' ? 1 : 0)
  // Three to eleven digits search the mobile number, anything else the name. "138" looks in
  // m.username, while "13" is too short and is treated as part of a name.
  if (f.keyword) qb = qb.where(learnerMatches(f.keyword))
  return qb
}

/**
 * Shared by the list and the export. `as const` keeps the literal names, from which Kysely derives
 * the row type.
 */
const resultColumns = [
  'g.member_id',
  'g.training_id',
  'g.tries',
  'g.ever_passed',
  'g.best',
  'r.id',
  'r.score',
  'r.passed',
  'r.submitted_at',
  'm.name',
  'm.nickname',
  'm.username',
  'm.community_name',
  't.name as training_name',
  'v.name as paper_name',
  'v.version',
  'v.pass_score',
] as const

/**
 * Rows are cast to this type, so the compiler does not notice when it drifts from resultColumns;
 * change both together.
 */
type ResultRow = {
  member_id: number
  training_id: number
  tries: number
  ever_passed: number
  best: number
  id: number
  score: number
  passed: number
  submitted_at: string
  name: string
  nickname: string
  username: string
  community_name: string
  training_name: string
  paper_name: string
  version: number
  pass_score: number
}

/**
 * The id and score belong to the latest try, while passed comes from ever_passed and so covers all
 * tries. The aggregates go through Number because some drivers return them as text.
 */
const resultLine = (r: ResultRow) => ({
  id: r.id,
  memberId: r.member_id,
  memberName: r.name || r.nickname,
  mobile: r.username,
  communityName: r.community_name,
  trainingId: r.training_id,
  trainingName: r.training_name,
  paperName: r.paper_name,
  version: r.version,
  passScore: r.pass_score,
  score: r.score,
  bestScore: Number(r.best),
  passed: Number(r.ever_passed) === 1,
  tries: Number(r.tries),
  submittedAt: consoleTime(r.submitted_at),
})

async function resultsSheet(lines: ReturnType<typeof resultLine>[]): Promise<Buffer> {
  // Loaded on demand, so the spreadsheet library costs nothing until somebody exports.
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('考试成绩')
  // ExcelJS fills cells by matching these keys with the properties of each added row; properties
  // without a column, such as memberId, are left out of the sheet.
  sheet.columns = [
    { header: '姓名', key: 'memberName', width: 12 },
    { header: '手机号', key: 'mobile', width: 14 },
    { header: '社区', key: 'communityName', width: 20 },
    { header: '培训', key: 'trainingName', width: 28 },
    { header: '试卷', key: 'paper', width: 28 },
    { header: '最近成绩', key: 'score', width: 10 },
    { header: '最高成绩', key: 'bestScore', width: 10 },
    { header: '及格分', key: 'passScore', width: 8 },
    { header: '是否通过', key: 'passed', width: 10 },
    { header: '作答次数', key: 'tries', width: 10 },
    { header: '最近作答时间', key: 'submittedAt', width: 20 },
  ]
  // Setting the columns has written the headers into row 1, so the bold font must come after it.
  sheet.getRow(1).font = { bold: true }
  for (const l of lines) {
    // The two values after the spread win over the line's own: passed turns from a boolean into a
    // word, and paper joins name and version, so "A" in version 3 reads "A（第3版）".
    sheet.addRow({ ...l, paper: `${l.paperName}（第${l.version}版）`, passed: l.passed ? '通过' : '未通过' })
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** A certificate the account reaches: of a training it sees, held by a learner it serves. */
async function certificateInScope(db: Db, staff: ConsoleStaff, id: number) {
  const scope = collegeScope(staff)
  // An id that is not a safe integer, NaN included, skips the query and ends in the same 404 as a
  // missing one. The member's current name and nickname are selected as well because a re-issue
  // derives the new holder name from them.
  const row = Number.isSafeInteger(id)
    ? await db
        .selectFrom('training_certificates as c')
        .innerJoin('member as m', 'm.id', 'c.member_id')
        .innerJoin('trainings as t', 't.id', 'c.training_id')
        .selectAll('c')
        .select(['m.name', 'm.nickname'])
        .where('c.id', '=', id)
        .where(trainingVisible(scope, 't.id'))
        .where(learnerInScope(scope))
        .executeTakeFirst()
    : undefined
  // A missing certificate and one outside the account's scope get the same answer, so the reply
  // does not reveal that the id exists.
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/**
 * The list, the replies and the audit entries share this shape, so before and after in the audit
 * can be compared field by field. A certificate never revoked has an empty reason.
 */
const certificateRecord = (c: { id: number; holder_name: string; issued_at: string; revoked_at: string | null; revoke_reason: string | null; reissued_at: string | null; score: number }) => ({
  id: c.id,
  certificateNo: certificateNumber(c.id, c.issued_at),
  holderName: c.holder_name,
  score: c.score,
  issuedAt: consoleTime(c.issued_at),
  reissuedAt: consoleTime(c.reissued_at),
  revokedAt: consoleTime(c.revoked_at),
  revokeReason: c.revoke_reason ?? '',
})

export function resultConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  app.get('/college/results', { config: { console: COLLEGE } }, async (request) => {
    const p = params(request)
    const q = consolePage(p)
    const qb = resultsQuery(db, staffOf(request), resultFilters(p))
    // Both queries start from the same filters and run side by side. The base query yields one row
    // per learner and training, so the count is of lines, not of tries.
    const [rows, total] = await Promise.all([
      qb.select(resultColumns).orderBy('r.id', 'desc').limit(q.pageSize).offset(q.offset).execute(),
      qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return ok(page((rows as ResultRow[]).map(resultLine), q, Number(total?.n ?? 0)))
  })

  app.get('/college/results/export', { config: { console: COLLEGE } }, async (request, reply) => {
    const qb = resultsQuery(db, staffOf(request), resultFilters(params(request)))
    // Asks for one row more than allowed, which detects an overflow without a separate count:
    // 20,000 rows are exported, while 20,001 are refused rather than silently cut off.
    const rows = (await qb.select(resultColumns).orderBy('r.id', 'desc').limit(EXPORT_MAX + 1).execute()) as ResultRow[]
    if (rows.length > EXPORT_MAX) throw new ApiError(`导出的记录超过${EXPORT_MAX}条，请先按培训或社区筛选`)
    const file = await resultsSheet(rows.map(resultLine))
    // Goes through consoleTime like the times in the sheet and keeps the first ten characters, the
    // date part, for the file name.
    const day = consoleTime(new Date(settings.now()).toISOString()).slice(0, 10)
    // Clients that understand filename* take the percent-encoded Chinese name, others the plain
    // ASCII one. no-store keeps a file with names and mobile numbers out of caches.
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="results-${day}.xlsx"; filename*=UTF-8''${encodeURIComponent(`考试成绩-${day}.xlsx`)}`)
      .header('cache-control', 'no-store')
      .send(file)
  })

  app.get('/college/certificates', { config: { console: COLLEGE } }, async (request) => {
    const scope = collegeScope(staffOf(request))
    const p = params(request)
    const q = consolePage(p)
    const trainingId = optionalInt(p, 'trainingId', { label: '培训', min: 1 })
    const communityId = optionalInt(p, 'communityId', { label: '社区', min: 1 })
    const state = optionalEnum(p, 'state', ['valid', 'revoked'] as const, '状态')
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 20 }) || undefined
    // Uses the aliases m and t as the results query does, because the scope conditions and the
    // keyword filter are shared with it.
    let qb = db
      .selectFrom('training_certificates as c')
      .innerJoin('member as m', 'm.id', 'c.member_id')
      .innerJoin('trainings as t', 't.id', 'c.training_id')
      .where(trainingVisible(scope, 't.id'))
      .where(learnerInScope(scope))
    if (trainingId !== undefined) qb = qb.where('c.training_id', '=', trainingId)
    if (communityId !== undefined) qb = qb.where('m.community_id', '=', communityId)
    // A certificate counts as valid exactly while revoked_at is null; there is no separate status
    // column to keep in step.
    if (state) qb = qb.where('c.revoked_at', state === 'valid' ? 'is' : 'is not', null)
    if (keyword) qb = qb.where(learnerMatches(keyword))
    const [rows, total] = await Promise.all([
      qb
        .selectAll('c')
        .select(['m.name', 'm.nickname', 'm.username', 'm.community_name', 't.name as training_name'])
        .orderBy('c.id', 'desc')
        .limit(q.pageSize)
        .offset(q.offset)
        .execute(),
      qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return ok(
      page(
        rows.map((c) => ({
          ...certificateRecord(c),
          memberId: c.member_id,
          memberName: c.name || c.nickname,
          mobile: c.username,
          communityName: c.community_name,
          trainingId: c.training_id,
          trainingName: c.training_name,
          // the name has changed since it was issued: a re-issue prints the new one
          nameChanged: holderName(c) !== c.holder_name,
        })),
        q,
        Number(total?.n ?? 0),
      ),
    )
  })

  app.post('/college/certificates/:id/revoke', { config: { console: COLLEGE } }, async (request) => {
    const staff = staffOf(request)
    // Read once, so that the revocation and its audit entry carry the same moment.
    const now = settings.now()
    // Gives either a message or the checked value. A bad reason is refused before the transaction
    // opens, and the stored text is the checked value, not the raw input.
    const reason = checkField(REVOKE_REASON_RULE, params(request).reason)
    if ('message' in reason) throw new FieldError('reason', reason.message)
    const id = idParam(request)
    return ok(
      await atomic(db, async (trx) => {
        // Read through the transaction, this both checks the scope and supplies the earlier state
        // for the audit entry.
        const before = await certificateInScope(trx, staff, id)
        if (before.revoked_at) throw new ApiError('证书已撤销', 409)
        const at = new Date(now).toISOString()
        // The check above can be outrun by a second request, so the update repeats the condition.
        // The loser gets no row back and a 409, and the first reason and time stay as they were.
        const changed = await trx
          .updateTable('training_certificates')
          .set({ revoked_at: at, revoke_reason: reason.value as string })
          .where('id', '=', id)
          .where('revoked_at', 'is', null)
          .returningAll()
          .executeTakeFirst()
        if (!changed) throw new ApiError('证书已撤销', 409)
        const after = certificateRecord(changed)
        // Written through the same transaction, so a revocation is not kept without its audit
        // entry.
        await writeAudit(trx, staff.actor, now, { kind: 'certificate', recordId: id, action: 'revoke', before: certificateRecord(before), after })
        return after
      }),
      '证书已撤销，学员将不再看到它',
    )
  })

  // issued again under the learner's name now; a revoked certificate is valid again
  app.post('/college/certificates/:id/reissue', { config: { console: COLLEGE } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    return ok(
      await atomic(db, async (trx) => {
        // Unlike revoking, this does not refuse a revoked certificate: the update below clears
        // both revocation fields, and the earlier reason lives on in the audit entry's before
        // state.
        const before = await certificateInScope(trx, staff, id)
        // issued_at stays untouched: the certificate number is built from the id and that time, so
        // a re-issued certificate keeps its number. Just the holder name, the re-issue time and
        // the revocation fields change.
        const changed = await trx
          .updateTable('training_certificates')
          .set({ holder_name: holderName(before), reissued_at: new Date(now).toISOString(), revoked_at: null, revoke_reason: null })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirstOrThrow()
        const after = certificateRecord(changed)
        await writeAudit(trx, staff.actor, now, { kind: 'certificate', recordId: id, action: 'reissue', before: certificateRecord(before), after })
        return after
      }),
      '证书已重新颁发',
    )
  })
}

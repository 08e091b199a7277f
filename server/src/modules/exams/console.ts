// Exam papers in the console: questions with their options, right answers and scores, and the pass mark.
// A paper somebody has answered is not changed under their result: the edit is saved as its next version.
import { checkPaper } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { consolePage, consoleTime } from '../../core/publishing'
import { isoTime } from '../../core/time'
import { optionalText, params, type Params } from '../../core/validate'
import { COLLEGE } from '../college/console'
import { collegeScope, mayChange, trainingVisible } from '../college/scope'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleStaff } from '../staff/guard'
import { checkUnchangedSince, idParam } from '../staff/publishing'
import { consolePaperQuestions, createPaper, loadPaper, updatePaper } from './paper'

/**
 * Turns what checkPaper reports into either a FieldError naming the field or a paper that can be
 * stored. Both saving routes call it before opening their transaction, so refused input never
 * reaches a write.
 */
function checked(input: Params) {
  const result = checkPaper(input)
  if ('problem' in result) throw new FieldError(result.problem.field, result.problem.message)
  return result.paper
}

/**
 * One record serves as the detail reply, as the before and after of the audit entry, and as what
 * checkUnchangedSince compares with. Inside a transaction pass `trx`, not the outer `db`, or the
 * read misses the changes just made there.
 */
async function paperRecord(db: Db, id: number) {
  // The left join keeps versions nobody has answered, and counting r.id skips the nulls it leaves:
  // with three results on version 1 and none on version 2, the list reads 2: 0, 1: 3. The second
  // query throws when the paper is missing, so callers check that it exists or have just created
  // it.
  const [paper, row, versions, trainings] = await Promise.all([
    loadPaper(db, id),
    db.selectFrom('exam_papers').select(['updated_at', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow(),
    db
      .selectFrom('exam_paper_versions as v')
      .leftJoin('exam_results as r', 'r.version_id', 'v.id')
      .select(['v.id', 'v.version', 'v.created_at', 'v.pass_score', (eb) => eb.fn.count<number>('r.id').as('results')])
      .where('v.paper_id', '=', id)
      .groupBy(['v.id', 'v.version', 'v.created_at', 'v.pass_score'])
      .orderBy('v.version', 'desc')
      .execute(),
    db.selectFrom('trainings').select(['id', 'name']).where('exam_id', '=', id).orderBy('id').execute(),
  ])
  return {
    id: paper.id,
    name: paper.name,
    passScore: paper.passScore,
    totalScore: paper.totalScore,
    version: paper.version,
    questions: consolePaperQuestions(paper),
    versions: versions.map((v) => ({ id: v.id, version: v.version, passScore: v.pass_score, createdAt: consoleTime(v.created_at), results: Number(v.results) })),
    trainings,
    updateTime: consoleTime(row.updated_at ?? row.created_at),
  }
}

/** An account limited to some communities changes a paper only when every training using it is its own. */
async function checkMayChangePaper(db: Db, staff: ConsoleStaff, paperId: number): Promise<void> {
  // An account without a scope is not limited, so nothing is looked up for it. For a limited one,
  // a paper that no training uses passes too, because the loop below has nothing to refuse.
  const scope = collegeScope(staff)
  if (!scope) return
  const users = await db.selectFrom('trainings').select('id').where('exam_id', '=', paperId).execute()
  for (const t of users) {
    const audience = (await db.selectFrom('training_audience').select('community_id').where('training_id', '=', t.id).execute()).map((a) => a.community_id)
    if (!mayChange(scope, audience)) throw new ApiError('该试卷还用于您负责范围以外的培训，您只能查看', 403)
  }
}

export function examConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps
  // The integer test comes first, so NaN or a fraction is answered with the same 404 as an unknown
  // id and never reaches the query.
  const exists = async (id: number) => {
    if (!Number.isSafeInteger(id) || !(await db.selectFrom('exam_papers').select('id').where('id', '=', id).executeTakeFirst())) throw new ApiError(NOT_FOUND_TEXT, 404)
  }

  app.get('/college/papers', { config: { console: COLLEGE } }, async (request) => {
    const p = params(request)
    const q = consolePage(p)
    // Each paper joins exactly one version, its current one, so the rows counted are papers and
    // not versions. A paper whose current_version_id is null drops out of the list.
    let qb = db.selectFrom('exam_papers as p').innerJoin('exam_paper_versions as v', 'v.id', 'p.current_version_id')
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 })
    // Builders are immutable, so the filter has to be assigned back to qb before `rows` is derived
    // from it; page and total then count the same papers.
    if (keyword) qb = qb.where(containsText('p.name', keyword))
    const rows = qb.select(['p.id', 'p.name', 'p.pass_score', 'p.updated_at', 'p.created_at', 'v.version', 'v.id as version_id']).orderBy('p.id', 'desc').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    const ids = list.map((r) => r.id)
    const versionIds = list.map((r) => r.version_id)
    const scope = collegeScope(staffOf(request))
    // An empty page skips all three queries, so no `in` list is ever empty. Scores are grouped by
    // the current version, while results are grouped by paper and so include those of earlier
    // versions. Training names are narrowed to what the account may see.
    const [scores, trainings, results] = ids.length
      ? await Promise.all([
          db.selectFrom('exam_questions').select(['version_id', (eb) => eb.fn.sum<number>('score').as('total'), (eb) => eb.fn.countAll<number>().as('n')]).where('version_id', 'in', versionIds).groupBy('version_id').execute(),
          db.selectFrom('trainings').select(['id', 'name', 'exam_id']).where('exam_id', 'in', ids).where(trainingVisible(scope)).execute(),
          db.selectFrom('exam_results').select(['paper_id', (eb) => eb.fn.countAll<number>().as('n')]).where('paper_id', 'in', ids).groupBy('paper_id').execute(),
        ])
      : [[], [], []]
    return ok(
      page(
        list.map((r) => {
          // Grouping gives no row for a version without questions, hence the zeros. Two questions
          // worth 40 and 60 give a totalScore of 100 and a questionCount of 2.
          const s = scores.find((x) => x.version_id === r.version_id)
          return {
            id: r.id,
            name: r.name,
            passScore: r.pass_score,
            totalScore: Number(s?.total ?? 0),
            questionCount: Number(s?.n ?? 0),
            version: r.version,
            trainingNames: trainings.filter((t) => t.exam_id === r.id).map((t) => t.name),
            results: Number(results.find((x) => x.paper_id === r.id)?.n ?? 0),
            updateTime: consoleTime(r.updated_at ?? r.created_at),
          }
        }),
        q,
        total,
      ),
    )
  })

  app.get('/college/papers/:id', { config: { console: COLLEGE } }, async (request) => {
    const id = idParam(request)
    // Without this check an unknown id would fail inside paperRecord with a database error instead
    // of the 404.
    await exists(id)
    return ok(await paperRecord(db, id))
  })

  app.post('/college/papers', { config: { console: COLLEGE } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const input = checked(params(request))
    return ok(
      await atomic(db, async (trx) => {
        // Paper and audit entry share one transaction, so neither is kept without the other, and
        // both take their time from the same `now`.
        const id = await createPaper(trx, input, isoTime(now))
        const after = await paperRecord(trx, id)
        await writeAudit(trx, actor, now, { kind: 'paper', recordId: id, action: 'create', after })
        return after
      }),
      '已保存',
    )
  })

  app.post('/college/papers/:id', { config: { console: COLLEGE } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    await exists(id)
    // Permission is settled before the content is looked at: an account outside its scope gets the
    // 403 even when the paper it sent is also invalid.
    await checkMayChangePaper(db, staff, id)
    const raw = params(request)
    const input = checked(raw)
    // Set inside the transaction but declared outside, because the reply's message needs it after
    // the commit.
    let renewed = false
    const record = await atomic(db, async (trx) => {
      // The old record has to be read before updatePaper runs: the conflict check and the audit's
      // `before` both need the state the edit started from. A conflict throws here, which rolls
      // back with nothing written.
      const before = await paperRecord(trx, id)
      checkUnchangedSince(raw, before)
      renewed = await updatePaper(trx, id, input, isoTime(now))
      const after = await paperRecord(trx, id)
      await writeAudit(trx, staff.actor, now, { kind: 'paper', recordId: id, action: renewed ? 'new-version' : 'update', before, after })
      return after
    })
    // The record was read after the update, so its version is the new one: editing an answered
    // version 1 reports version 2.
    return ok(record, renewed ? `已有学员作答，已保存为第${record.version}版；已有成绩仍按原版本` : '已保存')
  })
}

import type { FastifyInstance } from 'fastify'
import { requireMember, requireWriter } from '../members/auth'
import { atomic } from '../../core/engine'
import { ApiError, ok } from '../../core/envelope'
import type { Db, Deps } from '../db'
import { chinaDate } from '../../core/time'
import { optionalInt, params, requiredInt } from '../../core/validate'
import { collegeRefusal, trainingForMember, visibleTrainingIds } from '../college/access'
import { trainingStatus } from '../college/routes'
import { keyedLimit } from '../limits/store'
import type { MemberRow } from '../members/tables'
import { certificateImage } from './certificate'
import { mark } from './marking'
import { loadPaper, publicPaper } from './paper'

const idRule = (label: string) => ({ label, min: 1, max: Number.MAX_SAFE_INTEGER })

/** "2026" and the certificate's row id, six digits: unique, and the same on every look. */
export const certificateNumber = (id: number, issuedAt: string) => `${issuedAt.slice(0, 4)}${String(id).padStart(6, '0')}`

/**
 * The paper is read by members who may see a training that ends in it; which training the app does
 * not say, so any of them will do.
 */
async function assertPaperVisible(db: Db, member: MemberRow, examId: number): Promise<void> {
  const trainings = await db.selectFrom('trainings').select('id').where('exam_id', '=', examId).where('status', '=', '1').execute()
  if (trainings.length === 0) throw new ApiError('试卷不存在', 404)
  const refusal = collegeRefusal(member)
  if (refusal) throw new ApiError(refusal, 403)
  const visible = await visibleTrainingIds(db, member, trainings.map((t) => t.id))
  if (visible.size === 0) throw new ApiError('暂无权限', 403)
}

const DAY_MS = 86_400_000

/** The name a certificate is issued to. */
export const holderName = (member: Pick<MemberRow, 'name' | 'nickname'>) => member.name || member.nickname || '学员'

export function examRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps
  const perDay = settings.abuse.examAttemptsPerDay
  // each score tells how many answers were right: unlimited tries would spell out the key
  const attempts = keyedLimit(deps, 'exam-attempts', perDay, DAY_MS)
  const attemptsUsed = `今日考试次数已用完（每天${perDay}次），请明天再来`

  // The paper to answer: its questions and options, without the key, which stays on the server.
  app.get('/appExam/getByExamId', async (req) => {
    const member = await requireMember(req)
    const examId = requiredInt(params(req), 'examId', idRule('试卷编号'))
    await assertPaperVisible(db, member, examId)
    return ok(publicPaper(await loadPaper(db, examId)))
  })

  // Marked here against the stored key. The ids come from the app's route, so the server checks them:
  // the member may see the training, the exam is that training's and it is open; otherwise an easy
  // exam passed under another training's id would earn that training's certificate.
  app.post('/appExam/submitExam', async (req) => {
    const member = await requireWriter(req)
    const p = params(req)
    const examId = requiredInt(p, 'examId', idRule('试卷编号'))
    const trainingId = requiredInt(p, 'trainingId', idRule('培训编号'))
    const collegeId = optionalInt(p, 'collegeId', idRule('学院编号'))
    const training = await trainingForMember(db, member, trainingId)
    if (training.exam_id !== examId || (collegeId !== undefined && training.college_id !== collegeId)) {
      throw new ApiError('考试与培训不符', 400)
    }
    const now = settings.now()
    const status = trainingStatus(training, now)
    if (status === '01') throw new ApiError('考试尚未开始')
    if (status === '03') throw new ApiError('考试已结束')
    const paper = await loadPaper(db, examId)
    const { score, passed } = mark(paper, p.answerList)
    // only a sheet that was marked counts; the day is China's, so tries come back at its midnight
    if (await attempts.hit(`${member.id}|${examId}|${chinaDate(now)}`)) throw new ApiError(attemptsUsed, 429)
    const at = new Date(now).toISOString()
    await atomic(db, async (trx) => {
      // every try is kept with the version it was marked against: an edit of the paper never re-marks it
      await trx
        .insertInto('exam_results')
        .values({ member_id: member.id, training_id: trainingId, paper_id: examId, version_id: paper.versionId, score, passed: passed ? 1 : 0, submitted_at: at })
        .execute()
      if (!passed) return
      // once per member and training, also when two passes arrive together: the first one stays
      await trx
        .insertInto('training_certificates')
        .values({ member_id: member.id, training_id: trainingId, exam_id: examId, version_id: paper.versionId, score, issued_at: at, holder_name: holderName(member) })
        .onConflict((oc) => oc.columns(['member_id', 'training_id']).doNothing())
        .execute()
    })
    return ok({ isPass: passed ? 'Y' : 'N', score }, passed ? '恭喜您通过考试' : '未达到通过分数')
  })

  // Only the caller's own certificates; the app sends nothing else.
  app.post('/appExam/getCertificateList', async (req) => {
    const member = await requireMember(req)
    const rows = await db
      .selectFrom('training_certificates as c')
      .innerJoin('trainings as t', 't.id', 'c.training_id')
      .innerJoin('colleges as g', 'g.id', 't.college_id')
      .select(['c.id', 'c.training_id', 'c.exam_id', 'c.score', 'c.issued_at', 'c.holder_name', 't.name as training_name', 'g.name as college_name'])
      .where('c.member_id', '=', member.id)
      // a revoked certificate is no longer the member's to show
      .where('c.revoked_at', 'is', null)
      .orderBy('c.issued_at', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    return ok(
      rows.map((c) => {
        const number = certificateNumber(c.id, c.issued_at)
        return {
          id: c.id,
          trainingId: c.training_id,
          trainingName: c.training_name,
          examId: c.exam_id,
          score: c.score,
          issuedAt: c.issued_at,
          certificateNo: number,
          certificateImage: certificateImage({ memberName: c.holder_name || holderName(member), trainingName: c.training_name, issuedAt: c.issued_at, number, collegeName: c.college_name }),
        }
      }),
    )
  })
}

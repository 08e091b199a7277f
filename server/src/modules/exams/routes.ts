import type { FastifyInstance } from 'fastify'
import { requireMember } from '../../core/auth'
import { ok } from '../../core/envelope'
import type { Deps } from '../../core/module'
import { params, requiredInt } from '../../core/validate'
import { loadPaper, publicPaper } from './paper'

export const idRule = (label: string) => ({ label, min: 1, max: Number.MAX_SAFE_INTEGER })

export function examRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps

  // The paper to answer: its questions and options, without the key, which stays on the server.
  app.get('/appExam/getByExamId', async (req) => {
    await requireMember(req)
    const examId = requiredInt(params(req), 'examId', idRule('试卷编号'))
    return ok(publicPaper(await loadPaper(db, examId)))
  })
}

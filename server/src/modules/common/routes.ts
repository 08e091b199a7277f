import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../core/envelope'
import type { Deps } from '../db'
import { params, requiredText } from '../../core/validate'

const TYPE = /^[A-Za-z_]{1,30}$/

export function commonRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps

  // The list of one type, in the operator's order. Other parameters (a video's `id`) do not narrow it.
  app.get('/common/list', async (request) => {
    const commonType = requiredText(params(request), 'commonType', { label: '类型', max: 30 })
    if (!TYPE.test(commonType)) throw new ApiError('类型不正确')
    const rows = await db
      .selectFrom('common_dict')
      .select(['id', 'common_type as commonType', 'common_code as commonCode', 'common_desc as commonDesc', 'sort'])
      .where('common_type', '=', commonType)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  })
}

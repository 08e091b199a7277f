// The owner's review of a completed order ("/score/save" with targetType 4).
import { ORDER_COMMENT_MAX } from '@lumora/contract'
import { ApiError, ok } from '../../core/envelope'
import { atomic, isUniqueViolation } from '../../core/engine'
import { optionalInt, optionalText } from '../../core/validate'
import type { RatingTarget } from '../ratings'
import { readOrderId } from './routes'
import { COMPLETED, countStatusChange, REVIEWED } from './records'
import { recordMoves } from './moves'

/**
 * Takes a member's rating of an order and stores it as the order's one review. Input is checked
 * first; then one transaction moves the order from completed to reviewed, adds its history line
 * and inserts the comment, so a failure in any of these undoes the others.
 */
export const ORDER = 4
export const SERVICE_COMMENT = 'service_comment'

/** "12,15," as the app sends it: ids each followed by a comma; the empty text for none. */
function readTagIds(raw: unknown): number[] {
  if (raw === undefined || raw === null || raw === '') return []
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError('印象标签格式不正确')
  const parts = String(raw).split(',').map((s) => s.trim()).filter(Boolean)
  // The trailing comma's empty part is already dropped, so "12,15," arrives here as two parts.
  if (parts.length > 20 || !parts.every((s) => /^\d{1,9}$/.test(s))) throw new ApiError('印象标签格式不正确')
  // Repeats are removed because the caller compares this length with the number of rows found:
  // "12,12" must count as one tag.
  return [...new Set(parts.map(Number))]
}

export const orderRating: RatingTarget = async (member, p, { db, settings, metrics }) => {
  const orderId = readOrderId({ orderId: p.targetId })
  // A missing score becomes 0 and gets the same refusal as an explicit 0.
  const score = optionalInt(p, 'score', { label: '评分', min: 0, max: 5 }) ?? 0
  if (score < 1) throw new ApiError('请评价')
  const tagIds = readTagIds(p.tagId)
  const content = optionalText(p, 'commentContent', { label: '评价内容', max: ORDER_COMMENT_MAX, multiline: true }) ?? ''
  if (tagIds.length) {
    const known = await db.selectFrom('common_dict').select('id').where('common_type', '=', SERVICE_COMMENT).where('id', 'in', tagIds).execute()
    if (known.length !== tagIds.length) throw new ApiError('印象标签不存在')
  }
  const at = new Date(settings.now()).toISOString()
  try {
    await atomic(db, async (trx) => {
      const moved = await trx
        .updateTable('odr_order')
        .set({ order_status: REVIEWED, updated_at: at })
        .where('order_id', '=', orderId)
        .where('member_id', '=', member.id)
        .where('order_status', '=', COMPLETED)
        .executeTakeFirst()
      // `numUpdatedRows` is a bigint, hence `Number`. Zero rows means no such order for this
      // member, one already reviewed, or one not completed; the second read picks the message.
      if (Number(moved.numUpdatedRows) !== 1) {
        const order = await trx.selectFrom('odr_order').select('order_status').where('order_id', '=', orderId).where('member_id', '=', member.id).executeTakeFirst()
        if (!order) throw new ApiError('订单不存在', 404)
        throw new ApiError(order.order_status === REVIEWED ? '该订单已评价' : '服务完成后才能评价')
      }
      await recordMoves(trx, [orderId], COMPLETED, REVIEWED, { kind: 'member', memberId: member.id }, settings.now())
      await trx
        .insertInto('order_comment')
        .values({ order_id: orderId, member_id: member.id, score, tag_ids: tagIds.join(','), comment_content: content, created_at: at })
        .execute()
    })
  } catch (error) {
    // A duplicate key gets the already-reviewed answer; other errors, the refusals above included,
    // pass through unchanged.
    if (isUniqueViolation(error)) throw new ApiError('该订单已评价')
    throw error
  }
  // Reached only after the commit, so a rolled-back review is not counted.
  countStatusChange(metrics, COMPLETED, REVIEWED)
  return ok(null, '提交成功')
}

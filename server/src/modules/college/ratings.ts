// Ratings of a training's course (target type 1) and of its lecturer (6), sent from the evaluation page.
import { ApiError, ok } from '../../core/envelope'
import { hasControlCharacter, optionalInt, requiredInt, type Params } from '../../core/validate'
import { atomic } from '../../core/engine'
import { isoTime } from '../../core/time'
import type { RatingTarget } from '../ratings'
import { idRule, trainingForMember } from './access'

export const TRAINING_COURSE = 1
export const LECTURER = 6

/** The impression tag lists (common_dict types) of the two kinds. */
export const TAG_TYPES = ['training', 'lecturer'] as const
export type TagType = (typeof TAG_TYPES)[number]

const TAG_TYPE_OF: Record<number, TagType> = { [TRAINING_COURSE]: 'training', [LECTURER]: 'lecturer' }
export const targetTypeOfTags = (type: TagType) => (type === 'training' ? TRAINING_COURSE : LECTURER)

const MAX_TEXT = 500
const MAX_TAGS = 20

/** The tag ids of "3,7," (each followed by a comma; an empty text is none), without repeats. */
function tagIdsOf(p: Params): number[] {
  const raw = p.tagId
  if (raw === undefined || raw === null || raw === '') return []
  if (typeof raw !== 'string' || !/^(\d{1,15},?)+$/.test(raw.replace(/\s/g, ''))) throw new ApiError('标签格式不正确')
  const ids = [...new Set(raw.replace(/\s/g, '').split(',').filter(Boolean).map(Number))]
  if (ids.length > MAX_TAGS) throw new ApiError('标签过多')
  return ids
}

function rating(targetType: number): RatingTarget {
  return async (member, p, deps) => {
    const { db, settings } = deps
    const courseId = requiredInt(p, 'targetId', idRule('评价对象'))
    const score = optionalInt(p, 'score', { label: '评分' }) ?? 0
    // a rating without stars would only pull the average down
    if (score < 1 || score > 5) throw new ApiError('请评价')
    const raw = p.commentContent
    if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new ApiError('评价内容格式不正确')
    const commentContent = (raw ?? '').trim()
    if (Array.from(commentContent).length > MAX_TEXT) throw new ApiError(`评价内容不能超过${MAX_TEXT}个字`)
    if (hasControlCharacter(commentContent, true)) throw new ApiError('评价内容含有不允许的字符')
    const tagIds = tagIdsOf(p)

    const course = await db.selectFrom('training_courses').select(['id', 'training_id']).where('id', '=', courseId).executeTakeFirst()
    if (!course) throw new ApiError('课程不存在', 404)
    await trainingForMember(db, member, course.training_id)
    // the texts stored are the tag list's own, whatever `label` the app sent along
    const tags = tagIds.length
      ? await db.selectFrom('common_dict').select(['id', 'common_desc']).where('common_type', '=', TAG_TYPE_OF[targetType]!).where('id', 'in', tagIds).execute()
      : []
    if (tags.length !== tagIds.length) throw new ApiError('标签不存在')
    const ordered = tagIds.map((id) => tags.find((t) => t.id === id)!)

    const rated = {
      score,
      label: ordered.map((t) => `${t.common_desc},`).join(''),
      comment_content: commentContent,
      created_at: isoTime(settings.now()),
    }
    await atomic(db, async (trx) => {
      // one rating per member, chapter and kind: a new one replaces the old with its tags
      const row = await trx
        .insertInto('training_scores')
        .values({ member_id: member.id, training_id: course.training_id, course_id: course.id, target_type: targetType, ...rated })
        .onConflict((oc) => oc.columns(['member_id', 'course_id', 'target_type']).doUpdateSet(rated))
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.deleteFrom('training_score_tags').where('score_id', '=', row.id).execute()
      if (ordered.length) await trx.insertInto('training_score_tags').values(ordered.map((t) => ({ score_id: row.id, tag_id: t.id }))).execute()
    })
    return ok(null, '提交成功')
  }
}

export const trainingCourseRating = rating(TRAINING_COURSE)
export const lecturerRating = rating(LECTURER)

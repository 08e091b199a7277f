// How residents rate a course: the ratings of its videos (the course player rates the video in play), with
// their stars, the impression tags they chose and how often, and the ratings themselves, newest first.
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { consoleTime, consolePage } from '../../core/publishing'
import { params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { NOT_FOUND_TEXT } from '../staff/guard'
import { idParam } from '../staff/publishing'
import { LIBRARY } from './access'
import { VIDEO } from './routes'

export interface RatingSummary {
  /** one decimal; null without ratings */
  average: number | null
  count: number
}

const averageOf = (sum: number, count: number) => (count ? Math.round((sum / count) * 10) / 10 : null)

/** The ratings of a course's videos, every video it ever had (one taken out keeps its ratings the course's). */
const ratingsOf = (db: Db, courseIds: number[]) =>
  db
    .selectFrom('scores')
    .innerJoin('cur_videos', 'cur_videos.id', 'scores.target_id')
    .where('scores.target_type', '=', VIDEO)
    .where('cur_videos.course_id', 'in', courseIds.length ? courseIds : [0])

/** The average and count of each course's ratings. */
export async function ratingSummaries(db: Db, courseIds: number[]): Promise<Map<number, RatingSummary>> {
  const rows = await ratingsOf(db, courseIds)
    .select(['cur_videos.course_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('scores.score').as('total')])
    .groupBy('cur_videos.course_id')
    .execute()
  return new Map(rows.map((r) => [r.course_id, { average: averageOf(Number(r.total), Number(r.n)), count: Number(r.n) }]))
}

/** The tags of a rating as stored: each text followed by ",". */
export const tagsOf = (comment: string) =>
  comment
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)

/** A resident as staff see them beside a rating: the name's first character, the rest hidden. */
function maskedName(name: string, mobile: string): string {
  const chars = Array.from(name.trim())
  if (chars.length) return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '居民'
}

export function ratingConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps

  app.get('/courses/:id/ratings', { config: { console: LIBRARY } }, async (request) => {
    const id = idParam(request)
    const q = consolePage(params(request))
    const course = Number.isSafeInteger(id) ? await db.selectFrom('courses').select(['id', 'course_name']).where('id', '=', id).executeTakeFirst() : undefined
    if (!course) throw new ApiError(NOT_FOUND_TEXT, 404)
    const all = ratingsOf(db, [id])
    const [scores, known] = await Promise.all([
      all.select(['scores.score', 'scores.comment_content']).execute(),
      db.selectFrom('common_dict').select('common_desc').where('common_type', '=', 'comment').orderBy('sort').orderBy('id').execute(),
    ])
    const stars = [0, 0, 0, 0, 0]
    const tagCount = new Map<string, number>()
    let sum = 0
    for (const s of scores) {
      sum += s.score
      if (s.score >= 1 && s.score <= 5) stars[s.score - 1]! += 1
      for (const tag of new Set(tagsOf(s.comment_content))) tagCount.set(tag, (tagCount.get(tag) ?? 0) + 1)
    }
    // the most chosen first; ties in the tag list's own order, texts no longer in it last
    const rank = (tag: string) => {
      const i = known.findIndex((k) => k.common_desc === tag)
      return i < 0 ? known.length : i
    }
    const tags = [...tagCount]
      .map(([tag, count]) => ({ tag, count }))
      .sort((a, b) => b.count - a.count || rank(a.tag) - rank(b.tag) || a.tag.localeCompare(b.tag))

    const rows = all
      .innerJoin('member', 'member.id', 'scores.member_id')
      .select(['scores.id', 'scores.score', 'scores.comment_content', 'scores.create_time', 'cur_videos.video_name', 'member.name', 'member.username'])
      .orderBy('scores.create_time', 'desc')
      .orderBy('scores.id', 'desc')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute()
    const [list, total] = await pageAndTotal(rows, all.innerJoin('member', 'member.id', 'scores.member_id'), q)
    return ok({
      courseName: course.course_name,
      average: averageOf(sum, scores.length),
      count: scores.length,
      stars,
      tags,
      comments: page(
        list.map((r) => ({
          id: r.id,
          resident: maskedName(r.name, r.username),
          videoName: r.video_name,
          score: r.score,
          tags: tagsOf(r.comment_content),
          createTime: consoleTime(r.create_time),
        })),
        q,
        total,
      ),
    })
  })
}

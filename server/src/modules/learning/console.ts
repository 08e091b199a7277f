// The console's view of the study library: its categories and courses, how they are rated, and the clips an
// article may show, picked by name.
import type { FastifyInstance } from 'fastify'
import { containsText } from '../../core/engine'
import { ok } from '../../core/envelope'
import { optionalText, params } from '../../core/validate'
import type { Deps } from '../db'
import { courseTypeConsoleRoutes } from './categories'
import { courseConsoleRoutes } from './library'
import { ratingConsoleRoutes } from './ratingFigures'

const PICKABLE_MAX = 50

export function learningConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  courseTypeConsoleRoutes(app, deps)
  courseConsoleRoutes(app, deps)
  ratingConsoleRoutes(app, deps)

  app.get('/videos', { config: { console: { roles: ['editor', 'community'] } } }, async (request) => {
    // An empty keyword becomes undefined here, so the search condition below is left out and the
    // latest clips come back.
    const keyword = optionalText(params(request), 'keyword', { label: '搜索内容', max: 50 }) || undefined
    // The join gives each clip the name of its course, which the keyword also searches. Status '1'
    // leaves out clips a course save has taken out (library.ts sets those to '0').
    let qb = db
      .selectFrom('cur_videos')
      .innerJoin('courses', 'courses.id', 'cur_videos.course_id')
      .select(['cur_videos.id', 'cur_videos.video_name as name', 'courses.course_name as courseName', 'cur_videos.video_time as duration', 'cur_videos.video_addr'])
      .where('cur_videos.status', '=', '1')
    if (keyword) qb = qb.where((eb) => eb.or([containsText('cur_videos.video_name', keyword), containsText('courses.course_name', keyword)]))
    // Highest id first, then the cut: a clip beyond the first fifty is reached only by a narrower
    // keyword.
    const rows = await qb.orderBy('cur_videos.id', 'desc').limit(PICKABLE_MAX).execute()
    // The column holds its addresses as JSON text; it is taken off the row and handed out parsed,
    // as videoUrl.
    return ok(rows.map(({ video_addr, ...v }) => ({ ...v, videoUrl: JSON.parse(video_addr) as string[] })))
  })
}

// The console's course categories: two levels, as the app shows them. A top-level category (parent 0) is
// one of the study tab's entries, with its icon; its children are the left pane of the category page, and
// courses belong to a child. A change shows in the app at once (categories have no publishing of their own).
import { courseTypeForm } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { atomic } from '../../core/engine'
import { ApiError, FieldError, ok } from '../../core/envelope'
import { checkedForm } from '../../core/publishing'
import { params, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf } from '../staff/guard'
import { checkPicture, idParam } from '../staff/publishing'
import { LIBRARY } from './access'
import type { CourseTypeTable } from './tables'

type CourseTypeRow = Selectable<CourseTypeTable>

/** The picture the app shows: the study tab's icon for a top-level category, the category page's for a child. */
const iconOf = (row: CourseTypeRow) => (row.parent_id === 0 ? (row.lv_icon ?? row.list_icon) : (row.list_icon ?? row.lv_icon)) ?? ''

const courseTypeRecord = (row: CourseTypeRow, courseCount: number) => ({
  id: row.id,
  typeName: row.type_name,
  parentId: row.parent_id,
  icon: iconOf(row),
  sort: row.sort,
  courseCount,
})

async function loadCourseType(db: Db, id: number): Promise<CourseTypeRow> {
  const row = Number.isSafeInteger(id) ? await db.selectFrom('course_types').selectAll().where('id', '=', id).executeTakeFirst() : undefined
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

const countOf = async (db: Db, table: 'course_types' | 'courses', column: 'parent_id' | 'course_type', id: number) =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', id).executeTakeFirstOrThrow()).n)

/** The columns of a checked save; `current` is the category being edited. */
async function checkedCourseType(deps: Deps, db: Db, input: Params, current?: CourseTypeRow) {
  const v = checkedForm(courseTypeForm(), input)
  const parentId = v.parentId as number
  const typeName = v.typeName as string
  if (parentId !== 0) {
    const parent = await db.selectFrom('course_types').select(['id', 'parent_id']).where('id', '=', parentId).executeTakeFirst()
    if (!parent || parent.id === current?.id) throw new FieldError('parentId', '上级分类不存在')
    // the app shows two levels only
    if (parent.parent_id !== 0) throw new FieldError('parentId', '只能选择一级分类作为上级分类')
  }
  if (current && parentId !== 0 && (await countOf(db, 'course_types', 'parent_id', current.id)) > 0)
    throw new FieldError('parentId', '该分类下还有子分类，不能移到其他分类下')
  // a course belongs to a child: the category page lists no courses of a top-level one
  if (current && parentId === 0 && current.parent_id !== 0 && (await countOf(db, 'courses', 'course_type', current.id)) > 0)
    throw new FieldError('parentId', '该分类下还有课程，不能改为一级分类')
  let twin = db.selectFrom('course_types').select('id').where('parent_id', '=', parentId).where('type_name', '=', typeName)
  if (current) twin = twin.where('id', '<>', current.id)
  if (await twin.executeTakeFirst()) throw new FieldError('typeName', '同一级下已有同名分类')
  const icon = v.icon as string
  await checkPicture(deps, 'icon', icon, current ? iconOf(current) : undefined, db)
  return {
    type_name: typeName,
    parent_id: parentId,
    // the seed's top-level categories carry the same picture in both
    lv_icon: parentId === 0 ? icon : null,
    list_icon: icon,
    sort: (v.sort as number | null) ?? 0,
  }
}

export function courseTypeConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  // the whole tree (it is small): top-level categories in the app's order, each with its children
  app.get('/course-types', { config: { console: LIBRARY } }, async () => {
    const [rows, counts] = await Promise.all([
      db.selectFrom('course_types').selectAll().orderBy('sort').orderBy('id').execute(),
      db.selectFrom('courses').select(['course_type', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('course_type').execute(),
    ])
    const count = new Map(counts.map((c) => [c.course_type, Number(c.n)]))
    const children = (parentId: number) => rows.filter((r) => r.parent_id === parentId).map((r) => courseTypeRecord(r, count.get(r.id) ?? 0))
    return ok(children(0).map((top) => ({ ...top, children: children(top.id) })))
  })

  app.post('/course-types', { config: { console: LIBRARY } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const columns = await checkedCourseType(deps, db, params(request))
    return ok(
      await atomic(db, async (trx) => {
        const row = await trx.insertInto('course_types').values(columns).returningAll().executeTakeFirstOrThrow()
        const after = courseTypeRecord(row, 0)
        await writeAudit(trx, actor, now, { kind: 'course_type', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存',
    )
  })

  app.post('/course-types/:id', { config: { console: LIBRARY } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    const columns = await checkedCourseType(deps, db, params(request), await loadCourseType(db, id))
    return ok(
      await atomic(db, async (trx) => {
        const before = await loadCourseType(trx, id)
        const courses = await countOf(trx, 'courses', 'course_type', id)
        const row = await trx.updateTable('course_types').set(columns).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        const after = courseTypeRecord(row, courses)
        await writeAudit(trx, actor, now, { kind: 'course_type', recordId: id, action: 'update', before: courseTypeRecord(before, courses), after })
        return after
      }),
      '已保存',
    )
  })

  app.post('/course-types/:id/delete', { config: { console: LIBRARY } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    await atomic(db, async (trx) => {
      const before = await loadCourseType(trx, id)
      if ((await countOf(trx, 'course_types', 'parent_id', id)) > 0) throw new ApiError('该分类下还有子分类，不能删除', 409)
      if ((await countOf(trx, 'courses', 'course_type', id)) > 0) throw new ApiError('该分类下还有课程，不能删除', 409)
      await trx.deleteFrom('course_types').where('id', '=', id).execute()
      await writeAudit(trx, actor, now, { kind: 'course_type', recordId: id, action: 'delete', before: courseTypeRecord(before, 0) })
    })
    return ok(null, '已删除')
  })
}

// What every kind of published content shares in the console: the checked form, the states a list shows,
// the schedule the app's queries compare with the clock, and the console's times.
import { checkForm, PUBLISH_STATUS, type FieldValue, type Form, type PublishState } from '@lumora/contract'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { ApiError, FieldError } from './envelope'
import { chinaDateTime } from './time'
import { optionalEnum, pageQuery, type Params } from './validate'

const CHINA_OFFSET_MS = 8 * 3600_000

/** The stored instant (ISO UTC) of a console time ("YYYY-MM-DD HH:mm:ss" in China), null for none. */
export const storedTime = (china: FieldValue): string | null =>
  typeof china === 'string' && china ? new Date(Date.parse(`${china.replace(' ', 'T')}.000Z`) - CHINA_OFFSET_MS).toISOString() : null

/** A stored instant as the console shows it; "" for none. */
export const consoleTime = (iso: string | null | undefined): string => (iso ? chinaDateTime(Date.parse(iso)) : '')

/** The checked values of a form; a wrong field is refused by its name. */
export function checkedForm(form: Form, input: Params): Record<string, FieldValue> {
  const result = checkForm(form, input)
  if ('problem' in result) throw new FieldError(result.problem.field, result.problem.message)
  return result.values
}

interface Scheduled {
  status: string
  start_time: string | null
  end_time: string | null
}

/** What the app does with an item at `nowIso`. */
export function publishState(row: Scheduled, nowIso: string): PublishState {
  if (row.status === PUBLISH_STATUS.draft) return 'draft'
  if (row.status !== PUBLISH_STATUS.published) return 'withdrawn'
  if (row.start_time && row.start_time > nowIso) return 'scheduled'
  if (row.end_time && row.end_time <= nowIso) return 'ended'
  return 'live'
}

// Every table of published content has the three columns; the conditions name them unqualified.
type AnyEb = ExpressionBuilder<any, any>

/** Published, and between its start and its end: what the app may show at `nowIso`. */
export function isLive(e: AnyEb, nowIso: string): Expression<SqlBool> {
  return e.and([
    e('status', '=', PUBLISH_STATUS.published),
    e.or([e('start_time', 'is', null), e('start_time', '<=', nowIso)]),
    e.or([e('end_time', 'is', null), e('end_time', '>', nowIso)]),
  ])
}

/** 0 for what the app shows now, 1 for the rest: a console list shows the live ones first. */
export const liveRank = (nowIso: string) =>
  sql<number>`case when status = ${PUBLISH_STATUS.published} and (start_time is null or start_time <= ${nowIso}) and (end_time is null or end_time > ${nowIso}) then 0 else 1 end`

const STATES = ['live', 'scheduled', 'ended', 'draft', 'withdrawn'] as const satisfies readonly PublishState[]

/** The `state` filter of a console list, as a condition on the stored status and schedule. */
export function stateCondition(p: Params, nowIso: string): ((eb: AnyEb) => Expression<SqlBool>) | undefined {
  const state = optionalEnum(p, 'state', STATES, '状态')
  switch (state) {
    case undefined:
      return undefined
    case 'draft':
      return (eb) => eb('status', '=', PUBLISH_STATUS.draft)
    case 'withdrawn':
      return (eb) => eb('status', 'not in', [PUBLISH_STATUS.draft, PUBLISH_STATUS.published])
    case 'live':
      return (eb) => isLive(eb, nowIso)
    case 'scheduled':
      return (eb) => eb.and([eb('status', '=', PUBLISH_STATUS.published), eb('start_time', '>', nowIso)])
    case 'ended':
      return (eb) => eb.and([eb('status', '=', PUBLISH_STATUS.published), eb('start_time', 'is', null).or('start_time', '<=', nowIso), eb('end_time', '<=', nowIso)])
  }
}

/** The status a publishing action moves to, refused from a state it does not apply to. */
export function nextStatus(action: 'publish' | 'withdraw' | 'delete', status: string): string | null {
  if (action === 'publish') {
    if (status === PUBLISH_STATUS.published) throw new ApiError('已发布，无需重复发布', 409)
    return PUBLISH_STATUS.published
  }
  if (action === 'withdraw') {
    if (status !== PUBLISH_STATUS.published) throw new ApiError('未发布的内容无需下架', 409)
    return PUBLISH_STATUS.withdrawn
  }
  if (status !== PUBLISH_STATUS.draft) throw new ApiError('只能删除草稿；已发布过的内容请下架', 409)
  return null
}

/** Console list page size: at most 100 lines, the largest page the console's lists offer. */
export const CONSOLE_PAGE_MAX = 100

/** The page a console list asks for. */
export function consolePage(p: Params) {
  const q = pageQuery(p)
  if (q.pageSize > CONSOLE_PAGE_MAX) throw new ApiError('每页条数超出范围')
  return q
}

// An entry of the collections or the browsing history: its id and the courses it holds (the first is shown).
import type { EndpointKey } from '@lumora/contract'
import type { Envelope, PageContext } from '@/common/types'
import { isOk, isRecord, records } from '@/common/reply'

export interface EntryCourse {
  id?: number | string
  coursePic?: string
  courseName?: string
  courseDesc?: string
  price?: number | string
  frequency?: string
}

export interface CourseEntry {
  id?: number | string
  list?: EntryCourse[]
}

/** The course an entry shows; an entry without courses shows as an empty row. */
export function courseOf(entry: CourseEntry | null | undefined): EntryCourse {
  const first = Array.isArray(entry?.list) ? entry.list[0] : undefined
  return isRecord(first) ? first : {}
}

/** "¥ " and the price as the reply gives it when it is above 0, else "免费". */
export function priceText(price: unknown): string {
  return Number(price) > 0 ? `¥ ${price}` : '免费'
}

/** Entries of a reply list: records only, so a stray null cannot break a row. */
export function entriesOf(value: unknown): CourseEntry[] {
  return records<CourseEntry>(value)
}

/**
 * Removes one entry. On success shows `doneText` and settles true; a refusal shows the reply's
 * `data` (the reason), or its message.
 */
export async function removeEntry(ctx: PageContext, key: EndpointKey, entry: CourseEntry, doneText: string): Promise<boolean> {
  const { api } = ctx
  const reply = await api.tryRequest<Envelope>(key, { id: entry.id })
  if (reply === undefined) return false
  if (isOk(reply)) {
    api.msg(doneText)
    return true
  }
  api.msg(typeof reply.data === 'string' && reply.data ? reply.data : reply.message)
  return false
}

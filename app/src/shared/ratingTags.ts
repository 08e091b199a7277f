// The impression tags of the three rating forms (a course video, a training or its lecturer, an order).
import { records } from '@/common/reply'

/** A tag as the backend lists it, with whether the member has chosen it. */
export interface RatingTag {
  id?: string | number
  commonDesc?: string
  selected: boolean
  [key: string]: unknown
}

/** The tags of a reply's list, none chosen; entries that are no record are left out. */
export const ratingTagsOf = (list: unknown): RatingTag[] => records<Record<string, unknown>>(list).map((t) => ({ ...t, selected: false }))

/** A tap on tag `index`: chosen, or no longer. */
export function toggleTag(tags: readonly RatingTag[], index: number): void {
  const tag = tags[index]
  if (tag) tag.selected = !tag.selected
}

/** A value of each chosen tag, in list order, each followed by "," ("12,15,"). */
export const chosenText = (tags: readonly RatingTag[], value: (tag: RatingTag) => unknown): string =>
  tags
    .filter((t) => t.selected)
    .map((t) => `${value(t)},`)
    .join('')

import type { PublishState } from '@lumora/contract'

type TagType = 'success' | 'warning' | 'info' | 'danger' | 'primary'

/** The colour of a state's tag: green while residents see it. */
const TAGS: Readonly<Record<PublishState, TagType>> = { live: 'success', scheduled: 'warning', ended: 'info', draft: 'info', withdrawn: 'danger' }

export const stateTag = (state: PublishState): TagType => TAGS[state] ?? 'info'

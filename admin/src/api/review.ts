import type { Page } from '@lumora/contract'
import { get } from './request'

/** How many residents wait for a verdict: the total of the review queue with its default filter. */
export const residentsWaiting = async (): Promise<number> => (await get<Page<unknown>>('/residents', { pageNum: 1, pageSize: 1 })).total

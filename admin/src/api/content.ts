// What staff publish: one set of calls for every kind (banners, contents, a community's own content).
import type { Page, PublishState } from '@lumora/contract'
import { get, post, type Query } from './request'

/** The console's collection of a kind. */
export type ContentCollection = 'banners' | 'contents' | 'community-content'

/** A list line or a record: the form's fields, and what the server says of the item. */
export interface PublishedItem {
  id: number
  title: string
  status: string
  state: PublishState
  updateTime?: string | null
  createTime?: string | null
  [field: string]: unknown
}

export const listItems = (collection: ContentCollection, query: Query) => get<Page<PublishedItem>>(`/${collection}`, query)
export const getItem = (collection: ContentCollection, id: number) => get<PublishedItem>(`/${collection}/${id}`)
export const createItem = (collection: ContentCollection, form: Record<string, unknown>) => post<PublishedItem>(`/${collection}`, form)
export const updateItem = (collection: ContentCollection, id: number, form: Record<string, unknown>) => post<PublishedItem>(`/${collection}/${id}`, form)
export const publishItem = (collection: ContentCollection, id: number) => post<PublishedItem>(`/${collection}/${id}/publish`)
export const withdrawItem = (collection: ContentCollection, id: number) => post<PublishedItem>(`/${collection}/${id}/withdraw`)
export const deleteItem = (collection: ContentCollection, id: number) => post<null>(`/${collection}/${id}/delete`)

export interface Choice {
  id: number
  title: string
}
export interface VideoChoice {
  id: number
  name: string
  courseName: string
  duration: number
  videoUrl: [string, string]
}
export interface CommunityChoice {
  id: number
  communityName: string
  countyName: string
}

/** What a banner may open, by target kind ("01" course, "02" service, "03" article). */
export const bannerTargets = (sourceType: string, keyword = '') => get<Choice[]>('/banner-targets', { sourceType, keyword })
export const videoChoices = (keyword = '') => get<VideoChoice[]>('/videos', { keyword })
export const communityChoices = () => get<CommunityChoice[]>('/communities')

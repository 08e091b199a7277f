// The calls of the home tab's first show, kept apart from the page so that index.html can start them
// before any code has come, and the app start takes them over (the tab then takes the replies instead
// of asking again).
import type { EndpointKey } from '@lumora/contract'
import type { Params, ServiceClient } from '@/common/types'
// by file name: the build (vite.config.ts) loads this module as Node does
import { buildEndpoints } from '../../../common/endpoints.ts'
import { callUrl } from '../../../platform/url.ts'

export const HOME_ROUTE = 'pages/tabBar/home'

export const BANNER_PARAMS: Params = { orderBy: 'sort asc', position: '01', channel: '1' }
// the city's notices only: a community's own notice is not put before every resident of the city
export const NOTICE_PARAMS: Params = { orderBy: 'sort asc', channel: 1, classified: '03', cityWide: 1, pageNum: 1, pageSize: 1 }
/** The feed's first page, as the recommendation list asks for it. */
export const FEED_PARAMS: Params = { channel: '1', pageNum: 1, pageSize: 10 }

/** What the tab asks on its first show: banners, notice, the feed's first page and its pop-up. */
const FIRST_SHOW: readonly [EndpointKey, Params][] = [
  ['bannerList', BANNER_PARAMS],
  ['contentList', NOTICE_PARAMS],
  ['recommendInfoList', FEED_PARAMS],
  ['contentList', { popId: '1', status: 4, channel: 1, classified: '10', pageNum: 1, pageSize: 50 }],
]

/** `announcements` false in 长辈版, which puts up none on its own. */
function firstShow({ announcements = true } = {}): [EndpointKey, Params][] {
  return FIRST_SHOW.filter(([, params]) => announcements || params.classified !== '10')
}

/** Names a call's reply in the page the server drew, whatever host the app asks: "bannerList?position=01&…". */
const replyId = (key: string, params: Params) => callUrl(key, params)

/**
 * Starts the first show's calls. A call whose reply came with the page (`replies`, by `replyId`: the
 * server drew the first screen with them) is not sent again.
 */
export function startHomeCalls(
  api: Pick<ServiceClient, 'prefetch'>,
  { announcements = true, replies = {} as Readonly<Record<string, unknown>> } = {},
): void {
  for (const [key, params] of firstShow({ announcements })) {
    const id = replyId(key, params)
    api.prefetch(key, params, Object.prototype.hasOwnProperty.call(replies, id) ? replies[id] : undefined)
  }
}

/**
 * The addresses of the calls made in either mode, which index.html asks for ahead (`<link rel="preload"
 * as="fetch">`, taken by the app's fetch); the page cannot tell there whether 长辈版 is on.
 */
export function firstShowUrls(apiBaseUrl: string): string[] {
  const endpoints = buildEndpoints(apiBaseUrl)
  return firstShow({ announcements: false }).map(([key, params]) => callUrl(endpoints[key].url, params))
}

/**
 * The calls whose replies the server puts in the page it draws the first screen in, with their addresses
 * under `apiBaseUrl`: all of the first show's, the announcements too (the same for everyone; which of them a
 * phone shows is its own affair, and 长辈版 shows none).
 */
export function firstScreenCalls(apiBaseUrl: string): { id: string; url: string }[] {
  const endpoints = buildEndpoints(apiBaseUrl)
  return firstShow().map(([key, params]) => ({ id: replyId(key, params), url: callUrl(endpoints[key].url, params) }))
}

// The routes that the shell and the home tab open, split from routes.ts: whatever module the first screen
// imports goes whole into its code, so it imports these from here and routes.ts stays with the other pages.
import type { RouteUrl } from '../platform/routes'

/** A route with its one option left open, to be completed by `withId` (or the option's value). */
export type RouteWithOption = `${RouteUrl}?${string}=`

export const HOME_TAB_ROUTE = '/pages/tabBar/home' satisfies RouteUrl
export const SERVICE_TAB_ROUTE = '/pages/tabBar/service' satisfies RouteUrl
export const COLLEGE_TAB_ROUTE = '/pages/tabBar/college' satisfies RouteUrl
export const STUDY_TAB_ROUTE = '/pages/tabBar/study' satisfies RouteUrl
export const NEIGHBORHOOD_TAB_ROUTE = '/pages/tabBar/neighborhood' satisfies RouteUrl

export const LOGIN_ROUTE = '/pages/login/login/index' satisfies RouteUrl
export const POLICY_ROUTES = {
  'service-argeement': '/pages/login/policy/service-argeement',
  'privacy-policy': '/pages/login/policy/privacy-policy',
} as const satisfies Record<string, RouteUrl>
export type PolicyName = keyof typeof POLICY_ROUTES

export const COURSE_ROUTE = '/pages/course/course?id=' satisfies RouteWithOption
export const SERVICE_ROUTE = '/pages/service/index?id=' satisfies RouteWithOption
export const GOVERNMENT_ROUTE = '/pages/government/index' satisfies RouteUrl
export const ARTICLE_WEB_ROUTE = '/pages/government/content-web?id=' satisfies RouteWithOption
export const ARTICLE_VIDEO_ROUTE = '/pages/government/content?id=' satisfies RouteWithOption
export const NOTICE_LIST_ROUTE = '/pages/notice/index?id=' satisfies RouteWithOption
export const PROPOSE_ROUTE = '/pages/tabBar/my/propose' satisfies RouteUrl

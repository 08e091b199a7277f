// The routes the app opens by name, one constant per route. Each is checked against the route table:
// a constant naming a page the table does not have is a type error. Those of the first screen live in
// firstScreenRoutes.ts and are named here too; code of the first screen imports them from there.
import type { RouteUrl } from '../platform/routes'
import type { RouteWithOption } from './firstScreenRoutes'

export * from './firstScreenRoutes'

/**
 * `satisfies` checks the string against the route type without widening it: the exported type
 * stays this exact literal, and nothing of the check remains at run time. A constant declared here
 * takes precedence over one of the same name coming through `export *`, so reusing a name from
 * firstScreenRoutes.ts would hide that route from importers of this module without an error.
 */
export const REGISTER_ROUTE = '/pages/login/register/index' satisfies RouteUrl
/**
 * Constant and page name need not match, as here with `setAccountInfo`: when a page moves, the
 * string changes and importers stay as they are.
 */
export const RESIDENT_INFO_ROUTE = '/pages/login/register/setAccountInfo' satisfies RouteUrl

export const CATEGORY_ROUTE = '/pages/course/category' satisfies RouteUrl

export const STORE_LIST_ROUTE = '/pages/service/select-addr' satisfies RouteUrl
export const TIME_SLOT_ROUTE = '/pages/service/select-time' satisfies RouteUrl
export const BOOKING_ROUTE = '/pages/service/pay' satisfies RouteUrl
export const BOOKING_RESULT_ROUTE = '/pages/service/pay-success' satisfies RouteUrl

/**
 * Ends in `?id=`, so the caller appends just the value: 7 gives `/pages/notice/content?id=7`. A
 * value that may hold `&` or `#` has to be encoded first, or the rest of it is no longer part of
 * `id`.
 */
export const NOTICE_ROUTE = '/pages/notice/content?id=' satisfies RouteWithOption

/**
 * A bare path: CollegeList.openTraining adds `?id=` and the encoded training id itself, so putting
 * the query into this constant would double it.
 */
export const TRAINING_ROUTE = '/pages/college/college' satisfies RouteUrl
/**
 * CollegeList.goExam appends three options. Training 5 of college 1 without an exam id opens
 * `/pages/college/catalogue?examId=&trainingId=5&collegeId=1`: a null becomes an empty value, not
 * the text "null".
 */
export const CATALOGUE_ROUTE = '/pages/college/catalogue' satisfies RouteUrl
export const TRAINING_COMMENT_ROUTE = '/pages/college/comment' satisfies RouteUrl
export const COLLEGE_INTRODUCTION_ROUTE = '/pages/college/introduction' satisfies RouteUrl
export const CERTIFICATE_ROUTE = '/pages/college/certificate' satisfies RouteUrl
export const EXAM_RESULTS_ROUTE = '/pages/college/results' satisfies RouteUrl

export const GUIDE_ROUTE = '/pages/neighborhood/guide' satisfies RouteUrl
export const VOLUNTEER_ROUTE = '/pages/neighborhood/volunteer' satisfies RouteUrl
/**
 * Like STORY_ROUTE below, already carries `?id=`; a further option has to follow the value with
 * `&`.
 */
export const CONTENT_ROUTE = '/pages/neighborhood/content?id=' satisfies RouteWithOption
export const STORY_ROUTE = '/pages/neighborhood/bvContent?id=' satisfies RouteWithOption
export const VOLUNTEER_INTRO_ROUTE = '/pages/neighborhood/beVolunteer' satisfies RouteUrl
export const VOLUNTEER_APPLICATION_ROUTE = '/pages/neighborhood/setVltInfo' satisfies RouteUrl

export const PROFILE_ROUTE = '/pages/tabBar/my/userInfo' satisfies RouteUrl
export const CHANGE_NAME_ROUTE = '/pages/tabBar/my/changeName' satisfies RouteUrl
export const KEY_INFO_ROUTE = '/pages/tabBar/my/changeInfo' satisfies RouteUrl
export const COMMUNITY_CHANGE_ROUTE = '/pages/tabBar/my/setnbh' satisfies RouteUrl
export const COMMUNITY_PICKER_ROUTE = '/pages/tabBar/my/communityList' satisfies RouteUrl
export const ADDRESS_LIST_ROUTE = '/pages/tabBar/my/changeAdr' satisfies RouteUrl
export const ADDRESS_FORM_ROUTE = '/pages/tabBar/my/addAdr' satisfies RouteUrl
export const ABOUT_ROUTE = '/pages/tabBar/my/aboutUs' satisfies RouteUrl
export const CONTACT_ROUTE = '/pages/tabBar/my/contactUs' satisfies RouteUrl
export const SETTLED_ROUTE = '/pages/tabBar/my/settled' satisfies RouteUrl
export const OPTIONS_ROUTE = '/pages/tabBar/my/options' satisfies RouteUrl
export const COLLECTIONS_ROUTE = '/pages/tabBar/my/collections' satisfies RouteUrl
export const HISTORY_ROUTE = '/pages/tabBar/my/history' satisfies RouteUrl
export const ORDER_LIST_ROUTE = '/pages/tabBar/my/order/order-list' satisfies RouteUrl
export const ORDER_INFO_ROUTE = '/pages/tabBar/my/order/order-info' satisfies RouteUrl
export const ORDER_COMMENT_ROUTE = '/pages/tabBar/my/order/order-comment' satisfies RouteUrl

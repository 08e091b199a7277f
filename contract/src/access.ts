// Who may use what, and what a member is told otherwise: the app dims a tab that is not for the member and the
// backend refuses its calls, both with the same text.
/** Member types the home services are for: residents, and residents who are officials too. */
export const SERVICE_USER_TYPES: readonly string[] = ['01', '03']
/** Member types the college is for: officials, and residents who are officials too. */
export const COLLEGE_USER_TYPES: readonly string[] = ['02', '03']
export const NOT_FOR_YOU_TEXT = '暂不可用'

// The identity gate of the community pages: the app's dialogs, and the backend's refusals of the same members.
export const UNDER_REVIEW_TEXT = '您的信息还在审核中，请耐心等待～'
export const NOT_IDENTIFIED_TEXT = 'Hi! 您还没有认证身份，认证完才能访问哦！'

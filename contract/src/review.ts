// The review of residents as staff see it: the names of the states and user types, and the reasons for 不通过.

/** `auditStatus` as staff read it */
export const AUDIT_STATUS_TEXT: Readonly<Record<string, string>> = { '01': '审核中', '02': '已通过', '03': '未通过' }
/** `userType` as staff read it */
export const USER_TYPE_TEXT: Readonly<Record<string, string>> = { '01': '居民', '02': '社区工作者', '03': '居民+社区工作者' }

/** The reasons staff pick most; the resident reads the one chosen in the SMS. */
export const REJECT_REASONS: readonly string[] = ['姓名与身份证不符', '所选社区有误', '身份证号码有误', '信息不完整']
/** The choice that lets staff type a reason of their own. */
export const OTHER_REASON = '其他'
/** The longest reason, in characters: it goes into one SMS. */
export const REJECT_REASON_MAX = 100

// Everything the app keeps on the phone, by key: one list, so two features cannot share a key by accident.
// (The platform's own keys, the player's and the usage statistics', live beside their code there.)

/** The member's token, sent as the Bearer credential. */
export const TOKEN_KEY = 'token'
/** The 长辈版 choice: "on" or "off"; absent until the user has chosen. */
export const ELDER_MODE_KEY = 'elderMode'
/** The revision of the policies the user agreed to. */
export const PRIVACY_CONSENT_KEY = 'privacyConsent'
/** The network type last seen ("wifi", "4g", …): videos start by themselves on wifi only. */
export const NETWORK_TYPE_KEY = 'networkType'
/** The exam paper in progress, so a reload keeps the answers. */
export const EXAM_DATA_KEY = 'ExamData'
/** The community picker's answer, read by the page that opened it. */
export const USER_TOWN_KEY = 'user_town'
/** The announcements dismissed for good; one list for all five tabs. */
export const POP_CONTENT_ID_KEY = 'PopContentId'

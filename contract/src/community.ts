// The community staff's forms besides publishing: sign-up verdicts, committee bookings and volunteers.
import { RICH_TEXT_MAX, SORT_MAX, type FieldRule, type Form } from './content'
import { REJECT_REASON_MAX } from './review'

/** A sign-up's review state: "0" waiting, "1" approved, "2" refused. */
export const SIGNUP_STATUS_TEXT = { '0': '待审核', '1': '已通过', '2': '未通过' } as const
export type SignupStatus = keyof typeof SIGNUP_STATUS_TEXT

export const HALF_DAY_PLACES_MAX = 999
export const VOLUNTEER_NAME_MAX = 20
export const VOLUNTEER_TITLE_MAX = 50

/** Why staff refuse a sign-up, cancel a booking or revoke a volunteer. */
export const reasonRule = (label: string): FieldRule => ({ kind: 'text', label, required: true, max: REJECT_REASON_MAX })
export const halfDayPlacesRule: FieldRule = { kind: 'int', label: '每个半天的名额', required: true, min: 0, max: HALF_DAY_PLACES_MAX }

/** An outstanding volunteer ("最美志愿者"): portrait, order and story. */
export const bestVolunteerForm = (): Form => ({
  fields: {
    name: { kind: 'text', label: '姓名', required: true, max: VOLUNTEER_NAME_MAX },
    title: { kind: 'text', label: '标题', required: true, max: VOLUNTEER_TITLE_MAX },
    picId: { kind: 'picture', label: '照片', required: true },
    communityId: { kind: 'int', label: '所属社区', required: true, min: 1, max: 2_147_483_647 },
    sort: { kind: 'int', label: '排序', min: 0, max: SORT_MAX },
    volunteerDetail: { kind: 'richText', label: '事迹', required: true, max: RICH_TEXT_MAX },
  },
  order: [],
})

import { get } from './request'

/** A week of a chart: its Monday ("YYYY-MM-DD", China) and how many things happened in it. */
export interface WeekCount {
  week: string
  count: number
}

export interface OrderStatusCount {
  status: string
  /** the status as the app names it */
  name: string
  count: number
}

export interface SlotToday {
  /** "09:00-10:00" */
  time: string
  /** orders that hold a place in it */
  booked: number
  /** places still free */
  free: number
}

export const residentsWaitingFigure = () => get<{ count: number }>('/home/residents-waiting')
export const registrationsFigure = () => get<{ weeks: WeekCount[] }>('/home/registrations')
export interface WaitingActivity {
  id: number
  title: string
  count: number
}

export const signUpsWaitingFigure = () => get<{ count: number; activities: WaitingActivity[] }>('/home/sign-ups-waiting')
export const orderStatusesFigure = () => get<{ since: string; statuses: OrderStatusCount[] }>('/home/order-statuses')
export const slotsTodayFigure = () => get<{ date: string; slots: SlotToday[] }>('/home/slots-today')
export const courseViewsFigure = () => get<{ weeks: WeekCount[] }>('/home/course-views')
export const ratingsFigure = () => get<{ weeks: (WeekCount & { average: number | null })[] }>('/home/ratings')

export interface PassRate {
  id: number
  name: string
  /** people who sat the final exam */
  takers: number
  /** of them, those who passed it */
  passed: number
}

export const passRatesFigure = () => get<{ trainings: PassRate[] }>('/home/pass-rates')

import { dateTime, monthDay } from '@/common/times'
import type { Envelope, MemberRecord, PageContext } from '@/common/types'
import { flagText, periodText, type ContentItem } from '@/components/neighborhoodList/neighborhoodList'
import { genderName, maskIdCard } from '@/shared/profile'
import { SETTLED_ROUTE, VOLUNTEER_INTRO_ROUTE } from '@/common/routes'
import { dayLabel } from '@/common/dates'
import { isOk, isRecord } from '@/common/reply'
import { LOADING_TEXT } from '@/shared/targets'

export const SIGNED_UP_TEXT = '报名成功！通过后将以短信方式通知'
export const BOOKED_TEXT = '预约成功'

/** The content record of the detail page. */
export interface ContentRecord extends ContentItem {
  content?: string
  communityName?: string
  source?: string
  createTime?: string
  isAppointment?: string
  addr?: string
  eregistration?: string
  registration?: string | number
  registrationNum?: string | number
  mobile?: string
}

/** The resident's registered data (`getMemberAllById`). */
export interface Resident {
  name?: string
  idCard?: string
  gender?: number | string
  phone?: string
  identityInfo?: string
  communityName?: string
  floor?: string
  isVolunteer?: string
  [key: string]: unknown
}

export interface StockDay {
  stockDate?: string
  week?: string
  /** "2": the day cannot be booked */
  status?: string
  /** "2": that half-day has no place left (sent by our backend; absent means bookable) */
  mornStatus?: string
  afternoonStatus?: string
}

export interface BookingCalendar {
  mornTime: string
  afternoonTime: string
  stockArray: StockDay[]
}

/** Activity state texts of the detail page: 4 is "活动报名中" here. */
export const DETAIL_FLAG_TEXT: Readonly<Record<string, string>> = {
  '1': '活动未开始',
  '2': '活动结束',
  '3': '报名未开始',
  '4': '活动报名中',
  '5': '已报名',
  '6': '报名结束',
}

export const POLITICAL_NAMES: Readonly<Record<string, string>> = { '01': '党员', '02': '团员', '03': '群众' }

const CLOSED = '2'
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/** "HH:mm—HH:mm" from a period such as "08:30:00-11:30:00" or "2026-12-01 08:30-2026-12-01 11:30"; the text itself when it holds no two times. */
export function halfDayLabel(period: string): string {
  const times = [...period.matchAll(/(\d{1,2}):(\d{2})/g)].map((m) => `${m[1].padStart(2, '0')}:${m[2]}`)
  return times.length >= 2 ? `${times[0]}—${times[1]}` : period
}

export type FooterState = { kind: 'none' } | { kind: 'book' } | { kind: 'signUp'; text: string; active: boolean }

/** The content detail: an activity with sign-up, a committee service with booking, or news. */
export class ContentPage {
  id = ''
  record: ContentRecord | null = null
  /** the record could not be loaded: the page offers a retry instead of staying blank */
  failed = false
  resident: Resident = {}
  calendar: BookingCalendar | null = null
  dayIndex: number | null = null
  /** 0 morning, 1 afternoon */
  halfIndex: number | null = null
  panelShow = false
  settledShow = false
  /** a sign-up or a booking is on its way: one send at a time */
  sending = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: Record<string, string | undefined>): void {
    this.id = options.id ?? ''
  }

  onShow(): void {
    this.settledShow = false
    void this.getDetail()
  }

  /** Loads the record (and for a committee service its calendar); `message` is shown once it is in. */
  async getDetail(message?: string): Promise<void> {
    const { api } = this.ctx
    api.msg(LOADING_TEXT, { duration: 3000 })
    const reply = await api.tryRequest<Envelope<ContentRecord>>('RcRegistrationContentControllerFindOne', { id: this.id })
    if (reply === undefined) {
      if (!this.record) this.failed = true
      return
    }
    api.hideToast()
    const record = isOk(reply) && isRecord(reply.data) && text(reply.data.title) ? reply.data : null
    if (!record) {
      if (!this.record) this.failed = true
      if (!isOk(reply)) api.msg(reply?.message)
      return
    }
    this.failed = false
    this.record = record
    if (record.classified === '02') void this.getCalendar()
    if (message) api.msg(message)
  }

  async getCalendar(): Promise<void> {
    const reply = await this.ctx.api.tryRequest<Envelope<{ data?: Partial<BookingCalendar> }>>('RcRegistrationContentControllerGetStockTime', { id: this.id })
    const data = isOk(reply) && isRecord(reply?.data) && isRecord(reply.data.data) ? reply.data.data : null
    if (!data) return
    const days = Array.isArray(data.stockArray) ? data.stockArray.filter(isRecord) : []
    this.calendar = { mornTime: text(data.mornTime), afternoonTime: text(data.afternoonTime), stockArray: days as StockDay[] }
    // a choice that is no longer bookable is dropped
    if (this.dayIndex !== null && !this.dayOpen(this.dayIndex)) this.dayIndex = null
    if (this.halfIndex !== null && this.halfFull(this.halfIndex)) this.halfIndex = null
  }

  get isActivity(): boolean {
    return this.record?.classified === '01'
  }

  get isService(): boolean {
    return this.record?.classified === '02'
  }

  get periodText(): string {
    return this.record ? periodText(this.record) : ''
  }

  get badgeText(): string {
    const r = this.record
    return r && r.isAppointment === '1' ? `已报名：${text(r.registrationNum)}/${text(r.registration)}` : ''
  }

  /** The lines under the title: community, publisher, time, and the place or the committee's telephone. */
  get infoLines(): [string, string][] {
    const r = this.record
    if (!r) return []
    const lines: [string, string][] = [
      ['所属社区：', text(r.communityName)],
      ['发布者：', text(r.source)],
      ['发布时间：', dateTime(r.createTime)],
    ]
    if (this.isActivity) lines.push(['活动地点：', text(r.addr)])
    if (this.isService) lines.push(['居委会电话：', text(r.mobile)])
    return lines
  }

  get deadlineText(): string {
    return `报名截止：${monthDay(this.record?.eregistration)}`
  }

  /** Places taken reach the places offered: also when more were taken than offered. */
  get isFull(): boolean {
    const r = this.record
    if (!r) return false
    const places = Number.parseInt(text(r.registration), 10)
    const taken = Number(r.registrationNum)
    return Number.isFinite(places) && Number.isFinite(taken) && taken >= places
  }

  get footer(): FooterState {
    const r = this.record
    if (!r || r.isAppointment !== '1') return { kind: 'none' }
    if (this.isService) return { kind: 'book' }
    if (!this.isActivity) return { kind: 'none' }
    if (this.isFull) return { kind: 'signUp', text: '名额已满', active: false }
    if (text(r.flag) === '4') return { kind: 'signUp', text: '我要报名', active: true }
    return { kind: 'signUp', text: flagText(DETAIL_FLAG_TEXT, r.flag) || '活动未开始', active: false }
  }

  /** "我要报名": volunteers get the sign-up panel, anybody else the introduction to becoming one. */
  async signUpTap(): Promise<void> {
    const footer = this.footer
    if (footer.kind !== 'signUp' || !footer.active) return
    const { api, store, platform } = this.ctx
    api.msg(LOADING_TEXT, { duration: 3000 })
    const reply = await api.request<Envelope<Resident>>('getMemberAllById', { memberId: store.userInfo.id })
    api.hideToast()
    // a refused lookup says why; it does not make the member a non-volunteer
    if (!isOk(reply)) return api.msg(reply?.message)
    const resident = isRecord(reply.data) ? (reply.data as Resident) : {}
    if (resident.isVolunteer === 'N' || !resident.isVolunteer) return platform.nav.open(VOLUNTEER_INTRO_ROUTE)
    this.resident = resident
    this.panelShow = true
  }

  /** The read-only rows of the sign-up panel; the identity card number masked. */
  get residentRows(): [string, string][] {
    const u = this.resident
    return [
      ['真实姓名', text(u.name)],
      ['身份证号', maskIdCard(u.idCard)],
      ['性别', genderName(u.gender)],
      ['手机号', text(u.phone)],
      ['身份信息', POLITICAL_NAMES[text(u.identityInfo)] ?? ''],
      ['所属社区', text(u.communityName)],
      ['所属楼号', text(u.floor)],
    ]
  }

  async confirmSignUp(): Promise<void> {
    if (this.sending || !this.record) return
    const { api } = this.ctx
    this.sending = true
    api.msg(LOADING_TEXT, { duration: 10000 })
    const reply = await api.tryRequest<Envelope>('RcRegistrationConventionControllerSave', { handleId: this.record.id })
    this.sending = false
    if (reply === undefined) return
    api.hideToast()
    this.panelShow = false
    if (isOk(reply)) void this.getDetail(SIGNED_UP_TEXT)
    else api.msg(reply.message)
  }

  /** "预约服务": residents with a check-in record get the booking panel, others the check-in invitation. */
  async bookTap(): Promise<void> {
    const { api, store } = this.ctx
    api.msg(LOADING_TEXT, { duration: 3000 })
    this.settledShow = false
    await store.GetInfo()
    api.hideToast()
    if (!store.userInfo.memberExtend) {
      this.settledShow = true
      return
    }
    this.panelShow = true
  }

  get days(): StockDay[] {
    return this.calendar?.stockArray ?? []
  }

  dayText(day: StockDay): string {
    return dayLabel(day.stockDate)
  }

  dayOpen(index: number): boolean {
    const day = this.days[index]
    return day !== undefined && day.status !== CLOSED
  }

  chooseDay(index: number): void {
    if (!this.dayOpen(index)) return
    this.dayIndex = index
    if (this.halfIndex !== null && this.halfFull(this.halfIndex)) this.halfIndex = null
  }

  get halfLabels(): string[] {
    const c = this.calendar
    return c ? [halfDayLabel(c.mornTime), halfDayLabel(c.afternoonTime)] : []
  }

  /** The half-day has no place left on the chosen day. */
  halfFull(half: number): boolean {
    const day = this.dayIndex === null ? undefined : this.days[this.dayIndex]
    return (half === 0 ? day?.mornStatus : day?.afternoonStatus) === CLOSED
  }

  chooseHalf(half: number): void {
    if ((half === 0 || half === 1) && !this.halfFull(half)) this.halfIndex = half
  }

  get canBook(): boolean {
    return this.dayIndex !== null && this.halfIndex !== null && !this.sending
  }

  /** "确定" of the booking panel: nothing until a day and a half-day are chosen, and one send at a time. */
  async confirmBooking(): Promise<void> {
    if (!this.canBook || !this.record || !this.calendar) return
    const { api, store } = this.ctx
    const member: MemberRecord = store.userInfo
    const day = this.days[this.dayIndex!]
    this.sending = true
    const reply = await api.tryRequest<Envelope>('hcControllerSave', {
      userId: member.id,
      userName: member.name,
      mobile: member.phone,
      communityName: member.communityName,
      floor: member.floor,
      handleId: this.record.id,
      handleDate: day.stockDate,
      handleTime: this.halfIndex === 0 ? this.calendar.mornTime : this.calendar.afternoonTime,
    })
    this.sending = false
    if (reply === undefined) return
    this.panelShow = false
    if (isOk(reply)) {
      api.msg(BOOKED_TEXT)
      // the places left have changed
      void this.getCalendar()
    } else api.msg(reply.message)
  }

  closePanel(): void {
    this.panelShow = false
  }

  openSettled(): void {
    this.settledShow = false
    this.ctx.platform.nav.open(SETTLED_ROUTE)
  }

  closeSettled(): void {
    this.settledShow = false
  }
}

import type { Page } from '@lumora/contract'
import { get, post, type Query } from './request'

export type AuditStatus = '01' | '02' | '03'
export type UserType = '01' | '02' | '03'
export type Verdict = '通过' | '不通过'

/** A line of the review queue. Times are ISO texts. */
export interface ResidentLine {
  id: number
  name: string
  /** the registration mobile number */
  telephone: string
  communityId: number | null
  communityName: string
  auditStatus: AuditStatus
  userType: UserType
  registeredAt: string
  /** when the resident information was sent for review */
  sentAt: string | null
}

export interface ResidentVerdict {
  auditStatus: AuditStatus
  reason: string
  /** the login of who gave it ("cli": the command line) */
  actor: string
  at: string
}

/** What a resident stated, the identity-card number masked. */
export interface ResidentRecord extends ResidentLine {
  /** 1 male, 2 female */
  gender: number | null
  /** contact number */
  phone: string
  /** building, unit and room */
  floor: string
  idCard: string
  completePage: number
  /** newest first */
  verdicts: ResidentVerdict[]
}

export interface QueueFilters {
  auditStatus: AuditStatus
  communityId: number | ''
  /** the days the information was sent, "YYYY-MM-DD" */
  dates: string[] | null
  keyword: string
}

export function listResidents(q: QueueFilters & { pageNum: number; pageSize: number }): Promise<Page<ResidentLine>> {
  const query: Query = { auditStatus: q.auditStatus, communityId: q.communityId, from: q.dates?.[0], to: q.dates?.[1], keyword: q.keyword.trim(), pageNum: q.pageNum, pageSize: q.pageSize }
  return get<Page<ResidentLine>>('/residents', query)
}

export const residentById = (id: string) => get<ResidentRecord>(`/residents/${id}`)
/** The whole identity-card number; the server writes down who asked. */
export const fullIdCard = async (id: string) => (await post<{ idCard: string }>(`/residents/${id}/idCard`)).idCard
export const judgeResident = (id: string, verdict: Verdict, reason = '') => post<ResidentLine>(`/residents/${id}/verdict`, { verdict, reason })
export const setUserType = (id: string, userType: UserType) => post<ResidentLine>(`/residents/${id}/userType`, { userType })

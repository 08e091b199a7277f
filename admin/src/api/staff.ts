import type { StaffRole } from '@lumora/contract'
import { get, post } from './request'
import type { Staff } from './session'

export interface StaffAccount extends Staff {
  disabled: boolean
}

/** What the create and edit forms send; the login only when creating. */
export interface StaffInput {
  displayName: string
  role: StaffRole
  /** community ids (community, college) or store ids (provider); none for the other roles */
  scope: number[]
}

export const staffAccounts = () => get<StaffAccount[]>('/staff')
/** Creates an account; the reply holds its one-time password, shown once. */
export const createStaff = (input: StaffInput & { login: string }) => post<{ staff: Staff; password: string }>('/staff', input)
export const updateStaff = (id: number, input: StaffInput) => post<StaffAccount>(`/staff/${id}`, input)
/** A new one-time password (the account is enabled again), shown once. */
export const resetStaff = (id: number) => post<{ password: string }>(`/staff/${id}/reset`)
export const disableStaff = (id: number) => post<StaffAccount>(`/staff/${id}/disable`)

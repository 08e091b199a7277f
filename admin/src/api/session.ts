import type { StaffRole } from '@lumora/contract'
import { get, post } from './request'

/** The signed-in member of staff, as the server describes an account. */
export interface Staff {
  id: number
  login: string
  displayName: string
  role: StaffRole
  /** community ids; empty for roles not scoped by community */
  scope: number[]
  mustChangePassword: boolean
  lastSignInAt: string | null
}

export const signIn = (login: string, password: string) => post<Staff>('/signin', { login, password })
export const signOut = () => post<null>('/signout')
export const currentSession = () => get<Staff>('/session')
export const changePassword = (oldPassword: string, newPassword: string) => post<null>('/password', { oldPassword, newPassword })

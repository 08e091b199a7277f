import { get } from './request'
import type { Staff } from './session'

export interface StaffAccount extends Staff {
  disabled: boolean
}

export const staffAccounts = () => get<StaffAccount[]>('/staff')

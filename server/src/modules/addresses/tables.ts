import type { Generated } from 'kysely'

export interface MemberAddressTable {
  id: Generated<number>
  member_id: number
  /** contact person */
  name: string
  phone: string
  /** JSON texts {provName, provCode}, {cityName, cityCode}, {countyName, countyCode} */
  province: string
  city: string
  area: string
  /** the street part, down to the door number */
  address: string
  /** 1 for the member's default address */
  default_status: number
  status: string
  created_at: string
  updated_at: string
}

export interface AddressesTables {
  member_address: MemberAddressTable
}

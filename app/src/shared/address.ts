/** The member's address record as the backend keeps it: kept by the address pages, read by the booking pages. */
export interface AddressRecord {
  id?: string | number
  name?: string
  phone?: string
  /** JSON texts {provName, provCode}, {cityName, cityCode}, {countyName, countyCode} */
  province?: string
  city?: string
  area?: string
  address?: string
  /** "true" marks a default address */
  defaultStatus?: string | boolean
  status?: string
  [key: string]: unknown
}

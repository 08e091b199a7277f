// What the pages of the booking chain hand to one another, and the texts they share.
import type { Sku } from './skuRule'

/** The service record as the detail page received it, plus the choice made there. */
export interface BookingProduct {
  id?: string | number
  specName?: string
  specDesc?: string
  mainPicId?: string
  skuList?: Sku[]
  lowPrice?: number
  /** the chosen value texts: sale rows in property order, then the chosen nature values */
  selectArr?: string[]
  selectPrice?: number
  /** 0 in store, 1 at home */
  selectServiceType?: number
  selectSkuCode?: string
  [key: string]: unknown
}

/** The chosen variant's parameters; the two lists travel as JSON texts. */
export interface SpecParams {
  salePrptyArray: string
  naturePrptyArray: string
  prodSpecType: ''
  prodSpecId: string
  latitude?: number
  longitude?: number
}

/** Metres as kilometres with one decimal ("0.9km"); nothing when no distance came. */
export function distanceText(metres: unknown): string {
  const n = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : NaN
  return Number.isFinite(n) && n >= 0 ? `${(Math.round(n / 100) / 10).toFixed(1)}km` : ''
}

// The region picker's result, and the three region fields (JSON object texts) made from it.
import { isRecord } from '@/common/reply'

/** The picker's result as a form keeps it. */
export interface RegionResult {
  /** the three names joined by "-" */
  label: string
  labelArr?: string[]
  provinceCode?: string
  cityCode?: string
  areaCode?: string
}

/** One column's choice of the region picker. */
export interface RegionOption {
  text: string
  value: string
}

/** The confirmed columns (province, city, county) as a result; undefined when one is missing. */
export function regionResultOf(options: readonly (RegionOption | undefined)[]): RegionResult | undefined {
  const [province, city, county] = options
  if (!province || !city || !county) return undefined
  const labelArr = [province.text, city.text, county.text]
  return { label: labelArr.join('-'), labelArr, provinceCode: province.value, cityCode: city.value, areaCode: county.value }
}

/** The stored fields as the address record keeps them: province, city and area, each a JSON object text. */
export function regionFields(result: RegionResult): { province: string; city: string; area: string } {
  const { labelArr = [], provinceCode, cityCode, areaCode } = result
  return {
    province: JSON.stringify({ provName: labelArr[0], provCode: provinceCode }),
    city: JSON.stringify({ cityName: labelArr[1], cityCode }),
    area: JSON.stringify({ countyName: labelArr[2], countyCode: areaCode }),
  }
}

function part(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export interface StoredRegion {
  provName: string
  provCode: string
  cityName: string
  cityCode: string
  countyName: string
  countyCode: string
}

/** The three stored JSON texts read back; a missing or broken one gives empty names and codes. */
export function readStoredRegion(record: { province?: unknown; city?: unknown; area?: unknown }): StoredRegion {
  const p = part(record.province)
  const c = part(record.city)
  const a = part(record.area)
  return {
    provName: str(p.provName),
    provCode: str(p.provCode),
    cityName: str(c.cityName),
    cityCode: str(c.cityCode),
    countyName: str(a.countyName),
    countyCode: str(a.countyCode),
  }
}

/** A stored region as the picker's result (the county part empty when it has no name). */
export function regionResultFromStored(region: StoredRegion): RegionResult {
  const labelArr = [region.provName, region.cityName, region.countyName]
  return { label: labelArr.join('-'), labelArr, provinceCode: region.provCode, cityCode: region.cityCode, areaCode: region.countyCode }
}

// The fields of what the console keeps of home services: stores, services, their SKUs and the stock plans.
// The console checks them as they are typed and the server again on every save.
import { checkField, type FieldRule, type Form } from './content'

/** The categories of the service tab, as the console picks them. */
export const SERVICE_CATEGORIES = { '01': '家政保洁', '02': '社区养老', '03': '生活照料', '04': '健康服务' } as const
/** How a service is given: "1" in store, "2" at home, or both. */
export const SERVICE_MODES = { '1': '到店服务', '2': '上门服务', '1,2': '到店和上门' } as const
/** A sale property fixes the SKU and its price; a nature property is an extra passed on with the order. */
export const PRPTY_TYPES = { '1': '规格', '2': '附加选项' } as const
/** A service's or a SKU's sale state. */
export const SALE_STATUS = { onSale: '1', withdrawn: '0' } as const

export const SERVICE_NAME_MAX = 50
export const SERVICE_DESC_MAX = 100
export const SERVICE_PICTURES_MAX = 6
export const PRPTY_NAME_MAX = 20
export const PRPTY_VALUE_MAX = 20
/** sale properties of a service, values of one property */
export const SALE_PRPTIES_MAX = 3
export const PRPTY_VALUES_MAX = 12
export const PRICE_MAX = 100_000
export const PLACES_MAX = 9999
/** days one plan may span */
export const PLAN_DAYS_MAX = 92
/** slots of one plan */
export const PLAN_SLOTS_MAX = 12

/**
 * Whether a WGS-84 position lies in China: the box that coordinate converters use to tell China's positions
 * from the world's (mainland, Hainan and the South China Sea islands, Taiwan).
 */
export const inChina = (latitude: number, longitude: number) => latitude >= 0.8293 && latitude <= 55.8271 && longitude >= 72.004 && longitude <= 137.8347

const sortRule: FieldRule = { kind: 'int', label: '排序', min: 0, max: 9999 }

export function storeForm(): Form {
  return {
    fields: {
      siteName: { kind: 'text', label: '门店名称', required: true, max: 50 },
      siteAdd: { kind: 'text', label: '门店地址', required: true, max: 100 },
      businessHours: { kind: 'text', label: '营业时间', required: true, max: 50 },
      sitePhone: { kind: 'phone', label: '联系电话', required: true },
      latitude: { kind: 'decimal', label: '纬度', required: true, min: -90, max: 90, places: 6 },
      longitude: { kind: 'decimal', label: '经度', required: true, min: -180, max: 180, places: 6 },
      sort: sortRule,
    },
    order: [],
  }
}

/** The position's problem, when it is not in China; checked after the form's own rules. */
export const positionProblem = (latitude: number, longitude: number) => (inChina(latitude, longitude) ? undefined : '位置不在中国境内，请核对经纬度（WGS-84）')

export function serviceForm(): Form {
  return {
    fields: {
      specName: { kind: 'text', label: '服务名称', required: true, max: SERVICE_NAME_MAX },
      specDesc: { kind: 'text', label: '一句话介绍', max: SERVICE_DESC_MAX },
      mainPicId: { kind: 'picture', label: '主图', required: true },
      category: { kind: 'code', label: '服务分类', required: true, codes: Object.keys(SERVICE_CATEGORIES) },
      serverModeId: { kind: 'code', label: '服务方式', required: true, codes: Object.keys(SERVICE_MODES) },
      isHot: { kind: 'flag', label: '热门服务' },
      prodSpecDetail: { kind: 'richText', label: '服务详情', required: true, max: 50_000 },
      sort: sortRule,
    },
    order: [],
  }
}

export const prptyNameRule: FieldRule = { kind: 'text', label: '属性名称', required: true, max: PRPTY_NAME_MAX }
export const prptyValueRule: FieldRule = { kind: 'text', label: '属性值', required: true, max: PRPTY_VALUE_MAX }

export function skuForm(): Form {
  return {
    fields: {
      price: { kind: 'decimal', label: '价格', required: true, min: 0, above: true, max: PRICE_MAX, places: 2 },
      unit: { kind: 'text', label: '单位', required: true, max: 10 },
    },
    order: [],
  }
}

export const slotTimeRule: FieldRule = { kind: 'period', label: '时段', required: true }
export const placesRule: FieldRule = { kind: 'int', label: '名额', required: true, min: 0, max: PLACES_MAX }

export function stockPlanForm(): Form {
  return {
    fields: {
      startDate: { kind: 'date', label: '开始日期', required: true },
      endDate: { kind: 'date', label: '结束日期', required: true },
      weekdays: { kind: 'weekdays', label: '星期', required: true },
    },
    order: [{ first: 'startDate', then: 'endDate', strict: false, message: '结束日期不能早于开始日期' }],
  }
}

export interface PlanSlot {
  stockTime: string
  places: number
}

/** The first problem of a plan's slots: one wrong, two the same or overlapping. `index` names the slot. */
export function slotsProblem(slots: readonly { stockTime: unknown; places: unknown }[]): { index: number; message: string } | undefined {
  if (!slots.length) return { index: -1, message: '请至少添加一个时段' }
  if (slots.length > PLAN_SLOTS_MAX) return { index: -1, message: `一次最多${PLAN_SLOTS_MAX}个时段` }
  const spans: [number, number][] = []
  for (const [index, slot] of slots.entries()) {
    for (const [rule, value] of [[slotTimeRule, slot.stockTime], [placesRule, slot.places]] as const) {
      const checked = checkSlotField(rule, value)
      if (checked) return { index, message: `第${index + 1}个时段：${checked}` }
    }
    const [a, b] = minutes(String(slot.stockTime).trim())
    const other = spans.findIndex(([c, d]) => a < d && c < b)
    if (other >= 0) return { index, message: `第${index + 1}个时段与第${other + 1}个时段重叠` }
    spans.push([a, b])
  }
  return undefined
}

const minutes = (period: string): [number, number] => {
  const [a, b] = period.split('-').map((t) => t.split(':').map(Number))
  return [a[0] * 60 + a[1], b[0] * 60 + b[1]]
}

/** Whether two "HH:mm-HH:mm" periods overlap (touching ends do not). */
export function periodsOverlap(x: string, y: string): boolean {
  const [a, b] = minutes(x)
  const [c, d] = minutes(y)
  return a < d && c < b
}

function checkSlotField(rule: FieldRule, value: unknown): string | undefined {
  const checked = checkField(rule, value)
  return 'message' in checked ? checked.message : undefined
}

// The fields of what staff publish, one rule per field kind: the console's forms check them as they are
// typed, and the server checks them again on every save, so the two can never say different things.
import { hasControlCharacter } from './rules'

interface RuleBase {
  /** the field's name in the form, as the console shows it */
  label: string
  required?: boolean
}

export type FieldRule =
  | (RuleBase & {
      kind: 'text'
      max: number
      multiline?: boolean
      /** shortest, in characters */
      min?: number
      pattern?: RegExp
      /** said when the pattern does not match (default "<label>格式不正确") */
      patternText?: string
      /** kept exactly as typed, not trimmed (a password) */
      untrimmed?: boolean
    })
  | (RuleBase & { kind: 'richText'; max: number })
  | (RuleBase & { kind: 'code'; codes: readonly string[] })
  | (RuleBase & { kind: 'int'; min: number; max: number })
  /** China wall-clock time, "YYYY-MM-DD HH:mm:ss" ("YYYY-MM-DD HH:mm" is taken too) */
  | (RuleBase & { kind: 'time' })
  /** an address of the media store, under /media/ */
  | (RuleBase & { kind: 'picture' })
  /** a telephone number: digits, with "-" between groups */
  | (RuleBase & { kind: 'phone' })
  /** a half-day's period, "HH:mm-HH:mm" */
  | (RuleBase & { kind: 'period' })
  /** a list of weekdays, 0 Sunday … 6 Saturday */
  | (RuleBase & { kind: 'weekdays' })
  /** a list of China dates, "YYYY-MM-DD" */
  | (RuleBase & { kind: 'dates' })
  /** one China date, "YYYY-MM-DD" */
  | (RuleBase & { kind: 'date' })
  /** a number with at most `places` decimals; `above`: it must be greater than `min` */
  | (RuleBase & { kind: 'decimal'; min: number; max: number; places: number; above?: boolean })
  | (RuleBase & { kind: 'flag' })
  /** a video's two addresses, [standard definition, high definition], as the video library gives them */
  | (RuleBase & { kind: 'video' })

/** The first field of a save that is wrong, and why. */
export interface FieldProblem {
  field: string
  message: string
}

/** A later field that must come after an earlier one (`strict`: not at the same moment either). */
export interface OrderRule {
  first: string
  then: string
  strict: boolean
  message: string
  /** the field to point at; `then` when not given */
  blame?: string
}

export interface Form {
  fields: Record<string, FieldRule>
  order: readonly OrderRule[]
}

export type FieldValue = string | number | boolean | readonly (string | number)[] | null

type Checked = { value: FieldValue } | { message: string }

const PICTURE = /^\/media\/[A-Za-z0-9._/-]+$/
export const PICTURE_MAX = 300
const PHONE = /^\d[\d-]{2,18}\d$/
const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const PERIOD = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/

/** An address the media store serves: under /media/, plain characters, never a step up. */
export const isMediaAddress = (s: string) => PICTURE.test(s) && !s.includes('..') && s.length <= PICTURE_MAX

const chars = (s: string) => Array.from(s).length
const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** Whether the numbers name a real day (no 31 February). */
function realDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d
}

/** "YYYY-MM-DD HH:mm:ss" of a time the user typed, or undefined when it names no moment. */
export function normalTime(text: string): string | undefined {
  const m = TIME.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '00'].map(Number)
  if (!realDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return undefined
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`
}

/** The minutes since midnight of a period's start and end ("08:30-11:30"), or undefined. */
export function periodMinutes(text: string): [number, number] | undefined {
  const m = PERIOD.exec(text)
  if (!m) return undefined
  return [Number(m[1]) * 60 + Number(m[2]), Number(m[3]) * 60 + Number(m[4])]
}

function checkText(rule: FieldRule & { max: number }, value: unknown, multiline: boolean): Checked {
  if (typeof value !== 'string') return { message: `${rule.label}格式不正确` }
  if (hasControlCharacter(value, multiline)) return { message: `${rule.label}含有不允许的字符` }
  const text = rule.kind === 'text' && rule.untrimmed ? value : value.trim()
  if (rule.kind === 'text' && rule.min !== undefined && chars(text) < rule.min) return { message: `${rule.label}至少${rule.min}个字符` }
  if (chars(text) > rule.max) return { message: `${rule.label}不能超过${rule.max}个字` }
  if (rule.kind === 'text' && rule.pattern && !rule.pattern.test(text)) return { message: rule.patternText ?? `${rule.label}格式不正确` }
  return { value: text }
}

function checkDecimal(rule: FieldRule & { kind: 'decimal' }, value: unknown): Checked {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d{1,9}(\.\d+)?$/.test(text)) return { message: `${rule.label}须为数字` }
  const decimals = text.split('.')[1]?.length ?? 0
  if (decimals > rule.places) return { message: rule.places ? `${rule.label}最多${rule.places}位小数` : `${rule.label}须为整数` }
  const n = Number(text)
  if (rule.above ? n <= rule.min : n < rule.min) return { message: `${rule.label}须${rule.above ? '大于' : '不小于'}${rule.min}` }
  if (n > rule.max) return { message: `${rule.label}不能大于${rule.max}` }
  return { value: n }
}

function checkList(rule: FieldRule, value: unknown, item: (v: unknown) => string | number | undefined): Checked {
  if (!Array.isArray(value)) return { message: `${rule.label}格式不正确` }
  const items: (string | number)[] = []
  for (const v of value) {
    const ok = item(v)
    if (ok === undefined) return { message: `${rule.label}格式不正确` }
    if (!items.includes(ok)) items.push(ok)
  }
  if (rule.required && !items.length) return { message: `请选择${rule.label}` }
  return { value: items.sort() }
}

/** One field's value, as stored: texts trimmed, times in their one form, lists sorted; null when left empty. */
export function checkField(rule: FieldRule, value: unknown): Checked {
  const picked = rule.kind === 'code' || rule.kind === 'time' || rule.kind === 'date' || rule.kind === 'picture' || rule.kind === 'flag' || rule.kind === 'video'
  if (rule.kind === 'weekdays' || rule.kind === 'dates') {
    if (value === undefined || value === null) return rule.required ? { message: `请选择${rule.label}` } : { value: [] }
  } else if (rule.kind === 'flag') {
    if (value === undefined || value === null) return { value: false }
  } else if (isBlank(value)) {
    if (rule.required) return { message: `${picked ? '请选择' : '请填写'}${rule.label}` }
    return { value: rule.kind === 'text' || rule.kind === 'richText' ? '' : null }
  }
  switch (rule.kind) {
    case 'text':
      return checkText(rule, value, rule.multiline ?? false)
    case 'richText':
      return checkText(rule, value, true)
    case 'code': {
      const code = typeof value === 'number' ? String(value) : value
      return typeof code === 'string' && rule.codes.includes(code.trim()) ? { value: code.trim() } : { message: `${rule.label}不正确` }
    }
    case 'int': {
      const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim()) ? Number(value.trim()) : NaN
      if (!Number.isSafeInteger(n)) return { message: `${rule.label}须为整数` }
      if (n < rule.min) return { message: `${rule.label}不能小于${rule.min}` }
      if (n > rule.max) return { message: `${rule.label}不能大于${rule.max}` }
      return { value: n }
    }
    case 'time': {
      const time = typeof value === 'string' ? normalTime(value) : undefined
      return time ? { value: time } : { message: `${rule.label}格式不正确` }
    }
    case 'picture':
      return typeof value === 'string' && isMediaAddress(value) ? { value } : { message: `${rule.label}地址不正确，请重新上传` }
    case 'phone': {
      const ok = typeof value === 'string' && PHONE.test(value.trim())
      return ok ? { value: value.trim() } : { message: `${rule.label}格式不正确` }
    }
    case 'period': {
      const span = typeof value === 'string' ? periodMinutes(value.trim()) : undefined
      if (!span) return { message: `${rule.label}格式不正确，例如 08:30-11:30` }
      if (span[0] >= span[1]) return { message: `${rule.label}的结束须晚于开始` }
      return { value: (value as string).trim() }
    }
    case 'weekdays':
      return checkList(rule, value, (v) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 6 ? v : undefined))
    case 'dates':
      return checkList(rule, value, (v) => {
        const m = typeof v === 'string' ? DATE.exec(v) : null
        return m && realDay(Number(m[1]), Number(m[2]), Number(m[3])) ? (v as string) : undefined
      })
    case 'date': {
      const m = typeof value === 'string' ? DATE.exec(value.trim()) : null
      return m && realDay(Number(m[1]), Number(m[2]), Number(m[3])) ? { value: m[0] } : { message: `${rule.label}格式不正确` }
    }
    case 'decimal':
      return checkDecimal(rule, value)
    case 'flag':
      return typeof value === 'boolean' ? { value } : { message: `${rule.label}格式不正确` }
    case 'video': {
      const pair = Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string' && isMediaAddress(v))
      return pair ? { value: value as string[] } : { message: `请从视频库中选择${rule.label}` }
    }
  }
}

/** Checks a whole form: the values as stored, or the first field that is wrong. */
export function checkForm(form: Form, input: Record<string, unknown>): { values: Record<string, FieldValue> } | { problem: FieldProblem } {
  const values: Record<string, FieldValue> = {}
  for (const [field, rule] of Object.entries(form.fields)) {
    const checked = checkField(rule, input[field])
    if ('message' in checked) return { problem: { field, message: checked.message } }
    values[field] = checked.value
  }
  for (const rule of form.order) {
    const a = values[rule.first]
    const b = values[rule.then]
    if (typeof a !== 'string' || typeof b !== 'string') continue
    // two half-days: the later begins once the earlier has ended
    const spans = [periodMinutes(a), periodMinutes(b)]
    const inOrder = spans[0] && spans[1] ? spans[1][0] >= spans[0][1] : rule.strict ? b > a : b >= a
    if (!inOrder) return { problem: { field: rule.blame ?? rule.then, message: rule.message } }
  }
  return { values }
}

// Codes of the content kinds, as the app reads them.

/** Banner positions: the home tab's carousel, the study tab's. */
export const BANNER_POSITIONS = { '01': '首页', '02': '学习' } as const
/** What a banner opens: a course, a service detail, an article, or nothing. */
export const BANNER_TARGETS = { '01': '课程', '02': '服务', '03': '文章', '04': '无跳转' } as const
/** Classes of the city-wide content list. */
export const CONTENT_CLASSES = {
  '03': '公告通知',
  '04': '政策法规',
  '05': '社区通知',
  '06': '社区新闻',
  '07': '办事指南',
  '10': '弹窗公告',
} as const
/** The classes a community's own staff publish for their communities. */
export const COMMUNITY_NOTICE_CLASSES: readonly string[] = ['03', '05']
/** The classes listed in the home feed as news while recommended. */
export const FEED_CLASSES: readonly string[] = ['04', '05', '06', '07']
export const ANNOUNCEMENT_CLASS = '10'
/** The tab an announcement pops up on. */
export const POP_TABS = { '1': '首页', '2': '社区', '3': '学院', '4': '学习', '5': '服务' } as const
/** The article rule: a web article, or a video article laid out natively. */
export const ARTICLE_TYPES = { '1': '图文', '2': '视频' } as const
/** Classes of a community's own content. */
export const COMMUNITY_CLASSES = { '01': '活动', '02': '居委会服务', '03': '社区资讯' } as const

/** What the home feed recommends from the console's feed page; an article is recommended from its own form. */
export const FEED_SOURCES = { '01': '课程', '02': '服务' } as const

/** A course or service put in the home feed, and its place in the order. */
export function feedForm(): Form {
  return {
    fields: {
      sourceType: { kind: 'code', label: '推荐类型', required: true, codes: keys(FEED_SOURCES) },
      sourceId: { kind: 'int', label: '推荐目标', required: true, min: 1, max: 2_147_483_647 },
      sort: sortRule,
    },
    order: [],
  }
}

/** Stored status: the app shows "4" only. */
export const PUBLISH_STATUS = { draft: '1', withdrawn: '3', published: '4' } as const
/** What the app does with an item now: what a console list says of each. */
export const PUBLISH_STATES = { live: '展示中', scheduled: '待上线', ended: '已过期', draft: '草稿', withdrawn: '已下架' } as const
export type PublishState = keyof typeof PUBLISH_STATES

export const TITLE_MAX = 100
export const BANNER_TITLE_MAX = 50
export const SOURCE_MAX = 50
export const ADDR_MAX = 100
export const RICH_TEXT_MAX = 50_000
export const PLAIN_BODY_MAX = 5_000
export const SORT_MAX = 9999

const keys = (codes: Record<string, string>) => Object.keys(codes)
const sortRule: FieldRule = { kind: 'int', label: '排序', min: 0, max: SORT_MAX }
const schedule = {
  startTime: { kind: 'time', label: '上线时间' },
  endTime: { kind: 'time', label: '下线时间' },
} satisfies Record<string, FieldRule>
const scheduleOrder: OrderRule[] = [{ first: 'startTime', then: 'endTime', strict: true, message: '下线时间须晚于上线时间' }]

/** A banner's form; `sourceId` is needed for every target but "04". */
export function bannerForm(values: Record<string, unknown>): Form {
  const target = values.sourceType
  return {
    fields: {
      title: { kind: 'text', label: '标题', required: true, max: BANNER_TITLE_MAX },
      bannerImage: { kind: 'picture', label: '图片', required: true },
      position: { kind: 'code', label: '位置', required: true, codes: keys(BANNER_POSITIONS) },
      sourceType: { kind: 'code', label: '跳转类型', required: true, codes: keys(BANNER_TARGETS) },
      ...(target === '04' ? {} : { sourceId: { kind: 'int', label: '跳转目标', required: true, min: 1, max: 2_147_483_647 } }),
      sort: sortRule,
      ...schedule,
    },
    order: scheduleOrder,
  }
}

/** The form of an announcement, a notice or a piece of government information, by its class and type. */
export function contentForm(values: Record<string, unknown>): Form {
  const classified = values.classified
  const base: Record<string, FieldRule> = {
    classified: { kind: 'code', label: '栏目', required: true, codes: keys(CONTENT_CLASSES) },
    title: { kind: 'text', label: '标题', required: true, max: TITLE_MAX },
    sort: sortRule,
    ...schedule,
  }
  if (classified === ANNOUNCEMENT_CLASS) {
    return {
      fields: { ...base, image: { kind: 'picture', label: '弹窗图片', required: true }, popId: { kind: 'code', label: '弹出页面', required: true, codes: keys(POP_TABS) } },
      order: scheduleOrder,
    }
  }
  const video = values.type === '2'
  return {
    fields: {
      ...base,
      communityId: { kind: 'int', label: '所属社区', min: 1, max: 2_147_483_647 },
      type: { kind: 'code', label: '文章类型', required: true, codes: keys(ARTICLE_TYPES) },
      source: { kind: 'text', label: '发布者', max: SOURCE_MAX },
      content: video ? { kind: 'text', label: '正文', max: PLAIN_BODY_MAX, multiline: true } : { kind: 'richText', label: '正文', max: RICH_TEXT_MAX },
      ...(video ? { videoUrl: { kind: 'video', label: '视频', required: true } } : {}),
      recommended: { kind: 'flag', label: '推荐到首页' },
    },
    order: scheduleOrder,
  }
}

/** The form of a community's activity, committee service or news, by its class and whether it takes sign-ups or bookings. */
export function communityContentForm(values: Record<string, unknown>): Form {
  const classified = values.classified
  const withAppointment = values.isAppointment === '1'
  const fields: Record<string, FieldRule> = {
    classified: { kind: 'code', label: '类别', required: true, codes: keys(COMMUNITY_CLASSES) },
    communityId: { kind: 'int', label: '所属社区', required: true, min: 1, max: 2_147_483_647 },
    title: { kind: 'text', label: '标题', required: true, max: TITLE_MAX },
    image: { kind: 'picture', label: '图片', required: true },
    source: { kind: 'text', label: '发布者', max: SOURCE_MAX },
    content: { kind: 'richText', label: '正文', max: RICH_TEXT_MAX },
    isRecommend: { kind: 'code', label: '推荐到社区资讯', codes: ['0', '1'] },
    sort: sortRule,
  }
  const order: OrderRule[] = []
  if (classified === '01') {
    Object.assign(fields, {
      stime: { kind: 'time', label: '活动开始时间', required: true },
      etime: { kind: 'time', label: '活动结束时间', required: true },
      addr: { kind: 'text', label: '活动地点', required: true, max: ADDR_MAX },
      isAppointment: { kind: 'code', label: '是否报名', codes: ['0', '1'] },
    } satisfies Record<string, FieldRule>)
    order.push({ first: 'stime', then: 'etime', strict: true, message: '活动结束时间须晚于开始时间' })
    if (withAppointment) {
      Object.assign(fields, {
        sregistration: { kind: 'time', label: '报名开始时间', required: true },
        eregistration: { kind: 'time', label: '报名截止时间', required: true },
        registration: { kind: 'int', label: '名额', required: true, min: 0, max: 100_000 },
      } satisfies Record<string, FieldRule>)
      order.push(
        { first: 'sregistration', then: 'eregistration', strict: true, message: '报名截止时间须晚于报名开始时间' },
        // sign-up closes before the activity begins: the deadline is the field to move
        { first: 'eregistration', then: 'stime', strict: false, message: '报名须在活动开始前截止', blame: 'eregistration' },
      )
    }
  } else if (classified === '02') {
    Object.assign(fields, {
      mobile: { kind: 'phone', label: '居委会电话', required: true },
      isAppointment: { kind: 'code', label: '是否预约', codes: ['0', '1'] },
    } satisfies Record<string, FieldRule>)
    if (withAppointment) {
      Object.assign(fields, {
        mornTime: { kind: 'period', label: '上午时段', required: true },
        afternoonTime: { kind: 'period', label: '下午时段', required: true },
        halfDayPlaces: { kind: 'int', label: '每半天名额', required: true, min: 0, max: 10_000 },
        closedWeekdays: { kind: 'weekdays', label: '每周休息日' },
        closedDates: { kind: 'dates', label: '休息日期' },
      } satisfies Record<string, FieldRule>)
      order.push({ first: 'mornTime', then: 'afternoonTime', strict: true, message: '下午时段须在上午时段之后' })
    }
  }
  return { fields, order }
}

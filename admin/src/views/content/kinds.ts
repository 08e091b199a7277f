// The kinds of content staff publish, each with its collection, its classes, its form (the contract's rules)
// and how the preview shows it. The list and form pages are the same for all of them.
import {
  ARTICLE_TYPES,
  BANNER_POSITIONS,
  BANNER_TARGETS,
  bannerForm,
  communityContentForm,
  COMMUNITY_CLASSES,
  contentForm,
  CONTENT_CLASSES,
  POP_TABS,
  type FieldRule,
  type Form,
  type StaffRole,
} from '@lumora/contract'
import type { ContentCollection } from '@/api/content'

export type KindKey = 'banners' | 'announcements' | 'notices' | 'government' | 'community'

export interface ContentKind {
  key: KindKey
  /** the menu entry and the list's title */
  title: string
  /** what one item is called ("新建轮播图") */
  noun: string
  collection: ContentCollection
  /** the classes this kind's list and form take, by code; none for banners */
  classes?: Readonly<Record<string, string>>
  /** besides admin */
  roles: readonly StaffRole[]
  form: (values: Record<string, unknown>) => Form
  initial: () => Record<string, unknown>
}

const pick = (codes: Readonly<Record<string, string>>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, codes[k]]))

const schedule = { sort: 0, startTime: null, endTime: null }
const article = { type: '1', source: '', content: '', videoUrl: null, communityId: null, recommended: false }

export const KINDS: Readonly<Record<KindKey, ContentKind>> = {
  banners: {
    key: 'banners',
    title: '轮播图',
    noun: '轮播图',
    collection: 'banners',
    roles: ['editor'],
    form: bannerForm,
    initial: () => ({ title: '', bannerImage: '', position: '01', sourceType: '04', sourceId: null, ...schedule }),
  },
  announcements: {
    key: 'announcements',
    title: '弹窗公告',
    noun: '弹窗公告',
    collection: 'contents',
    classes: pick(CONTENT_CLASSES, ['10']),
    roles: ['editor'],
    form: contentForm,
    initial: () => ({ classified: '10', title: '', image: '', popId: '1', ...schedule }),
  },
  notices: {
    key: 'notices',
    title: '公告通知',
    noun: '公告',
    collection: 'contents',
    classes: pick(CONTENT_CLASSES, ['03']),
    roles: ['editor', 'community'],
    form: contentForm,
    initial: () => ({ classified: '03', title: '', ...article, ...schedule }),
  },
  government: {
    key: 'government',
    title: '社区政务',
    noun: '政务信息',
    collection: 'contents',
    classes: pick(CONTENT_CLASSES, ['04', '05', '06', '07']),
    roles: ['editor', 'community'],
    form: contentForm,
    initial: () => ({ classified: '04', title: '', ...article, ...schedule }),
  },
  community: {
    key: 'community',
    title: '社区活动与资讯',
    noun: '社区内容',
    collection: 'community-content',
    classes: COMMUNITY_CLASSES,
    roles: ['community'],
    form: communityContentForm,
    initial: () => ({
      classified: '01',
      communityId: null,
      title: '',
      image: '',
      source: '',
      content: '',
      isRecommend: '1',
      sort: 0,
      stime: null,
      etime: null,
      addr: '',
      isAppointment: '1',
      sregistration: null,
      eregistration: null,
      registration: 30,
      mobile: '',
      mornTime: '08:30-11:30',
      afternoonTime: '14:00-17:00',
      halfDayPlaces: 10,
      closedWeekdays: [0, 6],
      closedDates: [],
    }),
  },
}

/** The classes a community's own staff publish of the city-wide list (their notices and 社区通知). */
export const COMMUNITY_STAFF_CLASSES: readonly string[] = ['03', '05']

/** The classes of a kind a member of staff may pick. */
export function classesFor(kind: ContentKind, role: StaffRole | undefined): [string, string][] {
  const all = Object.entries(kind.classes ?? {})
  return kind.collection === 'contents' && role === 'community' ? all.filter(([code]) => COMMUNITY_STAFF_CLASSES.includes(code)) : all
}

/** How a field is filled in. */
export type Widget =
  | { kind: 'text'; max: number; multiline: boolean }
  | { kind: 'richText' }
  | { kind: 'choice'; options: [string, string][] }
  | { kind: 'switch'; on: unknown; off: unknown }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'time' }
  | { kind: 'picture' }
  | { kind: 'phone' }
  | { kind: 'period' }
  | { kind: 'weekdays' }
  | { kind: 'dates' }
  | { kind: 'video' }
  | { kind: 'target' }
  | { kind: 'community' }

/** Labels of the codes a field takes, by field name. */
const CODE_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  position: BANNER_POSITIONS,
  sourceType: BANNER_TARGETS,
  popId: POP_TABS,
  type: ARTICLE_TYPES,
}
/** Fields whose two codes mean yes and no. */
const YES_NO = new Set(['isRecommend', 'isAppointment'])

export function widgetOf(name: string, rule: FieldRule, kind: ContentKind, role: StaffRole | undefined): Widget {
  switch (rule.kind) {
    case 'text':
      return { kind: 'text', max: rule.max, multiline: rule.multiline ?? false }
    case 'richText':
      return { kind: 'richText' }
    case 'code':
      if (YES_NO.has(name)) return { kind: 'switch', on: '1', off: '0' }
      if (name === 'classified') return { kind: 'choice', options: classesFor(kind, role) }
      return { kind: 'choice', options: rule.codes.map((code) => [code, CODE_LABELS[name]?.[code] ?? code]) }
    case 'int':
      if (name === 'sourceId') return { kind: 'target' }
      if (name === 'communityId') return { kind: 'community' }
      return { kind: 'number', min: rule.min, max: rule.max }
    case 'flag':
      return { kind: 'switch', on: true, off: false }
    // no content form has these; typed as text should one ever come
    case 'date':
    case 'decimal':
      return { kind: 'text', max: 20, multiline: false }
    default:
      return { kind: rule.kind }
  }
}

/** Hints under a field, where its rule alone does not say enough. */
export const FIELD_HINTS: Readonly<Record<string, string>> = {
  sort: '数字越小越靠前',
  startTime: '不填则发布后立即上线',
  endTime: '不填则一直展示',
  mornTime: '例如 08:30-11:30',
  afternoonTime: '例如 14:00-17:30',
  recommended: '发布期间在首页“推荐”中以【新闻】展示',
  isRecommend: '在社区页“社区资讯”中展示',
  communityId: '不选则面向全市居民',
  registration: '可报名的人数，不能少于已报名人数',
}

// What the preview shows for a form as it stands: the app page that shows such an item, and the replies
// that page gets, in the app's own record shapes. The app's pages do the drawing (app/src/preview).
import type { PreviewAnswer, PreviewScene } from '@lumora/contract'
import type { KindKey } from './kinds'

/** The id the previewed item goes by in the app's pages. */
const PREVIEW_ID = 'preview'

/** One way of looking at an item: its label in the console and the scene it opens. */
export interface PreviewView {
  label: string
  scene: PreviewScene
}

type Form = Readonly<Record<string, unknown>>

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** "YYYY-MM-DD HH:mm:ss" in China time, as the app's records carry times. */
export function chinaNow(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A China wall-clock text as the instant it names; NaN when empty or not a time. */
const instant = (value: unknown) => {
  const t = text(value).trim()
  return t ? Date.parse(t.replace(' ', 'T') + (t.length === 16 ? ':00' : '') + '+08:00') : NaN
}

/**
 * The activity's state as the app is told it (the list's and detail's texts are the app's): the server's
 * rule, worked out here for the dates as typed, which the server has not seen yet.
 */
export function activityFlag(form: Form, now: number): string {
  if (now > instant(form.etime)) return '2'
  if (text(form.isAppointment) !== '1') return now < instant(form.stime) ? '1' : '4'
  if (now < instant(form.sregistration)) return '3'
  if (!(now > instant(form.eregistration))) return '4'
  return '6'
}

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The committee service's days on offer, tomorrow and the six after, as its booking panel lists them. */
export function bookingDays(form: Form, now: number) {
  const closedWeekdays = Array.isArray(form.closedWeekdays) ? form.closedWeekdays.map(Number) : []
  const closedDates = Array.isArray(form.closedDates) ? form.closedDates.map(text) : []
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(now + 8 * 3600_000 + (i + 1) * 86400_000)
    const stockDate = day.toISOString().slice(0, 10)
    const closed = closedWeekdays.includes(day.getUTCDay()) || closedDates.includes(stockDate)
    return { stockDate, week: WEEK[day.getUTCDay()], status: closed ? '2' : '1' }
  })
}

/** What keeps the app's own pop-ups off a scene that is about something else. */
const NO_ANNOUNCEMENTS: PreviewAnswer = { key: 'contentList', when: { classified: '10' }, data: { list: [] } }

const HOME = '/pages/tabBar/home'
const STUDY = '/pages/tabBar/study'

export function bannerViews(form: Form): PreviewView[] {
  const banner = { id: PREVIEW_ID, bannerImage: text(form.bannerImage), sourceType: text(form.sourceType), sourceId: form.sourceId ?? '' }
  const study = text(form.position) === '02'
  return [
    {
      label: study ? '学习页轮播图' : '首页轮播图',
      scene: { route: study ? STUDY : HOME, answers: [{ key: 'bannerList', data: [banner] }, NO_ANNOUNCEMENTS] },
    },
  ]
}

/** The article as a content record of the app (notices, government information). */
function article(form: Form, now: number) {
  return {
    id: PREVIEW_ID,
    title: text(form.title),
    source: text(form.source),
    type: text(form.type) || '1',
    content: text(form.content),
    image: text(form.image),
    videoUrl: Array.isArray(form.videoUrl) ? JSON.stringify(form.videoUrl) : text(form.videoUrl),
    classified: text(form.classified),
    createTime: chinaNow(now),
    updateTime: chinaNow(now),
  }
}

export function contentViews(form: Form, now: number): PreviewView[] {
  const classified = text(form.classified)
  if (classified === '10') {
    // a poster looks the same over every tab; the home tab's is the one every resident meets
    const poster = { id: PREVIEW_ID, content: text(form.image), title: text(form.title) }
    return [{ label: '首页弹窗', scene: { route: HOME, answers: [{ key: 'contentList', when: { classified: '10' }, data: { list: [poster] } }] } }]
  }
  const record = article(form, now)
  const byId: PreviewAnswer = { key: 'contentGetById', data: record }
  if (classified === '03') {
    return [
      { label: '公告详情', scene: { route: `/pages/notice/content?id=${PREVIEW_ID}`, answers: [byId] } },
      {
        label: '首页公告栏',
        scene: { route: HOME, answers: [{ key: 'contentList', when: { classified: '03' }, data: { list: [record] } }, NO_ANNOUNCEMENTS] },
      },
    ]
  }
  const page = record.type === '2' ? 'content' : 'content-web'
  return [{ label: record.type === '2' ? '视频文章' : '文章详情', scene: { route: `/pages/government/${page}?id=${PREVIEW_ID}`, answers: [byId] } }]
}

export function communityContentViews(form: Form, now: number, saved?: Readonly<Record<string, unknown>>): PreviewView[] {
  const classified = text(form.classified)
  const record: Record<string, unknown> = {
    id: PREVIEW_ID,
    title: text(form.title),
    image: text(form.image),
    classified,
    status: '4',
    isRecommend: text(form.isRecommend),
    isAppointment: text(form.isAppointment),
    communityName: text(saved?.communityName ?? form.communityName),
    source: text(form.source),
    content: text(form.content),
    createTime: chinaNow(now),
    updateTime: chinaNow(now),
  }
  const answers: PreviewAnswer[] = []
  if (classified === '01') {
    Object.assign(record, {
      stime: text(form.stime),
      etime: text(form.etime),
      addr: text(form.addr),
      sregistration: text(form.sregistration),
      eregistration: text(form.eregistration),
      registration: text(form.registration),
      registrationNum: Number(saved?.registrationNum ?? 0),
      flag: activityFlag(form, now),
    })
  }
  if (classified === '02') {
    record.mobile = text(form.mobile)
    answers.push({
      key: 'RcRegistrationContentControllerGetStockTime',
      data: { data: { mornTime: text(form.mornTime), afternoonTime: text(form.afternoonTime), stockArray: bookingDays(form, now) } },
    })
  }
  answers.unshift({ key: 'RcRegistrationContentControllerFindOne', data: record })
  const views: PreviewView[] = [{ label: '内容详情', scene: { route: `/pages/neighborhood/content?id=${PREVIEW_ID}`, answers } }]
  if (classified === '02') {
    // the guide lists the committee's services the way the community tab lists its news
    views.push({
      label: '办事指南列表',
      scene: { route: '/pages/neighborhood/guide', answers: [{ key: 'RcRegistrationContentControllerList', data: { list: [record] } }] },
    })
  }
  return views
}

/** The views of an item of a kind, as its form stands; `known` is what the server said of it (places taken, its community). */
export function previewViews(kind: KindKey, form: Form, now: number, known: Readonly<Record<string, unknown>>): PreviewView[] {
  if (kind === 'banners') return bannerViews(form)
  if (kind === 'community') return communityContentViews(form, now, known)
  return contentViews(form, now)
}

import type { Navigator } from '@/platform/types'
import type { Envelope, ServiceClient } from '@/common/types'
import { ARTICLE_VIDEO_ROUTE, ARTICLE_WEB_ROUTE, COURSE_ROUTE, SERVICE_ROUTE } from '@/common/firstScreenRoutes'
import { isOk } from '@/common/reply'

export const LOADING_TEXT = '加载中...'
export const NOT_READY_TEXT = '还未准备好，请稍后再试'


type Id = string | number | null | undefined

export function hasId(id: Id): id is string | number {
  return id !== undefined && id !== null && id !== ''
}

/** A route ending in "?id=" with the id appended; encoded, so an id cannot add options of its own. */
export function withId(route: string, id: string | number): string {
  return route + encodeURIComponent(String(id))
}

/** The loading toast put up before a tap's lookup and hidden when its reply arrives. */
export function showLoading(api: Pick<ServiceClient, 'msg'>): void {
  api.msg(LOADING_TEXT, { duration: 3000 })
}

/** The article rule: type "1" opens the web article, "2" the video article, any other nothing. */
export function openArticle(nav: Pick<Navigator, 'open'>, type: unknown, id: Id): void {
  if (!hasId(id)) return
  const kind = type === undefined || type === null ? '' : String(type)
  if (kind === '1') nav.open(withId(ARTICLE_WEB_ROUTE, id))
  else if (kind === '2') nav.open(withId(ARTICLE_VIDEO_ROUTE, id))
}

export interface Banner {
  bannerImage?: string
  /** "01" course, "02" service, "03" news or article, "04" no target */
  sourceType?: string
  sourceId?: string | number
  [key: string]: unknown
}

/**
 * A tap on a banner of the home or study tab: a course, a service, or an article looked up for its
 * type; a banner without target id says it is not ready, one of another kind opens nothing.
 */
export async function openBanner(api: Pick<ServiceClient, 'msg' | 'request' | 'hideToast'>, nav: Pick<Navigator, 'open'>, banner: Banner): Promise<void> {
  const { sourceId } = banner
  if (!hasId(sourceId)) return api.msg(NOT_READY_TEXT, { duration: 2000 })
  switch (banner.sourceType) {
    case '03': {
      const article = await getArticle(api, sourceId)
      // a banner opens the article by its own id, a feed item by the id in the reply
      if (article) openArticle(nav, article.type, sourceId)
      return
    }
    case '01':
      nav.open(withId(COURSE_ROUTE, sourceId))
      return
    case '02':
      nav.open(withId(SERVICE_ROUTE, sourceId))
      return
  }
}

/** What the article lookup tells: the article's own id and its type ("1" web, "2" video). */
export interface ArticleRef {
  id?: string | number
  type?: string | number
}

/**
 * The lookup behind a tap on an article: the loading toast, `contentGetById`, the toast taken down
 * on the reply. Resolves with the article, or with undefined once a refused reply's text is shown.
 */
export async function getArticle(api: Pick<ServiceClient, 'msg' | 'request' | 'hideToast'>, id: string | number): Promise<ArticleRef | undefined> {
  showLoading(api)
  const res = await api.request<Envelope<ArticleRef>>('contentGetById', { id })
  api.hideToast()
  if (!isOk(res)) {
    api.msg(res?.message)
    return undefined
  }
  return res.data ?? {}
}

/*
 * Backs the personal page: each show asks the store whether the member is logged in, then fills in
 * the profile and two counters, or resets them all. The hasLogin flag set there decides what every
 * control does, since they all pass through go(), which opens the target or puts up the login
 * prompt.
 */
import type { Envelope, PageContext } from '@/common/types'
import { withQuery } from '@/platform/url'
import { recordOf, type Profile } from '@/shared/profile'
import { ABOUT_ROUTE, CERTIFICATE_ROUTE, COLLECTIONS_ROUTE, HISTORY_ROUTE, LOGIN_ROUTE, OPTIONS_ROUTE, ORDER_LIST_ROUTE, PROFILE_ROUTE, PROPOSE_ROUTE, SETTLED_ROUTE } from '@/common/routes'
import { isOk } from '@/common/reply'

export const LOGIN_PROMPT_MS = 1000

export interface ToolbarItem {
  text: string
  url: string
  /** Vant icon name */
  icon: string
}

export const MY_TOOLBAR: readonly ToolbarItem[] = [
  { text: '我的服务', url: ORDER_LIST_ROUTE, icon: 'orders-o' },
  { text: '我的证书', url: CERTIFICATE_ROUTE, icon: 'award-o' },
  { text: '反馈建议', url: withQuery(PROPOSE_ROUTE, { reportType: '2' }), icon: 'comment-o' },
  { text: '关于我们', url: ABOUT_ROUTE, icon: 'info-o' },
  { text: '入住认证', url: SETTLED_ROUTE, icon: 'home-o' },
  { text: '设置', url: OPTIONS_ROUTE, icon: 'setting-o' },
]

/**
 * Accepts numbers and numeric text: "5" gives 5, while -1, "abc" or a refused reply gives
 * undefined, which lets the caller keep its old count.
 */
const countOf = (reply: Envelope | undefined): number | undefined => {
  const n = isOk(reply) ? Number(reply.data) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

export class MyPage {
  hasLogin = false
  mbrMemberCollectCount = 0
  historyCount = 0
  user: Profile = {}
  readonly mytoolbarList = MY_TOOLBAR
  /** the login prompt is up: a second tap does not open a second login page */
  private prompting = false

  constructor(private readonly ctx: PageContext) {}

  async onShow(): Promise<void> {
    const { api, store } = this.ctx
    api.hideToast()
    const reply = await store.GetInfo()
    if (!reply?.data) {
      this.hasLogin = false
      this.user = {}
      this.mbrMemberCollectCount = 0
      this.historyCount = 0
      return
    }
    this.hasLogin = true
    // A shallow copy from the store fills the page at once and remains if getInfo brings no usable
    // record.
    this.user = { ...store.userInfo }
    const profile = await api.request<Envelope>('getInfo')
    this.user = recordOf(profile?.data) ?? this.user
    // The requests run one after another, so the history count is asked for only once this one has
    // settled.
    this.mbrMemberCollectCount = countOf(await api.request<Envelope>('mbrMemberCollectCount')) ?? this.mbrMemberCollectCount
    this.historyCount = countOf(await api.request<Envelope>('historyCount')) ?? this.historyCount
  }

  /** The login prompt: "请登录" for 1000 ms, then the login page. */
  toLogin(): void {
    if (this.prompting) return
    this.prompting = true
    this.ctx.api.msg('请登录', { duration: LOGIN_PROMPT_MS })
    setTimeout(() => {
      // Cleared before navigating, so a tap after coming back can prompt again.
      this.prompting = false
      this.ctx.platform.nav.open(LOGIN_ROUTE)
    }, LOGIN_PROMPT_MS)
  }

  /** Every control of the page: its page when logged in, the login prompt otherwise. */
  go(url: string): void {
    // hasLogin starts false, so a tap before the first onShow has its reply also gets the prompt.
    if (!this.hasLogin) return this.toLogin()
    this.ctx.platform.nav.open(url)
  }

  toProfile(): void {
    this.go(PROFILE_ROUTE)
  }

  toCollections(): void {
    this.go(COLLECTIONS_ROUTE)
  }

  toHistory(): void {
    this.go(HISTORY_ROUTE)
  }
}

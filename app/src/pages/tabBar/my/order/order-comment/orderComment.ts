import type { EndpointKey } from '@lumora/contract'
import { NETWORK_ERROR_TEXT } from '@/common/client'
import type { Envelope, PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { LOGIN_ROUTE } from '@/common/routes'
import { buildRequest, sendForEnvelope, storedToken } from '@/common/request'
import { isOk, records } from '@/common/reply'
import { chosenText, type RatingTag, toggleTag } from '@/shared/ratingTags'

export const ORDER_TARGET = 4
export const TAG_TYPE = 'service_comment'
/** how long "提交成功" stays before the page goes back: the page below puts up its own loading notice */
export const SUCCESS_NOTICE_MS = 1500

/** "12,15,": the ids of the chosen tags in the tags' order, each followed by a comma. */
export const tagIdText = (tags: readonly RatingTag[]) => chosenText(tags, (t) => t.id)

/**
 * The review of a completed order. Its two calls are sent by the page itself with the token read at
 * load; it handles 401 on its own.
 */
export class OrderCommentPage {
  orderId = ''
  score = 0
  tags: RatingTag[] = []
  commentContent = ''
  /** the tags got no usable reply */
  tagsFailed = false
  sending = false
  private token = ''

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.orderId = options.orderId ?? ''
    this.token = storedToken(this.ctx.platform.storage)
    this.score = 0
    this.tags = []
    void this.loadTags()
  }

  /** The reply as an envelope; undefined when none usable came (the notice has been shown). */
  private async call(key: EndpointKey, params: Params): Promise<Envelope | undefined> {
    const { url, method } = this.ctx.api.endpoints[key]
    try {
      const body = (await sendForEnvelope(this.ctx.platform.http, buildRequest(url, method, this.token, params))) as Envelope | undefined
      if (body) return body
    } catch {
      // no reply
    }
    this.ctx.api.msg(NETWORK_ERROR_TEXT, { duration: 2000, mask: false })
    return undefined
  }

  private toLogin(): void {
    this.ctx.api.msg('请先登录')
    this.ctx.platform.nav.open(LOGIN_ROUTE)
  }

  async loadTags(): Promise<void> {
    this.tagsFailed = false
    const reply = await this.call('commentList', { commonType: TAG_TYPE })
    if (reply === undefined) {
      this.tagsFailed = true
      return
    }
    if (reply.code == 401) return this.toLogin()
    if (isOk(reply) && Array.isArray(reply.data)) {
      this.tags = records<RatingTag>(reply.data).map((t) => ({ id: t.id, commonDesc: t.commonDesc, selected: false }))
    }
  }

  onChange(score: number): void {
    this.score = score
  }

  toggle(index: number): void {
    toggleTag(this.tags, index)
  }

  /** One send at a time; success only on 200, otherwise the reason, and what was typed stays. */
  async submit(): Promise<void> {
    const { api, platform } = this.ctx
    if (this.score === 0) return api.msg('请评价')
    if (this.sending) return
    this.sending = true
    let reviewed = false
    try {
      const reply = await this.call('commentSave', {
        score: this.score,
        targetId: this.orderId,
        targetType: ORDER_TARGET,
        tagId: tagIdText(this.tags),
        commentContent: this.commentContent,
      })
      if (reply === undefined) return
      if (reply.code == 401) return this.toLogin()
      if (!isOk(reply)) return api.msg(reply.message || '提交失败，请稍后再试')
      // the review is in: the button stays busy until the page has gone back
      reviewed = true
      api.msg('提交成功', { duration: SUCCESS_NOTICE_MS })
      await new Promise((resolve) => setTimeout(resolve, SUCCESS_NOTICE_MS))
      platform.nav.back()
    } finally {
      if (!reviewed) this.sending = false
    }
  }
}

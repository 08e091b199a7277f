import type { EndpointKey } from '@lumora/contract'
import { rawEnvelope } from '@/common/client'
import type { PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { LOGIN_ROUTE } from '@/common/routes'
import { NETWORK_FAULT_TEXT } from '@/common/request'
import { isOk } from '@/common/reply'
import { chosenText, type RatingTag, ratingTagsOf, toggleTag } from '@/shared/ratingTags'

/** The two kinds of rating, in tab order. */
export const KINDS = [
  { title: '课程评价', targetType: 1, commonType: 'training' },
  { title: '讲师评价', targetType: 6, commonType: 'lecturer' },
] as const

export const MAX_TEXT = 100

type Reply = Record<string, any> | undefined

/** `tagId` and `label` of the selected tags, in list order, each value followed by ",". */
export function selectedTagFields(tags: readonly RatingTag[]): { tagId: string; label: string } {
  return {
    tagId: chosenText(tags, (t) => t.id ?? ''),
    label: chosenText(tags, (t) => t.commonDesc ?? ''),
  }
}

/**
 * The training evaluation: stars, impression tags and a short text for the course in play or its
 * lecturer. It sends its calls itself (raw replies, its own 401 rule); one send at a time.
 */
export class CommentPage {
  id = ''
  tabbarIndex = 0
  score = 0
  tagList: RatingTag[] = []
  value = ''
  /** the tags of the kind in view: asked for, in, or not to be had */
  tagsState: 'loading' | 'ready' | 'failed' = 'loading'
  /** a rating is on its way */
  sending = false
  readonly kinds = KINDS
  /** bumped per tag load, so that the reply for a tab left behind cannot fill the one in view */
  private tagLoad = 0

  constructor(private readonly ctx: Pick<PageContext, 'api' | 'platform'>) {}

  onLoad(options: QueryOptions): void {
    this.id = options.id ?? ''
    void this.getTags()
  }

  private call(key: EndpointKey, params: Params): Promise<Reply> {
    return rawEnvelope(this.ctx.api, key, params)
  }

  /** The not-logged-in rule of this page; true when it applied. */
  private needsLogin(reply: Reply): boolean {
    if (reply?.code != 401) return false
    this.ctx.api.msg('请先登录')
    this.ctx.platform.nav.open(LOGIN_ROUTE)
    return true
  }

  async getTags(): Promise<void> {
    const load = ++this.tagLoad
    this.score = 0
    this.tagList = []
    this.tagsState = 'loading'
    const res = await this.call('commentList', { commonType: KINDS[this.tabbarIndex]!.commonType })
    if (load !== this.tagLoad) return
    if (this.needsLogin(res) || !isOk(res)) {
      this.tagsState = 'failed'
      return
    }
    this.tagList = ratingTagsOf(res.data)
    this.tagsState = 'ready'
  }

  /** Another kind: its tags, the stars back to none; the text stays. */
  changeTab(index: number): void {
    if (!KINDS[index]) return
    this.tabbarIndex = index
    void this.getTags()
  }

  toggleTag(index: number): void {
    toggleTag(this.tagList, index)
  }

  setValue(text: string): void {
    this.value = Array.from(text).slice(0, MAX_TEXT).join('')
  }

  async submit(): Promise<void> {
    if (this.sending) return
    if (!(this.score >= 1 && this.score <= 5)) return this.ctx.api.msg('请评价')
    const kind = KINDS[this.tabbarIndex]!
    this.sending = true
    const res = await this.call('commentSave', {
      score: this.score,
      targetId: this.id,
      targetType: kind.targetType,
      ...selectedTagFields(this.tagList),
      commentContent: this.value,
    })
    this.sending = false
    if (res === undefined) return this.ctx.api.msg(NETWORK_FAULT_TEXT)
    if (this.needsLogin(res)) return
    if (isOk(res)) {
      this.ctx.api.msg('提交成功')
      this.ctx.platform.nav.back()
      return
    }
    // a refusal keeps everything chosen and typed, and says why
    this.ctx.api.msg(typeof res.message === 'string' && res.message ? res.message : '提交失败，请稍后再试')
  }
}

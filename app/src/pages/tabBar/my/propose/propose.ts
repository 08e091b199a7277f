import type { Envelope, PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { isOk } from '@/common/reply'

export const SENT_TEXT = '反馈成功'
export const NOT_SENT_TEXT = '反馈失败，请稍后再试'
export const PROPOSE_DRAFT = 'propose'

export class ProposePage {
  value = ''
  /** sent unchanged; left out of the request when the page was opened without it */
  reportType?: string
  /** the text is a note that could not be sent before, offered again */
  restored = false
  /** the feedback is out: "提交" sends once */
  sending = false
  /** a send did not get through: what is typed is kept when the page closes */
  private unsent = false
  /** the user left while the feedback was out: its reply closes nothing */
  private gone = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.reportType = options.reportType
    const draft = this.ctx.drafts.take<string>(PROPOSE_DRAFT)
    if (draft) {
      this.value = draft
      this.restored = true
    }
  }

  onUnload(): void {
    this.gone = true
    if (this.unsent && this.value !== '') this.ctx.drafts.keep(PROPOSE_DRAFT, this.value)
  }

  /**
   * The page closes once the feedback got through. Refused, or without a reply (which the client
   * reports itself), the form stays with the text and says why; the text is also kept for the next
   * opening, should the user leave without sending it.
   */
  async submit(): Promise<void> {
    const { api, platform, drafts } = this.ctx
    if (this.sending) return
    // blanks only are feedback too: the text is not trimmed
    if (this.value === '') return api.msg('请输入您的建议～')
    const params: Params = { note: this.value }
    if (this.reportType !== undefined) params.reportType = this.reportType
    this.sending = true
    const res = await api.tryRequest<Envelope>('reportSave', params)
    this.sending = false
    if (isOk(res)) {
      this.unsent = false
      drafts.drop(PROPOSE_DRAFT)
      if (!this.gone) platform.nav.back()
      return api.msg(SENT_TEXT)
    }
    this.unsent = true
    // the page may have been closed while the feedback was out
    drafts.keep(PROPOSE_DRAFT, this.value)
    if (res !== undefined) api.msg(res.message || NOT_SENT_TEXT)
  }
}

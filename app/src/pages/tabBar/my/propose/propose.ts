import type { Envelope, PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { isOk } from '@/common/reply'

export const PROPOSE_MAX_LENGTH = 600
export const SENT_TEXT = '反馈成功'
export const NOT_SENT_TEXT = '反馈失败，请稍后再试'
export const PROPOSE_DRAFT = 'propose'

export class ProposePage {
  value = ''
  /** sent unchanged; left out of the request when the page was opened without it */
  reportType?: string
  /** the text is a note that could not be sent before, offered again */
  restored = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.reportType = options.reportType
    const draft = this.ctx.drafts.take<string>(PROPOSE_DRAFT)
    if (draft) {
      this.value = draft
      this.restored = true
    }
  }

  submit(): void {
    const { api, platform } = this.ctx
    // blanks only are feedback too: the text is not trimmed
    if (this.value === '') return api.msg('请输入您的建议～')
    const params: Params = { note: this.value }
    if (this.reportType !== undefined) params.reportType = this.reportType
    // The page closes at once; the reply only decides the notice. A note that did not get through
    // (refused, or no reply, which the client reports itself) is offered again next time.
    const note = this.value
    void api.tryRequest<Envelope>('reportSave', params).then((res) => {
      if (isOk(res)) return api.msg(SENT_TEXT)
      this.ctx.drafts.keep(PROPOSE_DRAFT, note)
      if (res !== undefined) api.msg(res.message || NOT_SENT_TEXT)
    })
    platform.nav.back()
  }
}

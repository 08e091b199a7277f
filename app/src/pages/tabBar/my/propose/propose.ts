import type { Envelope, PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'

export const PROPOSE_MAX_LENGTH = 600
export const SENT_TEXT = '反馈成功'
export const NOT_SENT_TEXT = '反馈失败，请稍后再试'

export class ProposePage {
  value = ''
  /** sent unchanged; left out of the request when the page was opened without it */
  reportType?: string

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.reportType = options.reportType
  }

  submit(): void {
    const { api, platform } = this.ctx
    // blanks only are feedback too: the text is not trimmed
    if (this.value === '') return api.msg('请输入您的建议～')
    const params: Params = { note: this.value }
    if (this.reportType !== undefined) params.reportType = this.reportType
    // The page closes at once; the reply only decides the notice. A refused feedback is not
    // reported as sent.
    void api.request<Envelope>('reportSave', params).then((res) => {
      if (res?.code == 200) api.msg(SENT_TEXT)
      else api.msg(res?.message || NOT_SENT_TEXT)
    })
    platform.nav.back()
  }
}

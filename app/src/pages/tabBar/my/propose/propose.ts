import type { PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'

export const PROPOSE_MAX_LENGTH = 600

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
    void api.request('reportSave', params).then(() => api.msg('反馈成功'))
    platform.nav.back()
  }
}

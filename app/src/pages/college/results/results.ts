import type { PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { CERTIFICATE_ROUTE, COLLEGE_TAB_ROUTE } from '@/common/routes'

/** The verdict of a submitted exam and the ways on. */
export class ResultsPage {
  isPass = 'N'

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    if (options.isPass !== undefined) this.isPass = options.isPass
  }

  get passed(): boolean {
    return this.isPass === 'Y'
  }

  /** "查看证书" */
  viewCertificate(): void {
    this.ctx.platform.nav.open(CERTIFICATE_ROUTE)
  }

  /** "再次答题": past the exam page, back to the answer sheet. */
  tryAgain(): void {
    this.ctx.platform.nav.back(2)
  }

  /** "返回学院首页" */
  toCollege(): void {
    this.ctx.platform.nav.switchTab(COLLEGE_TAB_ROUTE)
  }
}

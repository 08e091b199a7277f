import type { PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { CERTIFICATE_ROUTE, COLLEGE_TAB_ROUTE } from '@/common/routes'
import { examRoute, toAnswerSheet, type ExamRoute } from '@/shared/examData'

/** The verdict of a submitted exam and the ways on. */
export class ResultsPage {
  isPass = 'N'
  /** the exam's route query, for the answer sheet of a new try */
  private route: ExamRoute = examRoute({})

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    if (options.isPass !== undefined) this.isPass = options.isPass
    this.route = examRoute(options)
  }

  get passed(): boolean {
    return this.isPass === 'Y'
  }

  /** "查看证书" */
  viewCertificate(): void {
    this.ctx.platform.nav.open(CERTIFICATE_ROUTE)
  }

  /** "再次答题": back to the answer sheet, which starts the new try with a fresh paper. */
  tryAgain(): void {
    toAnswerSheet(this.ctx.platform.nav, this.route)
  }

  /** "返回学院首页" */
  toCollege(): void {
    this.ctx.platform.nav.switchTab(COLLEGE_TAB_ROUTE)
  }
}

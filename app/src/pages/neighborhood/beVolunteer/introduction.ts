import type { PageContext } from '@/common/types'
import { VOLUNTEER_APPLICATION_ROUTE } from '@/common/routes'


/** The introduction to becoming a volunteer; it gives its place to the application. */
export class IntroductionPage {
  constructor(private readonly ctx: PageContext) {}

  /** "马上成为志愿者": going back from the application skips the introduction. */
  apply(): void {
    this.ctx.platform.nav.replace(VOLUNTEER_APPLICATION_ROUTE)
  }
}

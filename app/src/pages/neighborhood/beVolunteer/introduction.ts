import type { PageContext } from '@/common/types'

export const APPLICATION_ROUTE = '/pages/neighborhood/setVltInfo'

/** The introduction to becoming a volunteer; it gives its place to the application. */
export class IntroductionPage {
  constructor(private readonly ctx: PageContext) {}

  /** "马上成为志愿者": going back from the application skips the introduction. */
  apply(): void {
    this.ctx.platform.nav.replace(APPLICATION_ROUTE)
  }
}

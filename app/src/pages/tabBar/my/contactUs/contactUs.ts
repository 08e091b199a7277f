/*
 * Copies the hotline and e-mail from the settings once, at construction.
 */
import type { PageContext } from '@/common/types'

export class ContactUsPage {
  readonly hotline: string
  readonly email: string

  constructor(ctx: PageContext) {
    this.hotline = ctx.settings.hotline
    this.email = ctx.settings.email
  }
}

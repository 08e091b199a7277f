import { LOGIN_ROUTE } from '@/common/client'
import type { PageContext } from '@/common/types'

export class OptionsPage {
  constructor(private readonly ctx: PageContext) {}

  logout(): void {
    this.ctx.store.logout()
    this.ctx.platform.nav.replace(LOGIN_ROUTE)
  }
}

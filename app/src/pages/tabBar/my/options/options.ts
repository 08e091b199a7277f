import type { PageContext } from '@/common/types'
import { LOGIN_ROUTE } from '@/common/routes'

export class OptionsPage {
  constructor(private readonly ctx: PageContext) {}

  /** whether 长辈版 is on */
  get elderMode(): boolean {
    return this.ctx.elder.enabled
  }

  /** "长辈版": the whole app changes at once, and the choice is kept */
  toggleElderMode(): void {
    this.ctx.elder.toggle()
  }

  logout(): void {
    this.ctx.store.logout()
    this.ctx.platform.nav.replace(LOGIN_ROUTE)
  }
}

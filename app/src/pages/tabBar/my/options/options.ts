import type { PageContext } from '@/common/types'

export class OptionsPage {
  constructor(private readonly ctx: PageContext) {}

  logout(): void {
    this.ctx.store.logout()
    this.ctx.platform.nav.replace('/pages/login/login/index')
  }
}

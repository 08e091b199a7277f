import type { PageContext } from '@/common/types'

export class OptionsPage {
  // a frozen copy: reactive() leaves the context unwrapped, non-enumerable keeps it out of the fields
  declare private readonly ctx: Readonly<PageContext>

  constructor(ctx: PageContext) {
    Object.defineProperty(this, 'ctx', { value: Object.freeze({ ...ctx }) })
  }

  logout(): void {
    this.ctx.store.logout()
    this.ctx.platform.nav.replace('/pages/login/login/index')
  }
}

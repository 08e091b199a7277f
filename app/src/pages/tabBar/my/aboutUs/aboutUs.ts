import type { PageContext } from '@/common/types'

export class AboutUsPage {
  version = ''

  // a frozen copy: reactive() leaves the context unwrapped, non-enumerable keeps it out of the fields
  declare private readonly ctx: Readonly<PageContext>

  constructor(ctx: PageContext) {
    Object.defineProperty(this, 'ctx', { value: Object.freeze({ ...ctx }) })
  }

  onShow(): void {
    this.version = this.ctx.platform.device.appVersion()
  }

  toContact(): void {
    this.ctx.platform.nav.open('/pages/tabBar/my/contactUs')
  }

  toUrl(name: 'service-argeement' | 'privacy-policy'): void {
    this.ctx.platform.nav.open(`/pages/login/policy/${name}`)
  }
}

import type { PageContext } from '@/common/types'
import { POLICY_ROUTE } from '@/pages/login/session'

export class AboutUsPage {
  version = ''

  constructor(private readonly ctx: PageContext) {}

  onShow(): void {
    this.version = this.ctx.platform.device.appVersion()
  }

  toContact(): void {
    this.ctx.platform.nav.open('/pages/tabBar/my/contactUs')
  }

  toUrl(name: 'service-argeement' | 'privacy-policy'): void {
    this.ctx.platform.nav.open(POLICY_ROUTE(name))
  }
}

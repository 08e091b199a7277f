/*
 * Reads the app version from the device on each show and opens the contact route or the policy
 * route picked by name.
 */
import type { PageContext } from '@/common/types'
import { CONTACT_ROUTE, POLICY_ROUTES, type PolicyName } from '@/common/routes'

export class AboutUsPage {
  version = ''

  constructor(private readonly ctx: PageContext) {}

  onShow(): void {
    this.version = this.ctx.platform.device.appVersion()
  }

  toContact(): void {
    this.ctx.platform.nav.open(CONTACT_ROUTE)
  }

  toUrl(name: PolicyName): void {
    this.ctx.platform.nav.open(POLICY_ROUTES[name])
  }
}

import type { PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { sendUpdate } from '@/shared/profileUpdate'

export class ChangeNamePage {
  value = ''
  /** a change is out: "提交" sends once */
  sending = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.value = options.value ?? ''
  }

  /** The text as it is at the tap; the page closes only once the change is stored. */
  async submit(): Promise<void> {
    if (this.sending) return
    this.sending = true
    const done = await sendUpdate(this.ctx, { nickname: this.value })
    this.sending = false
    if (done) this.ctx.platform.nav.back()
  }
}

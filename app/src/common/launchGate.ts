/**
 * Whether the first launch's questions (the privacy consent, the 长辈版 offer) have all been answered.
 * What would come up over them, such as a tab's announcements, waits until then.
 */
export class LaunchGate {
  done = false
  private finish!: () => void
  readonly settled: Promise<void> = new Promise((resolve) => (this.finish = resolve))

  open(): void {
    this.done = true
    this.finish()
  }
}

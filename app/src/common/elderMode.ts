import type { KeyValueStorage, Ui } from '../platform/types'
import { ELDER_MODE_KEY } from './storageKeys'

/** Puts the mode on screen (the shell sets `data-mode` on the document's root). */
export type ApplyMode = (elder: boolean) => void

/**
 * 长辈版: larger type, larger tap targets, stronger contrast and no announcement pop-ups.
 * The choice is kept on the phone and put on screen at once; the design tokens do the rest.
 * Methods work through `this`, as the app wraps it in reactive() for the settings switch.
 */
export class ElderMode {
  enabled: boolean
  /** whether the user has answered either way (the first-launch offer is made until then) */
  chosen: boolean
  declare private readonly deps: { storage: KeyValueStorage; apply: ApplyMode }

  constructor(storage: KeyValueStorage, apply: ApplyMode) {
    // non-enumerable and frozen, so reactive() leaves the storage and the callback alone
    Object.defineProperty(this, 'deps', { value: Object.freeze({ storage, apply }), configurable: true })
    const stored = storage.get(ELDER_MODE_KEY)
    this.enabled = stored === 'on'
    this.chosen = stored === 'on' || stored === 'off'
    apply(this.enabled)
  }

  set(enabled: boolean): void {
    this.enabled = enabled
    this.chosen = true
    this.deps.storage.set(ELDER_MODE_KEY, enabled ? 'on' : 'off')
    this.deps.apply(enabled)
  }

  /** The switch of the settings and of the login page: the whole app changes at once, and the choice is kept. */
  toggle(): void {
    this.set(!this.enabled)
  }
}

/** The first-launch offer of 长辈版, until the user has answered it either way. */
export async function offerElderMode(elder: ElderMode, ui: Pick<Ui, 'modal'>): Promise<void> {
  if (elder.chosen) return
  const answer = await ui.modal({
    title: '长辈版',
    content: '开启后字更大、按钮更大，看得更清楚、点得更准。以后也可以在“设置”里随时切换。',
    confirmText: '开启',
    cancelText: '暂不开启',
  })
  elder.set(answer.confirm)
}

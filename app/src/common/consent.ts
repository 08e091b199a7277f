import type { KeyValueStorage, Navigator, Settings } from '../platform/types'
import { HOME_TAB_ROUTE, POLICY_ROUTES, type PolicyName } from './firstScreenRoutes'
import { PRIVACY_CONSENT_KEY } from './storageKeys'

/** Raised whenever the text of the policies changes in a way the user must agree to again. */
export const PRIVACY_POLICY_REVISION = 1

/** ask: the first question; explain: what "不同意" means, asked once more; closed: not shown. */
export type ConsentStage = 'closed' | 'ask' | 'explain'

export interface ConsentDeps {
  storage: KeyValueStorage
  nav: Navigator
  settings: Pick<Settings, 'demoMode' | 'operator'>
}

interface ConsentRecord {
  version: string
  at: string
}

/** The version the user agrees to: our revision and the operator's release of the policy. */
export function policyVersion(settings: Pick<Settings, 'operator'>): string {
  return `${PRIVACY_POLICY_REVISION}/${settings.operator.policyReleaseDate}`
}

/**
 * The privacy consent of the first launch: asked once before anything is sent or stored about the
 * user and before any login, kept on the phone with the policy's version, asked again when that
 * changes. A refusal is kept in memory only: the app stays browse-only until the next login
 * attempt (or the next start) asks again. Works through `this`, so the view can wrap it in reactive().
 */
export class PrivacyConsent {
  stage: ConsentStage = 'closed'
  readonly demoMode: boolean
  declare private readonly deps: ConsentDeps
  declare private readonly waiting: ((agreed: boolean) => void)[]

  constructor(deps: ConsentDeps) {
    this.demoMode = deps.settings.demoMode
    // non-enumerable: the view sees the consent as its two fields
    Object.defineProperty(this, 'deps', { value: Object.freeze({ ...deps }), configurable: true })
    Object.defineProperty(this, 'waiting', { value: [], configurable: true })
  }

  get given(): boolean {
    const stored = this.deps.storage.get(PRIVACY_CONSENT_KEY)
    if (!stored) return false
    try {
      return (JSON.parse(stored) as ConsentRecord | null)?.version === policyVersion(this.deps.settings)
    } catch {
      return false
    }
  }

  /** Resolves true at once when consent is held; otherwise asks, and resolves with the answer. */
  ensure(): Promise<boolean> {
    if (this.given) return Promise.resolve(true)
    if (this.stage === 'closed') this.stage = 'ask'
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /**
   * For an action that needs the consent (a login, a code request): true when it is held; otherwise
   * the dialog is asked and the action is not taken, the user repeats it after agreeing.
   */
  check(): boolean {
    if (this.given) return true
    void this.ensure()
    return false
  }

  agree(): void {
    const record: ConsentRecord = { version: policyVersion(this.deps.settings), at: new Date().toISOString() }
    this.deps.storage.set(PRIVACY_CONSENT_KEY, JSON.stringify(record))
    this.answer(true)
  }

  /** The first "不同意" explains what it means; the second leaves the user browsing the home tab. */
  disagree(): void {
    if (this.stage === 'ask') {
      this.stage = 'explain'
      return
    }
    this.answer(false)
    this.deps.nav.switchTab(HOME_TAB_ROUTE)
  }

  /** The policy opens as a page; the dialog waits beneath it and is back when the page closes. */
  openPolicy(name: PolicyName): void {
    this.deps.nav.open(POLICY_ROUTES[name])
  }

  private answer(agreed: boolean): void {
    this.stage = 'closed'
    for (const resolve of this.waiting.splice(0)) resolve(agreed)
  }
}

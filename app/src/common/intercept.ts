import { NOT_IDENTIFIED_TEXT, UNDER_REVIEW_TEXT, type EndpointKey } from '@lumora/contract'
import type { Navigator, Ui } from '../platform/types'
import type { Envelope, ServiceClient } from './types'
import { RESIDENT_INFO_ROUTE } from './routes'


export interface InterceptDeps {
  request: <T>(key: EndpointKey) => Promise<T>
  ui: Ui
  nav: Navigator
}

interface AuditData {
  auditStatus?: unknown
  completePage?: unknown
}

/** Set once the resident information page was submitted. The backend may send the flag as a number or as text, so "0" counts as unset like 0. */
export function isCompletePageSet(value: unknown): boolean {
  return Boolean(value) && value !== '0'
}

const never = () => new Promise<never>(() => {})

/**
 * The identity gate: resolves true only for an approved member who has completed the
 * resident information; otherwise shows the matching dialog (or nothing) and never settles.
 */
export function createIntercept({ request, ui, nav }: InterceptDeps): ServiceClient['intercept'] {
  const reviewDialog = () =>
    ui.modal({ title: '提示', content: UNDER_REVIEW_TEXT, showCancel: false, confirmText: '确定' })

  const identityDialog = () =>
    ui
      .modal({
        title: '身份认证',
        content: NOT_IDENTIFIED_TEXT,
        showCancel: true,
        confirmText: '马上认证',
        cancelText: '考虑一下',
      })
      .then((res) => {
        if (res.confirm) nav.open(RESIDENT_INFO_ROUTE)
      })

  return async function intercept(onDialog?: (closed: Promise<void>) => void): Promise<true> {
    const reply = await request<Envelope<AuditData | null>>('getInfo')
    const data = reply?.data ?? {}
    const complete = isCompletePageSet(data.completePage)
    let dialog: (() => Promise<unknown>) | undefined
    switch (data.auditStatus) {
      case '02':
        if (complete) return true
        dialog = identityDialog
        break
      case '01':
        dialog = complete ? reviewDialog : identityDialog
        break
      case '03':
        dialog = identityDialog
        break
    }
    if (dialog) {
      // a dialog that fails to open must not surface as an error in the page that asked
      const closed = dialog().then(
        () => {},
        (error) => console.error('identity gate dialog failed', error),
      )
      onDialog?.(closed)
    }
    return never()
  }
}

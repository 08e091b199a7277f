// Toast, loading indicator and modal dialog drawn with Vant, each loaded on first use: none is on the
// first screen, and the app fetches them ahead once that screen is up (idleFetch). The dialog is in modal.ts.
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types'
import { DEFAULT_TIMEOUT_MS } from './http'
import { loadOnFirstUse } from './lazy'

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * The loading indicator takes itself down a little after the HTTP time-out: a call whose reply
 * never comes (and so never reaches its hideLoading) must not cover the screen for good.
 */
export const LOADING_LIMIT_MS = DEFAULT_TIMEOUT_MS + 5000

type ToastModule = Pick<typeof import('vant/es/toast'), 'showToast' | 'showLoadingToast' | 'closeToast'>

const loadVantToast = () => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([toast]) => toast)

type ModalModule = Pick<typeof import('./modal'), 'showModal'>

export function createWebUi(
  loadToast: () => Promise<ToastModule> = loadVantToast,
  loadModal: () => Promise<ModalModule> = () => import('./modal'),
): Ui {
  // One toast is up at a time; this says what it is, so that a late hideLoading
  // does not take away a message shown after the loading indicator.
  let showing: 'toast' | 'loading' | null = null
  let asked = false
  const vantToast = loadOnFirstUse(loadToast)

  /** Runs `step` with Vant's toast; steps run in the order they were asked for, also while it loads. */
  function withToast(step: (toast: ToastModule) => void) {
    asked = true
    vantToast().then(step, (error) => console.error('[ui] toast failed to load', error))
  }

  function put(kind: 'toast' | 'loading', open: (toast: ToastModule) => void) {
    showing = kind
    withToast((toast) => {
      // Closing first restarts the duration even when the same text is shown again.
      toast.closeToast()
      showing = kind
      open(toast)
    })
  }

  function close() {
    showing = null
    // nothing can be up before the toast has ever been asked for
    if (asked) withToast((toast) => toast.closeToast())
  }

  return {
    toast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions) {
      put('toast', ({ showToast }) =>
        showToast({
          type: TOAST_TYPES[icon] ?? 'text',
          message: title,
          duration,
          forbidClick: mask,
          wordBreak: 'break-word',
          onClose: () => {
            if (showing === 'toast') showing = null
          },
        }),
      )
    },
    hideToast: close,
    showLoading({ title, mask = false }) {
      put('loading', ({ showLoadingToast }) =>
        showLoadingToast({
          message: title,
          duration: LOADING_LIMIT_MS,
          forbidClick: mask,
          wordBreak: 'break-word',
          onClose: () => {
            if (showing === 'loading') showing = null
          },
        }),
      )
    },
    hideLoading() {
      if (showing === 'loading') close()
    },
    // rarely needed on the first screen: loaded on first use
    modal: (options) =>
      loadModal().then(
        ({ showModal }) => showModal(options),
        (error: unknown) => {
          console.error('[ui] dialog failed to load, using the browser dialog', error)
          return browserModal(options)
        },
      ),
  }
}

/** The browser's own dialog, when Vant's cannot be loaded (no network): the question is still asked. */
function browserModal({ title = '', content = '', showCancel = true }: ModalOptions): ModalResult {
  const text = [title, content].filter(Boolean).join('\n')
  if (!showCancel) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  const confirm = window.confirm(text)
  return { confirm, cancel: !confirm }
}

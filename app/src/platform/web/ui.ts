// Toast, loading indicator and modal dialog drawn with Vant.
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types'
import { DEFAULT_TIMEOUT_MS } from './http'

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * The loading indicator takes itself down a little after the HTTP time-out: a call whose reply
 * never comes (and so never reaches its hideLoading) must not cover the screen for good.
 */
export const LOADING_LIMIT_MS = DEFAULT_TIMEOUT_MS + 5000

export function createWebUi(): Ui {
  // One toast is up at a time; this says what it is, so that a late hideLoading
  // does not take away a message shown after the loading indicator.
  let showing: 'toast' | 'loading' | null = null

  function put(kind: 'toast' | 'loading', open: () => void) {
    // Closing first restarts the duration even when the same text is shown again.
    closeToast()
    showing = kind
    open()
  }

  return {
    toast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions) {
      put('toast', () =>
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
    hideToast() {
      showing = null
      closeToast()
    },
    showLoading({ title, mask = false }) {
      put('loading', () =>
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
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    modal: showModal,
  }
}

async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  let dialog: typeof import('vant/es/dialog')
  try {
    // The dialog is rarely needed on the first screen; load it on first use.
    ;[dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  } catch (error) {
    console.error('[ui] dialog failed to load, using the browser dialog', error)
    const text = [title, content].filter(Boolean).join('\n')
    if (!showCancel) {
      window.alert(text)
      return { confirm: true, cancel: false }
    }
    const confirm = window.confirm(text)
    return { confirm, cancel: !confirm }
  }
  try {
    await dialog.showDialog({
      title: title || undefined,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: 'var(--lm-color-accent-text)',
    })
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects when the cancel button is tapped
    return { confirm: false, cancel: true }
  }
}

// The modal dialog, drawn with Vant's dialog and loaded on first use (see ui.ts).
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from '../types'

export async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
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

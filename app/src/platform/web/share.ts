// Sharing a web page: the system share sheet where the browser has one, else the link is copied.
import type { Device, Share, Ui } from '../types'

export function createWebShare(device: Pick<Device, 'setClipboard'>, ui: Pick<Ui, 'toast'>): Share {
  return {
    async shareWebPage({ href, title, summary }) {
      const data: ShareData = { url: href, title, text: summary }
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data)
          return
        } catch (error) {
          // the user closed the share sheet: nothing was shared
          if (error instanceof DOMException && error.name === 'AbortError') throw new Error('已取消分享')
          // otherwise (not allowed here) fall through to copying the link
        }
      }
      await device.setClipboard(href)
      ui.toast({ title: '链接已复制，可粘贴发送给微信好友', icon: 'none', duration: 2000 })
    },
  }
}

// Device information as far as a browser can tell it.
import { version } from '../../../package.json'
import type { Device, Ui } from '../types'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/**
 * The network type under its platform name ("wifi", "4g", "none", ...), or null when the browser
 * does not say. Most do not (desktop browsers, Safari, Firefox, iOS web views): an unknown type
 * keeps the value stored before, so a video never starts by itself on what may be mobile data.
 */
export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): string | null {
  if (!online) return 'none'
  switch (connection?.type) {
    case 'none':
      return 'none'
    case 'wifi':
    case 'ethernet':
      return connection.type
    case 'cellular': {
      const speed = connection.effectiveType
      if (speed === 'slow-2g' || speed === '2g') return '2g'
      if (speed === '3g' || speed === '4g' || speed === '5g') return speed
      return 'unknown'
    }
    default:
      return null
  }
}

/** The top safe-area inset (the status bar in a full-screen web view); 0 in a desktop browser. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** Takes the query the app was opened with (e.g. "/?id=42") once, and clears it from the address. */
function captureLaunchArgs(): string | null {
  if (typeof location === 'undefined' || !location.search) return null
  const args = location.search.slice(1)
  try {
    history.replaceState(history.state, '', location.pathname + location.hash)
  } catch {
    // an address we may not rewrite (e.g. a file URL): the arguments are still taken once
  }
  return args || null
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // refused (no permission, not a secure page): try the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new Error('无法复制到剪贴板')
}

export function createWebDevice(ui: Pick<Ui, 'toast'>): Device {
  let launchArgs = captureLaunchArgs()
  const listeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []
  const notify = () => listeners.forEach((listener) => listener())

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') notify()
      else hideListeners.forEach((listener) => listener())
    })
    // back from the browser's page cache: the app comes to the foreground without a new start
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) notify()
    })
  }

  return {
    async getNetworkType() {
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
      return networkTypeOf(navigator.onLine, connection)
    },
    statusBarHeight: safeAreaTop,
    takeLaunchArgs() {
      const args = launchArgs
      launchArgs = null
      return args
    },
    async setClipboard(text) {
      await copyText(text)
      // the phone tells the user the text was copied; the pages add no notice of their own
      ui.toast({ title: '内容已复制', icon: 'none', duration: 1500 })
    },
    // asked by the service page only: its code comes then
    getLocation: () => import('./locate').then(({ locate }) => locate()),
    appVersion: () => version,
    onAppShow(listener) {
      listeners.push(listener)
      // the first start counts as coming to the foreground; a page opened in the background waits
      if (typeof document === 'undefined' || document.visibilityState === 'visible') queueMicrotask(listener)
    },
    onAppHide(listener) {
      hideListeners.push(listener)
    },
  }
}

// Casting in a browser. A browser cannot search the network for DLNA renderers; where it has the
// Remote Playback API, the browser's own device picker stands in as one entry of the list. In demo
// mode the reference backend's simulated renderers are listed too, named as simulations.
import type { CastDevice, Casting, CastResult, Settings } from '../types'

/** The entry that hands the address to the browser's own device picker. */
export const BROWSER_PICKER: CastDevice = { name: '浏览器投屏（选择附近的设备）', ip: 'remote-playback' }

/** Simulated discovery: the first renderer answers quickly, the others a moment later. */
const FIRST_ANSWER_MS = 600
const ALL_ANSWERED_MS = 1500

interface RemotePlaybackLike {
  prompt(): Promise<void>
}

function hasRemotePlayback(): boolean {
  return typeof HTMLMediaElement !== 'undefined' && 'remote' in HTMLMediaElement.prototype
}

/** Why a cast failed, in words for the resident; the casting page puts "投屏失败" before them. */
const NO_NETWORK = '网络异常，请检查网络后重试'

async function simCall<T>(url: string, init?: RequestInit): Promise<T> {
  let body: { code?: number; data?: T; message?: string } | null
  try {
    const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json' } })
    body = (await res.json().catch(() => null)) as typeof body
  } catch {
    throw new Error(NO_NETWORK)
  }
  // the simulator's own reason, or none (the page then says to try again later)
  if (body?.code !== 200) throw new Error(body?.message ?? '')
  return body.data as T
}

export function createWebCasting(settings: Pick<Settings, 'apiBaseUrl' | 'demoMode'>): Casting {
  const base = settings.apiBaseUrl.replace(/\/+$/, '')
  let timers: ReturnType<typeof setTimeout>[] = []
  // a search stopped, or started again, drops the answers of the one before
  let generation = 0

  function stopSearch() {
    generation++
    timers.forEach(clearTimeout)
    timers = []
  }

  function playOnBrowserPicker(mediaURL: string, callback: (result: CastResult) => void) {
    // the picker must be asked within the tap, so the element is made here and now
    const video = document.createElement('video')
    video.src = mediaURL
    const remote = (video as HTMLVideoElement & { remote?: RemotePlaybackLike }).remote
    if (!remote) return callback({ ok: false, message: '当前浏览器不支持投屏' })
    remote.prompt().then(
      () => callback({ ok: true }),
      (error: unknown) => callback({ ok: false, message: error instanceof DOMException && error.name === 'NotFoundError' ? '未找到可投屏的设备' : undefined, error: String(error) }),
    )
  }

  return {
    simulated: settings.demoMode,
    startSearch(callback, done = () => {}) {
      stopSearch()
      const mine = generation
      const local = hasRemotePlayback() ? [BROWSER_PICKER] : []
      // the last list of this search, and then the word that no other comes
      const last = (list: CastDevice[]) => {
        if (mine !== generation) return
        if (list.length) callback(list)
        done()
      }
      if (!settings.demoMode) {
        timers.push(setTimeout(() => last(local), 0))
        return
      }
      simCall<CastDevice[]>(`${base}/sim/cast/renderers`).then(
        (found) => {
          if (mine !== generation) return
          const renderers = Array.isArray(found) ? found : []
          timers.push(setTimeout(() => mine === generation && callback([...renderers.slice(0, 1), ...local]), FIRST_ANSWER_MS))
          timers.push(setTimeout(() => last([...renderers, ...local]), ALL_ANSWERED_MS))
        },
        // the simulator did not answer: the browser's picker is all there is
        () => last(local),
      )
    },
    stopSearch,
    playVideo({ ip, mediaURL }, callback) {
      if (ip === BROWSER_PICKER.ip) return playOnBrowserPicker(mediaURL, callback)
      if (!settings.demoMode) return callback({ ok: false, message: '未找到该设备' })
      simCall<unknown>(`${base}/sim/cast/play`, { method: 'POST', body: JSON.stringify({ ip, mediaURL }) }).then(
        (data) => callback({ ok: true, data }),
        (error: unknown) => callback({ ok: false, message: error instanceof Error ? error.message : undefined }),
      )
    },
  }
}

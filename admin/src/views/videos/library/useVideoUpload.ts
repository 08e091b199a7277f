// The upload box's state: which file goes, how much the server has, a retry under way, the reason it stopped.
import { onBeforeUnmount, onMounted, reactive } from 'vue'
import { isAbort } from '@/api/media'
import { errorText } from '@/api/request'
import { cancelVideoUpload, sendVideo, type UploadedVideo } from '@/api/videos'

export type UploadPhase = 'idle' | 'sending' | 'failed'

export function useVideoUpload(onDone: (video: UploadedVideo) => void) {
  let controller: AbortController | undefined
  let file: File | undefined
  const state = reactive({
    phase: 'idle' as UploadPhase,
    fileName: '',
    sent: 0,
    total: 0,
    /** set while a part waits for its next try */
    retrying: '',
    error: '',
    get percent() {
      return state.total > 0 ? Math.floor((state.sent / state.total) * 100) : 0
    },
  })

  // closing the tab mid-upload asks first (picking the same file later goes on where it stopped)
  const holdOn = (event: BeforeUnloadEvent) => {
    if (state.phase === 'sending') event.preventDefault()
  }
  onMounted(() => window.addEventListener('beforeunload', holdOn))
  onBeforeUnmount(() => {
    window.removeEventListener('beforeunload', holdOn)
    controller?.abort()
  })

  async function start(picked: File, title: string) {
    controller?.abort()
    controller = new AbortController()
    file = picked
    Object.assign(state, { phase: 'sending', fileName: picked.name, sent: 0, total: picked.size, retrying: '', error: '' })
    try {
      const video = await sendVideo(picked, {
        title,
        signal: controller.signal,
        onProgress: (sent, total) => Object.assign(state, { sent, total }),
        onRetry: (reason) => (state.retrying = reason ? `${reason}，正在重新连接…` : ''),
      })
      Object.assign(state, { phase: 'idle', fileName: '', retrying: '' })
      onDone(video)
    } catch (err) {
      if (isAbort(err)) return
      Object.assign(state, { phase: 'failed', retrying: '', error: errorText(err) })
    }
  }

  /** Stops sending and removes what the server has of it. */
  async function cancel() {
    controller?.abort()
    Object.assign(state, { phase: 'idle', fileName: '', sent: 0, total: 0, retrying: '', error: '' })
    if (file) await cancelVideoUpload(file)
  }

  return { state, start, cancel }
}

// The video library: the list, retry and removal, and the upload in parts. A part that does not get
// through (the connection dropped, the server restarting) is sent again, from where the server says it
// has the file, after a pause that grows; an upload picked again after a reload goes on where it stopped.
import {
  type Page,
  DEFAULT_VIDEO_UPLOAD_BYTES,
  EMPTY_VIDEO_TEXT,
  NOT_A_VIDEO_TEXT,
  videoTooLargeText,
  type UploadedVideo,
  type VideoState,
  type VideoTransfer,
  type VideoUploadRules,
} from '@lumora/contract'
import { get, post, RequestError, sendBody } from './request'

export type { UploadedVideo }

export interface VideoQuery {
  keyword?: string
  state?: VideoState | ''
  pageNum: number
  pageSize: number
}

export const uploadedVideos = (query: VideoQuery) => get<Page<UploadedVideo>>('/uploads/videos', { ...query })
export const uploadedVideo = (id: number) => get<UploadedVideo>(`/uploads/videos/${id}`)
export const retryVideo = (id: number) => post<UploadedVideo>(`/uploads/videos/${id}/retry`)
export const removeVideo = (id: number) => post<null>(`/uploads/videos/${id}/remove`)

const DEFAULT_RULES: VideoUploadRules = { maxBytes: DEFAULT_VIDEO_UPLOAD_BYTES, partBytes: 4 * 1024 * 1024, accept: 'video/*' }
let rules: Promise<VideoUploadRules> | undefined

/** The server's limits, asked once; its defaults while it cannot be asked (it checks again anyway). */
export function videoRules(): Promise<VideoUploadRules> {
  rules ??= get<VideoUploadRules>('/uploads/videos/rules').catch(() => {
    rules = undefined
    return DEFAULT_RULES
  })
  return rules
}

const VIDEO_ENDINGS = /\.(mp4|mov|m4v|webm|mkv|avi|flv|wmv|mpe?g|ts|3gp)$/i

/** Why the browser will not send this file, or undefined (the server reads the bytes again). */
export function videoFileProblem(file: { name: string; type: string; size: number }, limits: Pick<VideoUploadRules, 'maxBytes'>): string | undefined {
  if (!file.type.startsWith('video/') && !VIDEO_ENDINGS.test(file.name)) return NOT_A_VIDEO_TEXT
  if (file.size === 0) return EMPTY_VIDEO_TEXT
  if (file.size > limits.maxBytes) return videoTooLargeText(limits.maxBytes)
  return undefined
}

export const PART_TIMEOUT_TEXT = '网络太慢，这一段视频没能传完'
export const PAUSED_TEXT = '网络中断，上传已暂停。再次选择同一个文件，会从中断处继续'
/** One part (4 MB) on a slow line. */
const PART_TIMEOUT_MS = 3 * 60_000
/**
 * A part that did not get through is sent again at half its size (down to a sixteenth of the server's,
 * 256 KB), so a slow line gets parts it can carry in time; after a run of parts that did, they grow again.
 */
const SHRINK_STEPS = 4
const GROW_AFTER = 4
/** Pauses before each new try of a part that did not get through; after the last, the upload pauses. */
export const RETRY_PAUSES_MS = [1000, 2000, 4000, 8000, 15_000, 30_000, 30_000, 30_000]

/** Where an upload left off, by the file it sends (name, size, last change), so a reload can go on with it. */
interface Memory {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface SendVideoOptions {
  title?: string
  /** bytes the server has, of the whole file */
  onProgress?: (sent: number, total: number) => void
  /** a try failed and the next comes after `pauseMs`; null when sending again */
  onRetry?: (reason: string | null, pauseMs: number) => void
  signal?: AbortSignal
  memory?: Memory
  /** tests pass a pause that does not wait */
  pause?: (ms: number, signal?: AbortSignal) => Promise<void>
}

const memoryKey = (file: File) => `lumora.videoUpload:${file.name}:${file.size}:${file.lastModified}`

const abortError = () => new DOMException('上传已取消', 'AbortError')

function realPause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError())
    const timer = setTimeout(resolve, ms)
    signal?.addEventListener('abort', () => {
      clearTimeout(timer)
      reject(abortError())
    }, { once: true })
  })
}

/** A failure worth another try: no reply, the server or a proxy not answering, or the offset moved under us. */
const worthRetry = (err: unknown) => err instanceof RequestError && (err.code === 0 || err.code === 409 || err.code >= 500)

/**
 * Sends the file in parts and resolves with the video once the last part is in (its transcoding then
 * starts on the server). Rejects with a RequestError whose message is the reason, or an AbortError.
 */
export async function sendVideo(file: File, options: SendVideoOptions = {}): Promise<UploadedVideo> {
  const { title, onProgress, onRetry, signal, memory = globalThis.localStorage, pause = realPause } = options
  const limits = await videoRules()
  const problem = videoFileProblem(file, limits)
  if (problem) throw new RequestError(problem, 400)

  const key = memoryKey(file)
  const remembered = memory?.getItem(key)
  const resumed = remembered ? await get<VideoTransfer>(`/uploads/videos/transfers/${remembered}`).catch(() => undefined) : undefined
  let transfer = resumed ?? (await post<VideoTransfer>('/uploads/videos/transfers', { fileName: file.name, size: file.size, title: title || undefined }))
  memory?.setItem(key, transfer.id)

  let failures = 0
  const fullPart = transfer.partBytes
  let partBytes = fullPart
  let carried = 0
  for (;;) {
    if (transfer.video) {
      memory?.removeItem(key)
      onProgress?.(file.size, file.size)
      return transfer.video
    }
    const offset = transfer.offset
    onProgress?.(offset, file.size)
    const part = file.slice(offset, offset + partBytes)
    try {
      transfer = await sendBody<VideoTransfer>(`/uploads/videos/transfers/${transfer.id}/parts?offset=${offset}`, part, {
        signal,
        timeoutMs: PART_TIMEOUT_MS,
        timeoutText: PART_TIMEOUT_TEXT,
        onProgress: (share) => onProgress?.(offset + Math.floor(share * part.size), file.size),
      })
      if (failures > 0) onRetry?.(null, 0)
      failures = 0
      if (partBytes < fullPart && ++carried >= GROW_AFTER) {
        partBytes = Math.min(fullPart, partBytes * 2)
        carried = 0
      }
    } catch (err) {
      if (!worthRetry(err)) {
        // refused for good (not a video, too large, gone): this upload is over
        if (err instanceof RequestError) memory?.removeItem(key)
        throw err
      }
      if (failures >= RETRY_PAUSES_MS.length) throw new RequestError(PAUSED_TEXT, 0)
      const waitMs = RETRY_PAUSES_MS[failures++]
      partBytes = Math.max(Math.max(1, fullPart >> SHRINK_STEPS), Math.floor(partBytes / 2))
      carried = 0
      onRetry?.((err as RequestError).message, waitMs)
      await pause(waitMs, signal)
      // where the server stands now: a part whose answer was lost may have arrived
      const now = await get<VideoTransfer>(`/uploads/videos/transfers/${transfer.id}`).catch((e: unknown) => {
        if (worthRetry(e)) return undefined
        throw e
      })
      if (now) transfer = now
    }
  }
}

/** Gives up an upload under way on the server (its parts are removed), forgetting where it was. */
export async function cancelVideoUpload(file: File, memory: Memory | undefined = globalThis.localStorage): Promise<void> {
  const id = memory?.getItem(memoryKey(file))
  memory?.removeItem(memoryKey(file))
  if (id) await post(`/uploads/videos/transfers/${id}/cancel`).catch(() => {})
}

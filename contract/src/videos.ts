// Uploaded course videos as the console and the server both see them: the upload's limits, the record the
// library lists, and the texts both give.

/** Where the transcoded files are served. */
export const VIDEO_FILE_PREFIX = '/media/v/'

/** A transcoded file's address: its content's SHA-256 and its kind. */
export const VIDEO_FILE_PATTERN = /^\/media\/v\/([0-9a-f]{64})\.(mp4|jpg)$/

/** The largest upload unless the server is set otherwise (its refusal says its own limit). */
export const DEFAULT_VIDEO_UPLOAD_BYTES = 2 * 1024 * 1024 * 1024

export const VIDEO_STATES = ['waiting', 'working', 'ready', 'failed'] as const
export type VideoState = (typeof VIDEO_STATES)[number]

export const VIDEO_STATE_NAMES: Record<VideoState, string> = { waiting: '等待转码', working: '转码中', ready: '已完成', failed: '转码失败' }

/** The steps of a transcoding, in order. */
export const VIDEO_STEPS = ['probe', 'sd', 'hd', 'poster', 'store'] as const
export type VideoStep = (typeof VIDEO_STEPS)[number]

export const VIDEO_STEP_NAMES: Record<VideoStep, string> = { probe: '读取视频', sd: '转码标清', hd: '转码高清', poster: '截取封面', store: '保存文件' }

/** One uploaded video and its transcoding. */
export interface UploadedVideo {
  id: number
  title: string
  fileName: string
  /** size of the upload */
  bytes: number
  state: VideoState
  /** the step in work, while working */
  step: VideoStep | null
  /** 0..100, of the whole transcoding */
  progress: number
  /** why it failed */
  error: string | null
  /** seconds, once known */
  duration: number | null
  /** the duration as a course's video list shows it ("05:12"); '' until known */
  videoTime: string
  /** picture size of the 高清 file, once ready */
  width: number | null
  height: number | null
  poster: string | null
  /** 标清 (480p), 高清 (720p, or the 标清 file when the source is no larger) */
  sd: string | null
  hd: string | null
  uploadedBy: string
  uploadedAt: string
  finishedAt: string | null
}

/** An upload in parts: how far the server has it. */
export interface VideoTransfer {
  id: string
  /** bytes received so far: the next part starts here */
  offset: number
  size: number
  /** the largest part the server takes */
  partBytes: number
  /** set once the last part has come */
  video?: UploadedVideo
}

/** What the console checks before sending anything. */
export interface VideoUploadRules {
  maxBytes: number
  partBytes: number
  /** file name endings the picker offers (the server reads the type from the bytes) */
  accept: string
}

/** "05:12", or "1:02:03" from an hour on. */
export function videoTimeText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`
}

const sizeText = (bytes: number) => (bytes >= 1024 ** 3 ? `${Math.round((bytes / 1024 ** 3) * 10) / 10}GB` : `${Math.round(bytes / 1024 ** 2)}MB`)

export const NOT_A_VIDEO_TEXT = '只能上传视频文件（MP4、MOV、WebM、MKV、AVI 等）'
export const EMPTY_VIDEO_TEXT = '请选择要上传的视频'
export const videoTooLargeText = (maxBytes: number): string => `视频不能超过${sizeText(maxBytes)}`

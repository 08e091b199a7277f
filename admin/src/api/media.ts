// Picture uploads: the browser's own check first (type and size), then the file's bytes sent as they are,
// with the progress of the sending. The server reads the type from the bytes again and gives its reason.
import {
  type Page,
  DEFAULT_PICTURE_UPLOAD_BYTES,
  EMPTY_PICTURE_TEXT,
  NOT_A_PICTURE_TEXT,
  PICTURE_UPLOAD_TYPES,
  pictureTooLargeText,
  UPLOADED_PICTURE_PATTERN,
  type UploadedPicture,
} from '@lumora/contract'
import { get, RequestError, sendBody } from './request'

export type { UploadedPicture }

/** A picture of the library: an upload with who sent it and when. */
export interface LibraryPicture extends UploadedPicture {
  type: 'jpeg' | 'png' | 'webp'
  /** the upload's size */
  bytes: number
  uploadedBy: string
  uploadedAt: string
}

export const libraryPictures = (query: { pageNum: number; pageSize: number }) => get<Page<LibraryPicture>>('/media', query)

export interface PictureRules {
  maxBytes: number
  types: readonly string[]
}

export const UPLOAD_TIMEOUT_TEXT = '上传超时，请检查网络后重试'
/** A large picture on a slow line takes a while: far longer than a JSON call. */
const UPLOAD_TIMEOUT_MS = 5 * 60_000

let rules: Promise<PictureRules> | undefined

/** The server's limits, asked once; its defaults while it cannot be asked (it checks again anyway). */
export function pictureRules(): Promise<PictureRules> {
  rules ??= get<PictureRules>('/media/rules').catch(() => {
    rules = undefined
    return { maxBytes: DEFAULT_PICTURE_UPLOAD_BYTES, types: PICTURE_UPLOAD_TYPES }
  })
  return rules
}

/** Why the browser will not send this file, or undefined. The type here is the one the file's name gives. */
export function pictureFileProblem(file: { type: string; size: number }, limits: PictureRules): string | undefined {
  if (!limits.types.includes(file.type)) return NOT_A_PICTURE_TEXT
  if (file.size === 0) return EMPTY_PICTURE_TEXT
  if (file.size > limits.maxBytes) return pictureTooLargeText(limits.maxBytes)
  return undefined
}

/** The small copy of a stored picture's address for previews; any other address as it is. */
export function previewAddress(address: string): string {
  const m = UPLOADED_PICTURE_PATTERN.exec(address)
  return m ? address.replace(`-${m[2]}.`, '-360.') : address
}

export const isAbort = (err: unknown): boolean => err instanceof DOMException && err.name === 'AbortError'

/**
 * Sends the file; `onProgress` hears the share sent (0..1). Rejects with a RequestError carrying the
 * server's reason, or an AbortError when `signal` aborts it.
 */
export function uploadPicture(file: Blob, options: { onProgress?: (sent: number) => void; signal?: AbortSignal } = {}): Promise<UploadedPicture> {
  return sendBody<UploadedPicture>('/media', file, { ...options, timeoutMs: UPLOAD_TIMEOUT_MS, timeoutText: UPLOAD_TIMEOUT_TEXT })
}

/**
 * The browser's check, then the upload: the stored picture (a content record keeps its `url`), or a
 * RequestError whose message is the reason to show (an AbortError when cancelled).
 */
export async function sendPicture(file: File, options: { onProgress?: (sent: number) => void; signal?: AbortSignal } = {}): Promise<UploadedPicture> {
  const problem = pictureFileProblem(file, await pictureRules())
  if (problem) throw new RequestError(problem, 400)
  return uploadPicture(file, options)
}

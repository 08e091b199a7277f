// A picture's upload: its bytes as they are (the server reads the type from them), the address back.
import { CONSOLE_API_PREFIX, CONSOLE_FORGERY_HEADER, DEFAULT_PICTURE_UPLOAD_BYTES, PICTURE_UPLOAD_TYPES, type Envelope, type UploadedPicture } from '@lumora/contract'
import { NETWORK_TEXT, SERVER_TEXT } from './request'

/** Why a file cannot be sent at all, before it is sent; undefined when it may be. */
export function pictureProblem(file: Pick<File, 'type' | 'size'>): string | undefined {
  if (!(PICTURE_UPLOAD_TYPES as readonly string[]).includes(file.type)) return '请上传 JPG、PNG 或 WebP 格式的图片'
  if (file.size > DEFAULT_PICTURE_UPLOAD_BYTES) return '图片不能超过10MB'
  return undefined
}

/** Sends the picture; resolves with the address a record stores, rejects with a message to show. */
export async function uploadPicture(file: File): Promise<string> {
  const problem = pictureProblem(file)
  if (problem) throw new Error(problem)
  let response: Response
  try {
    response = await fetch(`${CONSOLE_API_PREFIX}/media`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [CONSOLE_FORGERY_HEADER]: '1', accept: 'application/json' },
      credentials: 'same-origin',
      body: file,
    })
  } catch {
    throw new Error(NETWORK_TEXT)
  }
  const envelope = (await response.json().catch(() => null)) as Envelope<UploadedPicture> | null
  if (envelope?.code === 200 && envelope.data?.url) return envelope.data.url
  throw new Error(envelope?.message || SERVER_TEXT)
}

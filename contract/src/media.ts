// Uploaded pictures as the console and the server both see them: what may be sent, and the address shape
// a content record stores.

/** What the console's upload takes (the server reads the type from the bytes again). */
export const PICTURE_UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const

/** The largest upload unless the server is set otherwise (its refusal says its own limit). */
export const DEFAULT_PICTURE_UPLOAD_BYTES = 10 * 1024 * 1024

/** Where uploaded pictures are served. */
export const MEDIA_UPLOAD_PREFIX = '/media/u/'

/** An uploaded picture's address: its content's SHA-256, the width, the format. */
export const UPLOADED_PICTURE_PATTERN = /^\/media\/u\/([0-9a-f]{64})-(360|750|1125)\.(jpg|webp)$/

export const isUploadedPictureAddress = (value: string): boolean => UPLOADED_PICTURE_PATTERN.test(value)

/** The console's upload reply: `url` is what a content record stores, `thumb` a tile's smaller copy. */
export interface UploadedPicture {
  id: string
  width: number
  height: number
  url: string
  thumb: string
  sizes: Record<'360' | '750' | '1125', string>
}

/** The reasons both the console (before sending) and the server give. */
export const NOT_A_PICTURE_TEXT = '只能上传 JPG、PNG 或 WebP 格式的图片'
export const EMPTY_PICTURE_TEXT = '请选择要上传的图片'
export const pictureTooLargeText = (maxBytes: number): string => `图片不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`

// An uploaded picture made into what the app shows: its kind read from its bytes, its orientation applied,
// every piece of metadata (the place it was taken included) left out, and a JPEG and a WebP at each width.
import { createHash } from 'node:crypto'
import sharp, { type Metadata } from 'sharp'
import { NOT_A_PICTURE_TEXT } from '@lumora/contract'
import { ApiError } from '../../core/envelope'

// untrusted pictures one after another: nothing of one is kept in memory for the next
sharp.cache(false)

export type PictureType = 'jpeg' | 'png' | 'webp'

/**
 * Widths made of every picture, never larger than it is: 360 for a list's tile at twice the pixels,
 * 750 for the full width of a phone at twice the pixels (the app's design width: banners, covers, article
 * pictures), 1125 for the full width at three times.
 */
export const PICTURE_WIDTHS = [360, 750, 1125] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]
export const MAIN_WIDTH: PictureWidth = 750
export const THUMB_WIDTH: PictureWidth = 360

export const FORMATS = { jpg: 'image/jpeg', webp: 'image/webp' } as const
export type Format = keyof typeof FORMATS

const BROKEN_PICTURE_TEXT = '图片已损坏或不完整，请重新选择'

/** The kind of picture the bytes begin as, whatever the file was called or declared to be. */
export function pictureType(bytes: Buffer): PictureType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** The name of a picture: the SHA-256 of the uploaded bytes. */
export const pictureId = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

export const variantName = (id: string, width: PictureWidth, format: Format) => `${id}-${width}.${format}`

export interface Variant {
  name: string
  width: PictureWidth
  format: Format
  bytes: Buffer
}

export interface Picture {
  id: string
  type: PictureType
  /** after its orientation is applied */
  width: number
  height: number
  variants: Variant[]
}

const inWan = (n: number) => `${Math.round(n / 10_000)}万`

/** Reads and converts an upload; an ApiError (400) with the reason when it is not a picture we take. */
export async function convertPicture(bytes: Buffer, maxPixels: number): Promise<Picture> {
  const type = pictureType(bytes)
  if (!type) throw new ApiError(NOT_A_PICTURE_TEXT)
  // 'truncated': a picture cut short is refused; the odd warning of a camera's own file is not
  const options = { limitInputPixels: maxPixels, failOn: 'truncated', autoOrient: true } as const
  let meta: Metadata
  try {
    // the header alone, so that a picture too large is told as such
    meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata()
  } catch {
    throw new ApiError(BROKEN_PICTURE_TEXT)
  }
  // the header's word on the format must agree with the bytes' first ones
  if (meta.format !== type) throw new ApiError(NOT_A_PICTURE_TEXT)
  const { width, height } = meta.autoOrient
  // A few kilobytes can declare a picture of billions of pixels: refused before anything is decoded.
  if (!width || !height || width * height > maxPixels) {
    throw new ApiError(`图片尺寸过大（最多${inWan(maxPixels)}像素），请缩小后再上传`)
  }

  const id = pictureId(bytes)
  try {
    // decoded once, turned upright and brought down to the largest width; every file is made from that
    const largest = await sharp(bytes, options)
      .resize({ width: PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1], withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true })
    const { width: w0, height: h0, channels } = largest.info
    const base = sharp(largest.data, { raw: { width: w0, height: h0, channels } })
    const variants = await Promise.all(
      PICTURE_WIDTHS.flatMap((w) => {
        const resized = base.clone().resize({ width: w, withoutEnlargement: true })
        return [
          // JPEG has no transparency: a transparent PNG goes on white, as the app's pages are
          resized
            .clone()
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 82, mozjpeg: true })
            .toBuffer()
            .then((out): Variant => ({ name: variantName(id, w, 'jpg'), width: w, format: 'jpg', bytes: out })),
          resized
            .clone()
            .webp({ quality: 80 })
            .toBuffer()
            .then((out): Variant => ({ name: variantName(id, w, 'webp'), width: w, format: 'webp', bytes: out })),
        ]
      }),
    )
    return { id, type, width, height, variants }
  } catch {
    throw new ApiError(BROKEN_PICTURE_TEXT)
  }
}

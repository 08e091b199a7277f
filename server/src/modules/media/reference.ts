// The address a content record stores for an uploaded picture, and the checks a content save makes on it.
import { UPLOADED_PICTURE_PATTERN } from '@lumora/contract'
import type { Db } from '../db'
import type { Format, PictureWidth } from './pictures'

export interface MediaReference {
  id: string
  width: PictureWidth
  format: Format
}

/** The parts of an uploaded picture's address ("/media/u/<sha-256>-750.jpg"); null for any other text. */
export function parseMediaReference(value: string): MediaReference | null {
  const m = UPLOADED_PICTURE_PATTERN.exec(value)
  return m ? { id: m[1], width: Number(m[2]) as PictureWidth, format: m[3] as Format } : null
}

/** Whether the address names a picture that was really uploaded (not merely one of the right shape). */
export async function isStoredPicture(db: Db, value: string): Promise<boolean> {
  const ref = parseMediaReference(value)
  if (!ref) return false
  return (await db.selectFrom('media').select('id').where('id', '=', ref.id).executeTakeFirst()) !== undefined
}

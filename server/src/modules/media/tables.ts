import type { Selectable } from 'kysely'

/** One uploaded picture, named by the SHA-256 of its bytes; its files are in the media store. */
export interface MediaTable {
  id: string
  /** "jpeg", "png" or "webp": what was uploaded */
  type: string
  /** after its orientation is applied */
  width: number
  height: number
  /** size of the upload */
  bytes: number
  staff_id: number | null
  created_at: number
}

export type MediaRow = Selectable<MediaTable>

export interface MediaTables {
  media: MediaTable
}

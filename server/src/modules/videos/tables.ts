import type { Generated, Selectable } from 'kysely'
import type { VideoState, VideoStep } from '@lumora/contract'

/** An upload in parts, until its last part has come (then `video_id` names the video it became). */
export interface VideoUploadTable {
  /** random, 32 hex: the console names the upload by it */
  id: string
  staff_id: number
  title: string
  file_name: string
  /** declared at the start */
  size: number
  /** bytes received: the next part starts here */
  received: number
  created_at: number
  /** when the last part came: an upload idle for a day is removed */
  updated_at: number
  video_id: number | null
}

/** One part of an upload, kept in the media store under `name` until the video is transcoded or removed. */
export interface VideoPartTable {
  upload_id: string
  /** where it starts in the file */
  start: number
  bytes: number
  name: string
}

/** An uploaded video and its transcoding job. */
export interface VideoTable {
  id: Generated<number>
  upload_id: string
  title: string
  file_name: string
  bytes: number
  staff_id: number | null
  state: VideoState
  step: VideoStep | null
  progress: number
  error: string | null
  /** the instance holding the job, until `claimed_until` (ms) */
  claimed_by: string | null
  claimed_until: number
  /** how often the job was taken */
  attempts: number
  duration: number | null
  width: number | null
  height: number | null
  /** names in the media store */
  sd_name: string | null
  hd_name: string | null
  poster_name: string | null
  created_at: number
  finished_at: number | null
}

export type VideoRow = Selectable<VideoTable>

export interface VideosTables {
  video_upload: VideoUploadTable
  video_part: VideoPartTable
  video: VideoTable
}

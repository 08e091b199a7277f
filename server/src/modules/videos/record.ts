import { VIDEO_FILE_PREFIX, videoTimeText, type UploadedVideo } from '@lumora/contract'
import { containsText } from '../../core/engine'
import { isoTime } from '../../core/time'
import type { Db } from '../db'
import type { VideoRow } from './tables'

const address = (name: string | null) => (name ? `${VIDEO_FILE_PREFIX}${name}` : null)

export function videoRecord(row: VideoRow & { uploaded_by?: string | null }): UploadedVideo {
  return {
    id: row.id,
    title: row.title,
    fileName: row.file_name,
    bytes: Number(row.bytes),
    state: row.state,
    step: row.state === 'working' ? row.step : null,
    progress: row.state === 'ready' ? 100 : row.progress,
    error: row.state === 'failed' ? row.error : null,
    duration: row.duration,
    videoTime: row.duration === null ? '' : videoTimeText(row.duration),
    width: row.width,
    height: row.height,
    poster: address(row.poster_name),
    sd: address(row.sd_name),
    hd: address(row.hd_name),
    uploadedBy: row.uploaded_by ?? '',
    uploadedAt: isoTime(Number(row.created_at)),
    finishedAt: row.finished_at === null ? null : isoTime(Number(row.finished_at)),
  }
}

/** A transcoded upload as a course's video takes it: the addresses of both qualities, the duration in seconds. */
export interface FinishedUpload {
  id: number
  title: string
  duration: number
  poster: string
  /** [标清, 高清], as cur_videos.video_addr keeps them */
  videoUrl: [string, string]
}

const finished = (row: Pick<VideoRow, 'id' | 'title' | 'duration' | 'poster_name' | 'sd_name' | 'hd_name'>): FinishedUpload => ({
  id: row.id,
  title: row.title,
  duration: row.duration ?? 0,
  poster: `${VIDEO_FILE_PREFIX}${row.poster_name}`,
  videoUrl: [`${VIDEO_FILE_PREFIX}${row.sd_name}`, `${VIDEO_FILE_PREFIX}${row.hd_name}`],
})

const FINISHED_COLUMNS = ['id', 'title', 'duration', 'poster_name', 'sd_name', 'hd_name'] as const

/** The upload when it exists and is transcoded; undefined otherwise (a course may not name it). */
export async function finishedUpload(db: Db, id: number): Promise<FinishedUpload | undefined> {
  const row = await db.selectFrom('video').select(FINISHED_COLUMNS).where('id', '=', id).where('state', '=', 'ready').executeTakeFirst()
  return row ? finished(row) : undefined
}

/** Transcoded uploads, newest first, whose title or file name holds `keyword`. */
export async function finishedUploads(db: Db, { keyword, limit }: { keyword?: string; limit: number }): Promise<FinishedUpload[]> {
  let qb = db.selectFrom('video').select(FINISHED_COLUMNS).where('state', '=', 'ready')
  if (keyword) qb = qb.where((eb) => eb.or([containsText('title', keyword), containsText('file_name', keyword)]))
  return (await qb.orderBy('id', 'desc').limit(limit).execute()).map(finished)
}

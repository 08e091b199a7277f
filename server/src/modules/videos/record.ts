import { VIDEO_FILE_PREFIX, videoTimeText, type UploadedVideo } from '@lumora/contract'
import { isoTime } from '../../core/time'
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

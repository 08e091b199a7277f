// ffprobe and ffmpeg, each spawned with an argument list (never through a shell): what a file holds, and
// the H.264/AAC MP4 files with fast start, at most 480 and 720 lines, never enlarged, and a poster frame.
import { spawn } from 'node:child_process'

/** A fault of the file itself or of the machine, with the reason staff are shown. */
export class TranscodeError extends Error {
  constructor(
    readonly reason: string,
    detail = reason,
  ) {
    super(detail)
  }
}

export const NO_FFMPEG_TEXT = '服务器未安装 ffmpeg，请联系管理员'
export const UNREADABLE_TEXT = '无法读取视频文件：文件不完整或已损坏'
export const NO_PICTURE_TEXT = '视频文件中没有画面（没有视频轨道）'
export const FAILED_TEXT = '转码失败，请重试；仍不成功请换一个文件'

export interface Probe {
  /** seconds */
  duration: number
  /** as shown, rotation applied */
  width: number
  height: number
  hasAudio: boolean
}

interface Run {
  /** the last lines ffmpeg wrote about itself, for the log */
  stderr: string
  stdout: string
}

const TAIL = 4000

/** Runs a program; rejects with a TranscodeError on a missing program or a non-zero exit. */
function run(program: string, args: string[], signal: AbortSignal, onLine?: (line: string) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { signal, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    let pending = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (!onLine) {
        stdout += chunk
        return
      }
      pending += chunk
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) onLine(line)
    })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-TAIL)
    })
    child.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') reject(new TranscodeError(NO_FFMPEG_TEXT, `${program} not found`))
      else reject(err)
    })
    child.on('close', (code) => {
      if (signal.aborted) reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'))
      else if (code === 0) resolve({ stdout, stderr })
      else reject(Object.assign(new Error(`${program} exited with ${code}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`), { stderr }))
    })
  })
}

interface ProbeStream {
  codec_type?: string
  width?: number
  height?: number
  disposition?: { attached_pic?: number }
  tags?: { rotate?: string }
  side_data_list?: { rotation?: number }[]
}

/** What the file holds; refuses a file ffprobe cannot read, or one without a picture. */
export async function probe(ffprobe: string, file: string, signal: AbortSignal): Promise<Probe> {
  let out: Run
  try {
    out = await run(ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], signal)
  } catch (err) {
    if (err instanceof TranscodeError || signal.aborted) throw err
    throw new TranscodeError(UNREADABLE_TEXT, (err as Error).message)
  }
  const info = JSON.parse(out.stdout) as { streams?: ProbeStream[]; format?: { duration?: string } }
  const streams = info.streams ?? []
  // a cover picture inside an audio file is a "video" stream too, but not a picture that moves
  const picture = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic && s.width && s.height)
  if (!picture) throw new TranscodeError(NO_PICTURE_TEXT)
  const duration = Number(info.format?.duration)
  if (!Number.isFinite(duration) || duration <= 0) throw new TranscodeError(UNREADABLE_TEXT, 'no duration')
  const rotation = Math.abs(Number(picture.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? picture.tags?.rotate ?? 0)) % 180
  const [width, height] = rotation === 90 ? [picture.height!, picture.width!] : [picture.width!, picture.height!]
  return { duration, width, height, hasAudio: streams.some((s) => s.codec_type === 'audio') }
}

/** The picture size for at most `lines` on its shorter side, never larger than the source, both even. */
export function outputSize(source: { width: number; height: number }, lines: number): { width: number; height: number } {
  const short = Math.min(source.width, source.height)
  const scale = Math.min(1, lines / short)
  const even = (n: number) => Math.max(2, 2 * Math.round((n * scale) / 2))
  return { width: even(source.width), height: even(source.height) }
}

/** Transcodes to an MP4 that plays while it loads; `onProgress` gets 0..1 of the duration done. */
export async function encode(
  ffmpeg: string,
  input: string,
  output: string,
  size: { width: number; height: number },
  source: Probe,
  signal: AbortSignal,
  onProgress: (done: number) => void,
): Promise<void> {
  const audio = source.hasAudio ? ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'] : ['-an']
  const args = [
    '-nostdin', '-v', 'error', '-y', '-i', input,
    '-map', '0:v:0', ...(source.hasAudio ? ['-map', '0:a:0?'] : []),
    '-vf', `scale=${size.width}:${size.height},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-profile:v', 'main', '-g', '48',
    ...audio,
    '-movflags', '+faststart', '-map_metadata', '-1',
    '-progress', 'pipe:1', '-nostats',
    output,
  ]
  try {
    await run(ffmpeg, args, signal, (line) => {
      const m = line.match(/^out_time_us=(\d+)/)
      if (m) onProgress(Math.min(1, Number(m[1]) / 1e6 / source.duration))
    })
  } catch (err) {
    if (err instanceof TranscodeError || signal.aborted) throw err
    throw new TranscodeError(FAILED_TEXT, (err as Error).message)
  }
}

/** A JPEG of one frame, a second in (or half-way through a shorter clip). */
export async function poster(ffmpeg: string, input: string, output: string, size: { width: number; height: number }, source: Probe, signal: AbortSignal): Promise<void> {
  const at = Math.min(1, source.duration / 2).toFixed(3)
  try {
    await run(ffmpeg, ['-nostdin', '-v', 'error', '-y', '-ss', at, '-i', input, '-frames:v', '1', '-vf', `scale=${size.width}:${size.height}`, '-q:v', '3', output], signal)
  } catch (err) {
    if (err instanceof TranscodeError || signal.aborted) throw err
    throw new TranscodeError(FAILED_TEXT, (err as Error).message)
  }
}

// ffmpeg for the tests that transcode: Debian's package, installed with apt-get when missing and allowed
// (as Chromium and PostgreSQL are); and the tiny clips those tests upload, made by it.
import { execFileSync, spawnSync } from 'node:child_process'

const has = (program: string) => spawnSync(program, ['-version'], { stdio: 'ignore' }).status === 0

export function ensureFfmpeg(): void {
  if (has('ffmpeg') && has('ffprobe')) return
  if (process.getuid?.() !== 0 || spawnSync('apt-get', ['--version']).status !== 0) {
    throw new Error('ffmpeg is not installed; install Debian\'s "ffmpeg" package (apt-get install ffmpeg)')
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], { stdio: 'inherit', env })
  if (!has('ffmpeg')) throw new Error('apt-get installed ffmpeg, but it is not on PATH')
}

export interface ClipOptions {
  width?: number
  height?: number
  seconds?: number
  /** no picture at all: a sound file in an MP4 */
  audioOnly?: boolean
  /** no sound */
  silent?: boolean
}

/** A short clip (a test picture and a tone) as an MP4 file at `file`. */
export function makeClip(file: string, { width = 320, height = 240, seconds = 1, audioOnly = false, silent = false }: ClipOptions = {}): void {
  ensureFfmpeg()
  const picture = audioOnly ? [] : ['-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}:r=15`]
  const sound = silent ? [] : ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050']
  const codecs = [...(audioOnly ? [] : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']), ...(silent ? [] : ['-c:a', 'aac', '-b:a', '32k'])]
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', ...picture, ...sound, '-t', String(seconds), ...codecs, file])
}

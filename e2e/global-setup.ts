import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensureFfmpeg } from '../server/test/ffmpeg.ts'
import { ensureChromium } from './chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export default function globalSetup() {
  ensureChromium()
  // the video roads upload clips made by ffmpeg, and the server transcodes with it
  ensureFfmpeg()
  // The tests drive the built app and console, so build them from the current sources every run (a few seconds).
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  execFileSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' })
}

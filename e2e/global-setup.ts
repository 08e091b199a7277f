import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export default function globalSetup() {
  ensureChromium()
  // The tests drive the built app, so build it from the current sources every run (about two seconds).
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
}

import { execFileSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Finds Debian's chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')])
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // keep looking
    }
  }
  return null
}

/** Installs chromium with apt-get when it is missing and we are root; otherwise stops with a clear message. */
export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() !== 0) {
    throw new Error(
      'Chromium not found. Install it (as root: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
    )
  }
  console.log('[e2e] chromium missing: installing it with apt-get')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
  const installed = findChromium()
  if (!installed) throw new Error('apt-get installed chromium, but it is not on PATH')
  return installed
}

/** Flags for a closed network; the sandbox is off only when running as root, where it cannot start. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

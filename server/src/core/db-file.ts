// Notices when the SQLite file under a running server is deleted or replaced. SQLite keeps writing
// into the open (deleted) file, so every registration after that would be acknowledged and lost.
import fs from 'node:fs'

export interface DatabaseFileWatch {
  /** true once the file is gone or another file stands at its path */
  gone(): boolean
  stop(): void
}

/**
 * Watches the file at `databasePath`: `gone()` looks at it on every call (a stat), and a timer looks
 * every `intervalMs` so that an idle server notices too and calls `onGone` once.
 */
export function watchDatabaseFile(databasePath: string, onGone: () => void, intervalMs = 2000): DatabaseFileWatch {
  const first = fs.statSync(databasePath)
  let isGone = false
  const gone = () => {
    if (isGone) return true
    try {
      const now = fs.statSync(databasePath)
      isGone = now.ino !== first.ino || now.dev !== first.dev
    } catch {
      isGone = true
    }
    if (isGone) {
      clearInterval(timer)
      onGone()
    }
    return isGone
  }
  const timer = setInterval(gone, intervalMs)
  timer.unref()
  return { gone, stop: () => clearInterval(timer) }
}

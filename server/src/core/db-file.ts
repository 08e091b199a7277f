// Notices when the SQLite file under a running server, or its write-ahead log beside it, is deleted or
// replaced. SQLite keeps writing into the open (deleted) files, so every registration after that would be
// acknowledged and lost: with the "-wal" file gone, everything not yet copied into the main file goes at
// the next crash. The checkpoints keep the main file close behind the log.
import fs from 'node:fs'
import { sql, type Kysely } from 'kysely'

export interface DatabaseFileWatch {
  /** true once a file is gone or another file stands at its path */
  gone(): boolean
  stop(): void
}

/** The main file and the two files SQLite keeps beside it in WAL mode. */
export const databaseFiles = (databasePath: string) => [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]

const identity = (file: string) => {
  try {
    const { ino, dev } = fs.statSync(file)
    return `${dev}:${ino}`
  } catch {
    return undefined
  }
}

/**
 * Watches the file at `databasePath` and its "-wal" and "-shm" files: `gone()` looks at them on every
 * call (a stat each), and a timer looks every `intervalMs` so that an idle server notices too and calls
 * `onGone` once. A side file not there at the start is watched from when it first is.
 */
export function watchDatabaseFile(databasePath: string, onGone: () => void, intervalMs = 2000): DatabaseFileWatch {
  const files = databaseFiles(databasePath)
  const first = files.map(identity)
  if (first[0] === undefined) throw new Error(`database file not found: ${databasePath}`)
  let isGone = false
  const gone = () => {
    if (isGone) return true
    isGone = files.some((file, i) => {
      const now = identity(file)
      if (first[i] === undefined) first[i] = now
      return now !== first[i]
    })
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

/**
 * Copies the write-ahead log into the main file every `intervalMs` (a passive checkpoint: it waits for
 * no reader and no writer), so that the main file is never more than that behind. SQLite's own
 * checkpoints come only once the log has grown to a thousand pages.
 */
export function scheduleCheckpoints(db: Kysely<any>, intervalMs: number, onError: (err: unknown) => void): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sql`pragma wal_checkpoint(PASSIVE)`
      .execute(db)
      .catch(onError)
      .finally(() => (running = false))
  }, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}

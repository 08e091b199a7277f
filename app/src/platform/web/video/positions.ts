// What the player remembers on the phone: where each video was left, the chosen speed and quality.
import type { RouteUrl } from '../../routes'
import type { KeyValueStorage } from '../../types'

/** The casting page, given the address of the video in play. */
export const CAST_ROUTE = '/pages/course/dlna?src=' satisfies `${RouteUrl}?src=`

export const POSITIONS_KEY = 'videoPositions'
export const RATE_KEY = 'videoRate'
export const QUALITY_KEY = 'videoQuality'

/** How many videos keep their position; the least recently watched go first. */
export const MAX_POSITIONS = 100
/** A position this near the start or the end is not worth resuming. */
export const RESUME_MARGIN_S = 3

export const RATES = [0.75, 1, 1.25, 1.5, 2] as const

type Positions = Record<string, number>

function read(storage: KeyValueStorage): Positions {
  try {
    const value = JSON.parse(storage.get(POSITIONS_KEY) ?? '{}')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Positions) : {}
  } catch {
    return {}
  }
}

/** Where the video was left, when that is worth going back to. */
export function resumePosition(storage: KeyValueStorage, key: string, duration: number): number | null {
  const at = read(storage)[key]
  if (typeof at !== 'number' || !Number.isFinite(at)) return null
  if (at < RESUME_MARGIN_S) return null
  if (Number.isFinite(duration) && duration > 0 && at > duration - RESUME_MARGIN_S) return null
  return at
}

/** Keeps the position of a video (null forgets it, as at its end), newest last. */
export function savePosition(storage: KeyValueStorage, key: string, at: number | null): void {
  const positions = read(storage)
  delete positions[key]
  if (at !== null && Number.isFinite(at) && at >= 0) positions[key] = Math.floor(at * 10) / 10
  const keys = Object.keys(positions)
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_POSITIONS))) delete positions[old]
  try {
    storage.set(POSITIONS_KEY, JSON.stringify(positions))
  } catch {
    // storage full or refused: the position is simply not kept
  }
}

export function savedRate(storage: KeyValueStorage): number {
  const rate = Number(storage.get(RATE_KEY))
  return (RATES as readonly number[]).includes(rate) ? rate : 1
}

/** The quality to start with: the one chosen last time when the video has it, else the first. */
export function savedQuality(storage: KeyValueStorage, titles: readonly string[]): number {
  const i = titles.indexOf(storage.get(QUALITY_KEY) ?? '')
  return i < 0 ? 0 : i
}

/** "01:23", or "1:02:03" past an hour. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return (h ? `${h}:${two(m)}` : two(m)) + ':' + two(s % 60)
}

// Usage statistics kept on the device: a browser has no statistics service, so the named
// events are recorded locally (newest last, capped) where a later uploader or a tester can read them.
import type { KeyValueStorage, UsageStats } from '../types'

export const STATS_KEY = 'lumora.usageStats'
export const STATS_CAP = 200

export interface RecordedEvent {
  event: string
  value: string
  at: number
}

export function readUsageEvents(storage: KeyValueStorage): RecordedEvent[] {
  try {
    const list = JSON.parse(storage.get(STATS_KEY) ?? '[]')
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

export function createWebStats(storage: KeyValueStorage, now: () => number = Date.now): UsageStats {
  return {
    report(event, value) {
      const events = readUsageEvents(storage)
      events.push({ event: String(event), value: String(value ?? ''), at: now() })
      storage.set(STATS_KEY, JSON.stringify(events.slice(-STATS_CAP)))
    },
  }
}

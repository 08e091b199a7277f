/**
 * Values made at most once per key within `ttlMs` (on the clock `now`) and shared by everyone who asks
 * meanwhile, those who ask together included. A value that fails is not kept. At most `max` keys are kept:
 * the oldest goes first.
 */
export function shortLived<T>(ttlMs: number, now: () => number, max: number): (key: string, make: () => Promise<T>) => Promise<T> {
  const kept = new Map<string, { at: number; value: Promise<T> }>()
  return (key, make) => {
    const at = now()
    const entry = kept.get(key)
    if (entry && at - entry.at <= ttlMs) return entry.value
    const value = make()
    value.catch(() => {
      if (kept.get(key)?.value === value) kept.delete(key)
    })
    kept.delete(key)
    if (kept.size >= max) kept.delete(kept.keys().next().value!)
    kept.set(key, { at, value })
    return value
  }
}

/**
 * One value, made again once it is older than `ttlMs` (on the clock `now`): while the next one is made,
 * callers get the last, so that only the very first call waits for a making. A making that fails leaves the
 * last value in place (the first one that fails is not kept).
 */
export function refreshed<T>(ttlMs: number, now: () => number, make: () => Promise<T>): () => Promise<T> {
  let current: { at: number; value: Promise<T> } | undefined
  let making = false
  return () => {
    const at = now()
    if (!current) {
      const value = make()
      const entry = { at, value }
      current = entry
      value.catch(() => {
        if (current === entry) current = undefined
      })
      return value
    }
    if (at - current.at > ttlMs && !making) {
      making = true
      make().then(
        (value) => {
          current = { at, value: Promise.resolve(value) }
          making = false
        },
        () => {
          making = false
        },
      )
    }
    return current.value
  }
}

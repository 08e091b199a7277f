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

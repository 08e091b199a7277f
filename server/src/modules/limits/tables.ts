// The abuse limits' counters (store.ts; the limits themselves: core/rate-limit.ts).

/** One counter per limit and key: its hits in the current window, and when the window began and ends (ms). */
export interface RateLimitTable {
  key: string
  hits: number
  window_start: number
  expires_at: number
}

/** One growing back-off per key: its takes, when the next may come, and when the key is forgotten (ms). */
export interface BackoffTable {
  key: string
  takes: number
  until: number
  expires_at: number
}

export interface LimitsTables {
  rate_limit: RateLimitTable
  backoff: BackoffTable
}

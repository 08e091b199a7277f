// The abuse limits' counters (store.ts; the limits themselves: core/rate-limit.ts).

/** One counter per limit and key: its hits in the current window, and when the window began and ends (ms). */
export interface RateLimitTable {
  key: string
  hits: number
  window_start: number
  expires_at: number
}

export interface LimitsTables {
  rate_limit: RateLimitTable
}

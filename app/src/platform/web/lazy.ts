// Pieces of the platform that no first screen uses come in a chunk of their own, loaded on first use.

/**
 * `load` once, on the first call; every later call gets the same promise. A failed load (no network) is
 * forgotten, so the next use asks again.
 */
export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }
}

// Key-value storage over localStorage. A value the browser refuses to keep (private mode,
// storage disabled, quota full) is kept in memory instead, so the app works on for the session.
import type { KeyValueStorage } from '../types'

export function createWebStorage(local: Storage | null = safeLocalStorage()): KeyValueStorage {
  const memory = new Map<string, string>()

  function attempt<T>(action: (store: Storage) => T, otherwise: T): T {
    if (!local) return otherwise
    try {
      return action(local)
    } catch (error) {
      console.warn('[storage] localStorage refused, keeping the value in memory', error)
      return otherwise
    }
  }

  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!
      return attempt((store) => store.getItem(key), null)
    },
    set(key, value) {
      const text = String(value)
      const kept = attempt((store) => {
        store.setItem(key, text)
        return true
      }, false)
      if (kept) memory.delete(key)
      else memory.set(key, text)
    },
    remove(key) {
      memory.delete(key)
      attempt((store) => store.removeItem(key), undefined)
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // reading the property itself throws when storage is blocked
    return null
  }
}

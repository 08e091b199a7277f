// Checks of what the backend (or a route option) handed over, before its fields are read.

/** The objects of a list, the rest dropped; nothing when it is no list. */
export const records = <T extends object>(list: unknown): T[] =>
  Array.isArray(list) ? list.filter((item): item is T => item !== null && typeof item === 'object') : []

/** A JSON object handed over in a route option; anything else counts as none. */
export function parseRecord<T extends object = Record<string, unknown>>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

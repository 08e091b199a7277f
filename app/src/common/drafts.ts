/**
 * What the user typed into a form whose sending failed, kept in memory for this run of the app
 * only (a resident form holds an identity card number: it is never written to the phone's storage).
 * The form takes it back the next time it opens.
 */
export class Drafts {
  private readonly kept = new Map<string, unknown>()

  keep(key: string, value: unknown): void {
    this.kept.set(key, value)
  }

  /** The draft kept under `key`, removed as it is taken. */
  take<T>(key: string): T | undefined {
    const value = this.kept.get(key) as T | undefined
    this.kept.delete(key)
    return value
  }

  drop(key: string): void {
    this.kept.delete(key)
  }
}

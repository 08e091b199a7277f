// Growing back-offs, kept in the database like the counters: each take of a key holds the next one back
// a little longer (a few at an even pace, then doubling), and a key left alone long enough starts over.
// Unlike a count per window, a back-off never locks anyone out for the rest of the day.
import type { Db } from '../db'

export interface BackoffRule {
  /** the first `even` takes each hold the next back by `firstMs` */
  even: number
  firstMs: number
  /** every take after those doubles the wait, from `nextMs` up to `capMs` */
  nextMs: number
  capMs: number
  /** a key without a take for this long starts over */
  forgetMs: number
}

/** How long the `n`-th take (from 1) holds the next one back. */
export const waitAfter = (rule: BackoffRule, n: number) =>
  n <= rule.even ? rule.firstMs : Math.min(rule.capMs, rule.nextMs * 2 ** Math.min(n - rule.even - 1, 40))

// Forgotten keys are swept at most this often, by whichever take comes first.
const SWEEP_EVERY_MS = 10 * 60_000
let lastSweep = 0

/** How much longer `key` is held back (0: not at all). */
export async function heldFor(db: Db, key: string, now: number): Promise<number> {
  const row = await db.selectFrom('backoff').select(['until', 'expires_at']).where('key', '=', key).executeTakeFirst()
  if (!row || Number(row.expires_at) <= now) return 0
  return Math.max(0, Number(row.until) - now)
}

/**
 * Counts one take of `key`; with `unlessHeld`, only when the key is not held back. One statement (an
 * upsert whose update is conditional), so that takes arriving together, on any instance, each see the
 * one before. Returns whether it was counted.
 */
async function bump(db: Db, key: string, rule: BackoffRule, now: number, unlessHeld: boolean): Promise<boolean> {
  if (now - lastSweep >= SWEEP_EVERY_MS) {
    lastSweep = now
    await db.deleteFrom('backoff').where('expires_at', '<=', now).execute()
  }
  const row = await db
    .insertInto('backoff')
    .values({ key, takes: 1, until: now + waitAfter(rule, 1), expires_at: now + rule.forgetMs })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet((eb) => {
        const forgotten = eb(eb.ref('backoff.expires_at'), '<=', eb.lit(now))
        const takes = eb.case().when(forgotten).then(eb.lit(1)).else(eb(eb.ref('backoff.takes'), '+', eb.lit(1))).end()
        // waitAfter(rule, takes), spelt out for every count up to the cap
        let wait = eb.case().when(takes, '<=', eb.lit(rule.even)).then(eb.lit(rule.firstMs))
        for (let n = rule.even + 1; waitAfter(rule, n) < rule.capMs; n++) wait = wait.when(takes, '=', eb.lit(n)).then(eb.lit(waitAfter(rule, n)))
        return { takes, until: eb(eb.lit(now), '+', wait.else(eb.lit(rule.capMs)).end()), expires_at: eb.lit(now + rule.forgetMs) }
      })
      return unlessHeld ? update.where((eb) => eb.or([eb('backoff.until', '<=', now), eb('backoff.expires_at', '<=', now)])) : update
    })
    .returning('takes')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes a turn of `key` unless it is held back: 0 when taken, otherwise the wait left (ms) and nothing is counted. */
export async function take(db: Db, key: string, rule: BackoffRule, now: number): Promise<number> {
  if (await bump(db, key, rule, now, true)) return 0
  return Math.max(1, await heldFor(db, key, now))
}

/** Counts a take of `key` whether or not it was held back (the caller has its own guard). */
export async function strike(db: Db, key: string, rule: BackoffRule, now: number): Promise<void> {
  await bump(db, key, rule, now, false)
}

/** Lets `key` start over (its owner has proved who they are). */
export async function forget(db: Db, key: string): Promise<void> {
  await db.deleteFrom('backoff').where('key', '=', key).execute()
}

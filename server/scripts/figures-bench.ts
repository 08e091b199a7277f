// The bench's figures of the console's home: a SQLite database of the demo data grown by a year of a city's
// history (100,000 orders, 50,000 members), then each figure's queries timed as the console asks for them.
import { sql } from 'kysely'
import { migrateAndSeed, openDb } from '../src/core/db'
import { testSettings } from '../src/core/settings'
import { modules } from '../src/modules'
import type { Database } from '../src/modules/db'
import { growHistory } from '../src/modules/figures/history'
import { courseViews, orderStatuses, passRates, ratings, registrations, residentsWaiting, signUpsWaiting, slotsToday, WHOLE, type FigureScope } from '../src/modules/figures/queries'

/**
 * Passed whole to growHistory, which adds this history to the seeded demo data.
 */
export const FIGURE_HISTORY = { members: 50_000, orders: 100_000, signUps: 20_000, views: 100_000, ratings: 60_000, results: 50_000 }

/**
 * One figure's label with its timed runs in the order they ran; the warm-up run is not among them.
 */
export interface FigureTiming {
  name: string
  /** milliseconds of each run */
  runs: number[]
}

/**
 * Prepares the database at file, then times each figure `runs` times. With runs at 0 each figure
 * still executes once, untimed, and its list is empty.
 */
export async function timeFigures(file: string, runs: number): Promise<FigureTiming[]> {
  const settings = testSettings({ databasePath: file })
  const db = openDb<Database>(file)
  try {
    await migrateAndSeed({ db, settings }, modules)
    // Read once, so the history and the queries that take a time share the same moment.
    const now = settings.now()
    await growHistory(db, FIGURE_HISTORY, now)
    // Must follow the growth: statistics gathered earlier would describe the small seeded tables
    // and could lead SQLite to other query plans.
    await sql`analyze`.execute(db)
    const community: FigureScope = { ...WHOLE, communities: [1, 2, 3, 4] }
    const provider: FigureScope = { ...WHOLE, stores: [1, 2] }
    // Each query is wrapped in a function, so nothing starts until the loop below calls it.
    const figures: [string, () => Promise<unknown>][] = [
      ['residents waiting, admin', () => residentsWaiting(db, WHOLE)],
      ['residents waiting, community', () => residentsWaiting(db, community)],
      ['sign-ups waiting, admin', () => signUpsWaiting(db, WHOLE)],
      ['sign-ups waiting, community', () => signUpsWaiting(db, community)],
      ['registrations per week, admin', () => registrations(db, WHOLE, now)],
      ['registrations per week, community', () => registrations(db, community, now)],
      ['orders by status, admin', () => orderStatuses(db, WHOLE, now)],
      ['orders by status, provider', () => orderStatuses(db, provider, now)],
      ["today's slots, admin", () => slotsToday(db, WHOLE, now)],
      ["today's slots, provider", () => slotsToday(db, provider, now)],
      ['course views per week', () => courseViews(db, now)],
      ['ratings per week', () => ratings(db, now)],
      ['pass rates, college', () => passRates(db, WHOLE)],
      ['pass rates, college of some communities', () => passRates(db, { ...WHOLE, collegeCommunities: [1, 2, 3, 4] })],
    ]
    const timings: FigureTiming[] = []
    for (const [name, run] of figures) {
      // An untimed first run, so that loading pages into the cache does not count against the
      // first measurement.
      await run()
      const times: number[] = []
      // Runs are awaited one by one, so no query competes with another while it is timed.
      for (let i = 0; i < runs; i++) {
        const start = performance.now()
        await run()
        times.push(performance.now() - start)
      }
      timings.push({ name, runs: times })
    }
    return timings
  } finally {
    // Closes the connection when a step fails too; the file itself is not deleted here.
    await db.destroy()
  }
}

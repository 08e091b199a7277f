// Messages to residents: an outbox row is written in the transaction of the change it tells of, and a
// sender on every instance sends each row once (a row is claimed by one conditional update at a time).
import type { FastifyInstance } from 'fastify'
import type { Kysely, Migration } from 'kysely'
import type { SmsSender } from '../../core/sms'
import type { Db, Deps, Module } from '../db'

const outboxTable: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint')
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('outbox_unsent').on('outbox').columns(['sent_at', 'claimed_until']).execute()
  },
}

/** Writes a message; call it with the transaction of the change. A second write of the same key is none. */
export async function enqueueMessage(trx: Db, key: string, telephone: string, text: string, now: number): Promise<void> {
  await trx
    .insertInto('outbox')
    .values({ key, telephone, text, created_at: now, claimed_until: 0, sent_at: null, tries: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

// a claim outlives any send (the SMS sender gives up after seconds); a crashed instance's claim runs out
const CLAIM_MS = 60_000
// a message the gateway keeps refusing is tried again later, and given up after this many tries
const MAX_TRIES = 10

/**
 * Sends what is waiting; returns how many were sent. Each row is first claimed by a conditional update,
 * so two instances (or two passes) never send the same row at once.
 */
export async function deliverOutbox({ db, settings }: Deps, sms: SmsSender, log: (line: string) => void = () => {}): Promise<number> {
  let sent = 0
  for (;;) {
    const now = settings.now()
    const next = await db
      .selectFrom('outbox')
      .select(['id', 'tries'])
      .where('sent_at', 'is', null)
      .where('claimed_until', '<=', now)
      .where('tries', '<', MAX_TRIES)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!next) return sent
    const claimed = await db
      .updateTable('outbox')
      .set({ claimed_until: now + CLAIM_MS, tries: next.tries + 1 })
      .where('id', '=', next.id)
      .where('sent_at', 'is', null)
      .where('claimed_until', '<=', now)
      .returning(['telephone', 'text'])
      .executeTakeFirst()
    if (!claimed) continue
    try {
      await sms.sendText(claimed.telephone, claimed.text)
    } catch (err) {
      log(`outbox: message ${next.id} not handed over: ${(err as Error).message}`)
      return sent
    }
    await db.updateTable('outbox').set({ sent_at: settings.now() }).where('id', '=', next.id).execute()
    sent++
  }
}

/** The sender of each instance: a pass every OUTBOX_POLL_MS, and one at once when asked (after a change). */
function outboxSender(app: FastifyInstance, deps: Deps) {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> = Promise.resolve()
  const pass = () => {
    running = running.then(() => deliverOutbox(deps, app.services.sms, (line) => app.log.warn(line))).catch((err: unknown) => app.log.warn({ err: { type: (err as Error).name } }, 'outbox pass failed'))
    return running
  }
  app.decorate('sendOutbox', pass)
  app.addHook('onReady', async () => {
    timer = setInterval(() => void pass(), deps.settings.console.outboxPollMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** sends the waiting messages now (they are sent by the next pass anyway) */
    sendOutbox(): Promise<unknown>
  }
}

export const outboxModule: Module = {
  name: 'outbox',
  migrations: { '1210_outbox': outboxTable },
  rootRoutes: outboxSender,
}

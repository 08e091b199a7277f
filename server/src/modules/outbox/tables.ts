/** A message to a resident, written with the change it tells of and sent once by whichever instance claims it. */
export interface OutboxTable {
  id: import('kysely').Generated<number>
  /** what the message is about ("verdict:12"): one message per change, however often it is written */
  key: string
  telephone: string
  text: string
  created_at: number
  /** ms until which an instance holds it to send; 0 when free */
  claimed_until: number
  /** ms, null until sent */
  sent_at: number | null
  tries: number
}

export interface OutboxTables {
  outbox: OutboxTable
}

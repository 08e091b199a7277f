// The audit log of every console write, written by the same transaction as the write it records.
import { maskIdCard } from '@lumora/contract'
import type { Db } from '../db'

/** Who writes: a member of staff from an address, or the command line. */
export interface Actor {
  staffId: number | null
  login: string
  address: string
}

export const CLI_ACTOR: Actor = { staffId: null, login: 'cli', address: 'local' }

export interface AuditChange {
  kind: string
  recordId: string | number
  action: string
  before?: Record<string, unknown>
  after?: Record<string, unknown>
}

const ID_CARD_KEY = /^id_?card$/i

/** The values with every identity-card number masked, at any depth. */
function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, ID_CARD_KEY.test(k) && typeof v === 'string' && v !== '' ? maskIdCard(v) : masked(v)]),
  )
}

const asText = (values?: Record<string, unknown>) => (values ? JSON.stringify(masked(values)) : '')

/** Records a write; call it with the transaction that makes the write. */
export async function writeAudit(trx: Db, actor: Actor, at: number, change: AuditChange): Promise<void> {
  await trx
    .insertInto('staff_audit')
    .values({
      staff_id: actor.staffId,
      actor: actor.login,
      at,
      address: actor.address,
      kind: change.kind,
      record_id: String(change.recordId),
      action: change.action,
      before: asText(change.before),
      after: asText(change.after),
    })
    .execute()
}

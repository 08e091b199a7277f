import type { Page } from '@lumora/contract'
import { get } from './request'

/** One write of the console or the command line, with the values before and after it. */
export interface AuditEntry {
  id: number
  /** the login of the member of staff, or "cli" / "seed" */
  actor: string
  at: string
  address: string
  kind: string
  recordId: string
  action: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

export interface AuditQuery {
  actor?: string
  kind?: string
  /** China dates, both included */
  from?: string
  to?: string
  pageNum: number
  pageSize: number
}

export const auditLog = (query: AuditQuery) => get<Page<AuditEntry>>('/audit', { ...query })

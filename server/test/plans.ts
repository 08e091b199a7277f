// Reading the plans the database itself makes for the queries a request sends, on both engines: what in
// them reads a whole big table, or sorts rows to cut a page from them.
import { CompiledQuery } from 'kysely'
import { engineOf } from '../src/core/engine'
import type { Db } from '../src/modules/db'

/** The select queries on `tables` that `run` sends. */
export async function queriesOf(db: Db, tables: readonly string[], run: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = db.getExecutor()
  const seen: CompiledQuery[] = []
  const original = executor.executeQuery
  executor.executeQuery = function (this: unknown, query, ...rest) {
    seen.push(query)
    return original.call(this, query, ...rest)
  } as typeof original
  try {
    await run()
  } finally {
    executor.executeQuery = original
  }
  return seen.filter((q) => /^select/i.test(q.sql) && tables.some((t) => q.sql.includes(`"${t}"`)))
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  Plans?: PgNode[]
}

export interface PlanRules {
  /** the big tables, which no query may read whole */
  tables: readonly string[]
  /** a sort of the rows is allowed (the list is not cut into pages from it) */
  sortAllowed: boolean
  /** reading a whole index of a big table counts as reading the table */
  wholeIndex?: boolean
  /** other relations (a VALUES list, a small table) may be read whole; name the big tables without an alias then */
  othersWhole?: boolean
}

/** What in the plan of `query` breaks the rules: nothing, for a query served by an index. */
export async function planFaults(db: Db, query: CompiledQuery, rules: PlanRules): Promise<string[]> {
  const sortAllowed = rules.sortAllowed || !/ limit /.test(query.sql)
  if (engineOf(db) === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    const whole = (d: string) => {
      const scanned = /^SCAN (\w+)/.exec(d)?.[1]
      if (!scanned || d.includes('VIRTUAL TABLE')) return false
      if (rules.othersWhole && !rules.tables.includes(scanned)) return false
      if (/^SCAN \w+$/.test(d)) return true
      return Boolean(rules.wholeIndex) && rules.tables.includes(scanned)
    }
    return plan.rows.map((r) => r.detail).filter((d) => whole(d) || (!sortAllowed && d.includes('TEMP B-TREE')))
  }
  const plan = await db.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]))
  const faults: string[] = []
  const walk = (node: PgNode) => {
    const table = node['Relation Name'] ?? ''
    if (node['Node Type'] === 'Seq Scan' && rules.tables.includes(table)) faults.push(`Seq Scan on ${table}`)
    if (rules.wholeIndex && /Index/.test(node['Node Type']) && !node['Index Cond'] && rules.tables.includes(table)) faults.push(`${node['Node Type']} on ${table} without a condition`)
    if (!sortAllowed && /Sort$/.test(node['Node Type'])) faults.push(node['Node Type'])
    node.Plans?.forEach(walk)
  }
  walk(plan.rows[0]!['QUERY PLAN'][0]!.Plan)
  return faults
}

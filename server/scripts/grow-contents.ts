// The bench's data growth: a database's `contents` filled to a number of published notices and government
// information, one title in a hundred holding `searched`, then analysed as the database's upkeep would.
import { sql } from 'kysely'
import { engineOf } from '../src/core/engine'
import { openDb, type DbTarget } from '../src/core/db'

export interface Grower {
  rows(): Promise<number>
  growTo(total: number): Promise<void>
  close(): Promise<void>
}

export function contentsGrower(target: DbTarget, searched: string): Grower {
  const db = openDb<any>(target)
  const rows = async () => Number((await sql<{ n: number }>`select count(*) as n from contents`.execute(db)).rows[0]!.n)
  const body = `<p>${'社区里的一条消息，有几句话长。'.repeat(60)}</p>`
  return {
    rows,
    async growTo(total) {
      const from = await rows()
      if (total <= from) return
      await sql`with recursive n(i) as (select ${sql.lit(from + 1)} union all select i + 1 from n where i < ${sql.lit(total)})
        insert into contents (title, classified, status, channel, content, sort, create_time, update_time)
        select case when i % 100 = 7 then ${sql.lit(`关于${searched}的第`)} || i || '号通知' else '社区生活第' || i || '期' end,
          case i % 5 when 0 then '03' when 1 then '04' when 2 then '05' when 3 then '06' else '07' end,
          '4', '1', ${sql.lit(body)}, i % 50, '2025-06-01 08:00:00', '2025-06-01 08:00:00' from n`.execute(db)
      await (engineOf(db) === 'postgres' ? sql`vacuum analyze contents` : sql`analyze`).execute(db)
    },
    close: () => db.destroy(),
  }
}

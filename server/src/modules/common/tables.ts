// Rows of the common module's tables, as stored (snake_case columns).
import type { Generated } from 'kysely'

/** One entry of a small list the operator keeps: the avatars offered ("portrait"), impression tags ("comment") … */
export interface CommonDictTable {
  id: Generated<number>
  common_type: string
  /** the value: an image address for "portrait" */
  common_code: string
  /** the text shown: a tag's text */
  common_desc: string
  sort: number
}

export interface CommonTables {
  common_dict: CommonDictTable
}

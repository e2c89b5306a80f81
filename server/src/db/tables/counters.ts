import type { Selectable } from 'kysely'

/**
 * One limit's count for one key (a phone, an address, a pair of them) in its
 * current window; shared by every instance on one database.
 */
export interface CountersTable {
  key: string
  count: number
  /** when the window ends, in milliseconds since 1970; a row past it counts as 0 */
  expires_at: number
}

export type Counter = Selectable<CountersTable>

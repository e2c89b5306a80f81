import type { Selectable } from 'kysely'

/** The lease of one periodic task: whichever instance moves `due_at` on runs it for that period. */
export interface PeriodicRunsTable {
  name: string
  /** when the next period starts */
  due_at: string
  ran_at: string
  /** the instance that took the latest period */
  ran_by: string
}

export type PeriodicRun = Selectable<PeriodicRunsTable>

import type { Generated, Selectable } from 'kysely'

export interface ProgressTable {
  user_id: string
  bank_id: number
  completerate: Generated<number>
  rightrate: Generated<number>
  /** JSON list of question ids reported wrong. */
  errors: Generated<string>
  /** JSON list of snapshot entries, null before the first upload. */
  snapshot: string | null
  updated_at: string
}

export type Progress = Selectable<ProgressTable>

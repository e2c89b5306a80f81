import type { Generated, Selectable } from 'kysely'

export interface ProgressTable {
  user_id: string
  bank_id: number
  completerate: Generated<number>
  rightrate: Generated<number>
  /** JSON list of question ids reported wrong. */
  errors: Generated<string>
  /** JSON list of snapshot entries, as rows written before `snapshot_gz` hold it. */
  snapshot: string | null
  /** The JSON list of snapshot entries, gzip-compressed; null before the first upload. */
  snapshot_gz: Buffer | null
  /** Raised by every write of `snapshot`: a merge writes back only over the revision it read. */
  snapshot_rev: Generated<number>
  updated_at: string
}

export type Progress = Selectable<ProgressTable>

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
  /** The JSON list of snapshot entries, gzip-compressed, as rows written before `progress_parts` hold it. */
  snapshot_gz: Buffer | null
  /**
   * Changed by every write of the snapshot: the parts that make it now
   * (`progress_parts.rev`); a merge writes back only over the one it read.
   */
  snapshot_rev: Generated<number>
  /** How many parts the snapshot has; 0: none, or in `snapshot_gz` or `snapshot`. */
  snapshot_parts: Generated<number>
  updated_at: string
}

export type Progress = Selectable<ProgressTable>

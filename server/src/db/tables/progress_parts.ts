import type { Insertable, Selectable } from 'kysely'

/** One part of a stored snapshot (gzip-compressed JSON, cut in parts of at most 256 KiB). */
export interface ProgressPartsTable {
  user_id: string
  bank_id: number
  /** the write the part belongs to: the snapshot is the parts of the row's `snapshot_rev` */
  rev: number
  /** 0, 1, … in order */
  part: number
  bytes: Buffer
  created_at: string
}

export type ProgressPart = Selectable<ProgressPartsTable>
export type NewProgressPart = Insertable<ProgressPartsTable>

import type { Generated, Insertable, Selectable } from 'kysely'

/** One change of a user's points balance; written in the same transaction as the change. */
export interface PointsLogTable {
  id: Generated<number>
  user_id: string
  /** what the change was for, shown to the user as it is */
  note: string
  /** signed: a credit is positive */
  change: number
  /** the balance right after the change */
  balance: number
  created_at: string
}

export type PointsLogRow = Selectable<PointsLogTable>
export type NewPointsLogRow = Insertable<PointsLogTable>

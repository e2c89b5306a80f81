import type { Generated, Selectable, Insertable, Updateable } from 'kysely'

export interface BanksTable {
  id: Generated<number>
  name: string
  owner_id: string
  info: Generated<string>
  cost: Generated<number>
  /** "-1" when the bank has no password. */
  password: Generated<string>
  tag: Generated<string>
  is_public: Generated<number>
  addtimes: Generated<number>
  /** Raised whenever the questions change. */
  version: Generated<number>
  exam_single: Generated<number>
  exam_multi: Generated<number>
  exam_decide: Generated<number>
  exam_fill: Generated<number>
  exam_longfill: Generated<number>
  created_at: string
  /** Raised by every change of the bank's own fields on the web site. */
  revision: Generated<number>
}

export type Bank = Selectable<BanksTable>
/**
 * Generated columns become optional here: `name`, `owner_id` and `created_at` are enough for an
 * insert.
 */
export type NewBank = Insertable<BanksTable>
/**
 * Every column is optional, so an update names only what changes.
 */
export type BankUpdate = Updateable<BanksTable>

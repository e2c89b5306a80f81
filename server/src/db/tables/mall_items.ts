import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * An entry of the points mall, in `sort` order. A "bank" entry offers a paid
 * bank (its name and price are the bank's own, read when the mall is shown);
 * a "service" entry offers the import service at its starting price.
 */
export interface MallItemsTable {
  id: Generated<number>
  kind: 'bank' | 'service'
  /** the bank a "bank" entry offers; null for other kinds */
  bank_id: number | null
  /** shown for entries without a bank of their own */
  title: string
  /** one line on what the points buy; "" shows the bank's introduction */
  info: string
  /** the price of entries without a bank */
  cost: number
  sort: number
}

export type MallItem = Selectable<MallItemsTable>
export type NewMallItem = Insertable<MallItemsTable>

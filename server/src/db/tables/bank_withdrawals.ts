import type { Generated, Insertable, Selectable } from 'kysely'

/** A bank taken off the market: it can no longer be added and no list shows it. */
export interface BankWithdrawalsTable {
  bank_id: number
  reason: Generated<string>
  created_at: string
}

export type BankWithdrawal = Selectable<BankWithdrawalsTable>
export type NewBankWithdrawal = Insertable<BankWithdrawalsTable>

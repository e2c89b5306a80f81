/** The bank version a phone holds; `holder` is a user id, or a session for the shared tourist. */
export interface BankHoldingsTable {
  holder: string
  bank_id: number
  version: number
}

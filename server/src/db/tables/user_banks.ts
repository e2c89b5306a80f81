/**
 * Links a user to a bank, with the time it was added.
 */
export interface UserBanksTable {
  user_id: string
  bank_id: number
  addtime: string
}

/**
 * Links a bank to a group, with the time it was added.
 */
export interface GroupBanksTable {
  group_id: number
  bank_id: number
  added_at: string
}

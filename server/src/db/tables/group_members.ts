import type { Generated } from 'kysely'

export interface GroupMembersTable {
  group_id: number
  user_id: string
  /** the member's nickname in this group; null or "" shows the account's own */
  nickname: string | null
  joined_at: string
  /** the total diligence value */
  total_count: Generated<number>
  /** the diligence value of the day `today` */
  today_count: Generated<number>
  /** the server's day ("YYYY-MM-DD", China time) that `today_count` counts; "" before the first report */
  today: Generated<string>
}

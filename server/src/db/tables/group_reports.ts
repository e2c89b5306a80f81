import type { Selectable } from 'kysely'

/**
 * An activity report of a member that was counted: the visit gain `newcount`
 * and the phone's sum of the day `todaycount`, on the server's `day`
 * ("YYYY-MM-DD", China time). The key makes a report sent twice count once.
 */
export interface GroupReportsTable {
  group_id: number
  user_id: string
  day: string
  newcount: number
  todaycount: number
  /** what it added to the member's values (the gain, within the day's allowance) */
  credited: number
  created_at: string
}

export type GroupReport = Selectable<GroupReportsTable>

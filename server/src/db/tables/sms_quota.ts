import type { Selectable } from 'kysely'

/** The sending count of one phone ("phone:…") or address ("address:…") for one day. */
export interface SmsQuotaTable {
  key: string
  last_sent_at: string
  /** the China-time day the count is for, "2024-05-01" */
  day: string
  day_count: number
}

export type SmsQuota = Selectable<SmsQuotaTable>

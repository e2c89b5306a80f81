// How long rows that only serve for a while are kept.

import { quotaDay } from './smsCodes.js'
import type { Db } from './db.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** The texts the built-in SMS provider kept: a week is enough to read a code that went there. */
export const SMS_OUTBOX_KEEP_MS = 7 * DAY_MS

/** A count of a day that ended: kept an hour past its last text, longer than any gap between two texts. */
export const SMS_QUOTA_KEEP_MS = 60 * 60 * 1000

export async function deleteOldSmsOutbox(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<', new Date(now.getTime() - SMS_OUTBOX_KEEP_MS).toISOString())
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function deleteOldSmsQuota(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('sms_quota')
    .where('day', '<', quotaDay(now))
    .where('last_sent_at', '<', new Date(now.getTime() - SMS_QUOTA_KEEP_MS).toISOString())
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/*
 * Checks which rows the clean-up of the SMS tables deletes and which it keeps. The clock is a
 * fixed instant handed to each delete function, so ages and day borders do not depend on when the
 * tests run. Each test fills an emptied table with rows on both sides of a limit, then checks the
 * returned count and the rows left.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { SMS_OUTBOX_KEEP_MS, deleteOldSmsOutbox, deleteOldSmsQuota } from '../../src/repositories/retention.js'
import { dialects, seededDb } from '../helpers/app.js'

// 2027-01-03 00:20 in China
const now = new Date('2027-01-02T16:20:00.000Z')
const ago = (ms: number): string => new Date(now.getTime() - ms).toISOString()
const MINUTE = 60_000

describe.each(dialects)('rows kept for a while on %s', (dialect) => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = await seededDb(dialect)
  })
  afterAll(() => db.destroy())
  // The delete functions work on the whole table, so a row left over from another test would
  // change the counts.
  beforeEach(async () => {
    await db.deleteFrom('sms_outbox').execute()
    await db.deleteFrom('sms_quota').execute()
  })

  it('the SMS outbox keeps a week', async () => {
    // The limit itself is tested: a row exactly SMS_OUTBOX_KEEP_MS old stays, one a millisecond
    // older goes.
    await db
      .insertInto('sms_outbox')
      .values([
        { phone: 'older', text: '', created_at: ago(SMS_OUTBOX_KEEP_MS + 1) },
        { phone: 'week', text: '', created_at: ago(SMS_OUTBOX_KEEP_MS) },
        { phone: 'today', text: '', created_at: ago(MINUTE) },
      ])
      .execute()
    expect(await deleteOldSmsOutbox(db, now)).toBe(1)
    const left = await db.selectFrom('sms_outbox').select('phone').orderBy('phone').execute()
    expect(left.map((row) => row.phone)).toEqual(['today', 'week'])
  })

  it('an SMS count goes once its day has ended and its last text is an hour old', async () => {
    // Both conditions must hold. Now is 16:20 UTC: 'yesterday' was last sent to at 10:00 and goes,
    // 'just before midnight' had its text 20.5 minutes ago and stays although its day is over, and
    // the day of 'today' still runs.
    await db
      .insertInto('sms_quota')
      .values([
        // China day 2027-01-02 ended at 16:00 UTC
        { key: 'yesterday', day: '2027-01-02', day_count: 3, last_sent_at: '2027-01-02T10:00:00.000Z' },
        { key: 'just before midnight', day: '2027-01-02', day_count: 1, last_sent_at: '2027-01-02T15:59:30.000Z' },
        { key: 'today', day: '2027-01-03', day_count: 1, last_sent_at: ago(10 * MINUTE) },
      ])
      .execute()
    expect(await deleteOldSmsQuota(db, now)).toBe(1)
    const left = await db.selectFrom('sms_quota').select('key').orderBy('key').execute()
    expect(left.map((row) => row.key)).toEqual(['just before midnight', 'today'])
  })
})

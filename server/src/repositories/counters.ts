// The limits' counts in the database, one row per key: the count of the
// key's current window and when that window ends. Every change is one
// statement (an upsert or a guarded update), so instances that count the
// same key at once never lose a hit. A row whose window has ended counts as
// nothing and is restarted by the next hit; `sweepCounters` deletes them.

import { sql } from 'kysely'
import type { Db } from './db.js'
import { toCount } from './db.js'

export interface Count {
  count: number
  /** when the window ends, in milliseconds since 1970; 0 when nothing is counted */
  resetAt: number
}

const NOTHING: Count = { count: 0, resetAt: 0 }

const asCount = (row: { count: unknown; expires_at: unknown } | undefined): Count =>
  row === undefined ? NOTHING : { count: toCount(row.count), resetAt: toCount(row.expires_at) }

/** Counts one under `key`; the first hit after a window ended starts a new one of `windowMs`. */
export async function addToCounter(db: Db, key: string, windowMs: number, now: number): Promise<Count> {
  const end = now + windowMs
  const row = await db
    .insertInto('counters')
    .values({ key, count: 1, expires_at: end })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when counters.expires_at <= ${now} then 1 else counters.count + 1 end`,
        expires_at: sql<number>`case when counters.expires_at <= ${now} then ${end} else counters.expires_at end`,
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow()
  return asCount(row)
}

/** Gives one back under `key`, never below 0; the window stays as it is. */
export async function takeFromCounter(db: Db, key: string, now: number): Promise<Count> {
  const row = await db
    .updateTable('counters')
    .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .returning(['count', 'expires_at'])
    .executeTakeFirst()
  return asCount(row)
}

export async function readCounter(db: Db, key: string, now: number): Promise<Count> {
  const row = await db.selectFrom('counters').select(['count', 'expires_at']).where('key', '=', key).where('expires_at', '>', now).executeTakeFirst()
  return asCount(row)
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('counters').where('key', '=', key).execute()
}

/** Deletes the rows whose window ended by `now`; resolves to how many went. */
export async function sweepCounters(db: Db, now: Date): Promise<number> {
  const result = await db.deleteFrom('counters').where('expires_at', '<=', now.getTime()).executeTakeFirst()
  return Number(result.numDeletedRows)
}

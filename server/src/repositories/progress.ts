import type { Kysely } from 'kysely'
import { dialectOf } from '../db/dialect.js'
import type { Database, Progress } from '../db/tables/index.js'
import { nowIso } from '../lib/time.js'
import type { Db } from './db.js'

export function findProgress(db: Db, userId: string, bankId: number): Promise<Progress | undefined> {
  return db
    .selectFrom('progress')
    .selectAll()
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
}

function parseIds(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : []
  } catch {
    return []
  }
}

/** Stores the two rates and adds the reported wrong ids to those already known. */
export async function saveRates(
  db: Db,
  userId: string,
  bankId: number,
  rates: { completerate: number; rightrate: number; errors: number[] },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await findProgress(trx, userId, bankId)
    const known = current === undefined ? [] : parseIds(current.errors)
    const seen = new Set(known)
    for (const id of rates.errors) {
      if (!seen.has(id)) {
        seen.add(id)
        known.push(id)
      }
    }
    const values = {
      completerate: rates.completerate,
      rightrate: rates.rightrate,
      errors: JSON.stringify(known),
      updated_at: nowIso(),
    }
    await trx
      .insertInto('progress')
      .values({ user_id: userId, bank_id: bankId, snapshot: null, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doUpdateSet(values))
      .execute()
  })
}

export async function saveSnapshot(db: Db, userId: string, bankId: number, snapshotJson: string): Promise<void> {
  const updated_at = nowIso()
  await db
    .insertInto('progress')
    .values({ user_id: userId, bank_id: bankId, completerate: 0, rightrate: 0, errors: '[]', snapshot: snapshotJson, updated_at })
    .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doUpdateSet({ snapshot: snapshotJson, updated_at }))
    .execute()
}

/**
 * Rewrites the stored snapshot text from what is stored (null when none) in one
 * transaction; the row is created when absent and held until the rewrite, so
 * two changes at once both land.
 */
export async function updateSnapshot(
  db: Kysely<Database>,
  userId: string,
  bankId: number,
  change: (stored: string | null) => string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const updated_at = nowIso()
    await trx
      .insertInto('progress')
      .values({ user_id: userId, bank_id: bankId, completerate: 0, rightrate: 0, errors: '[]', snapshot: null, updated_at })
      .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doNothing())
      .execute()
    const query = trx.selectFrom('progress').select('snapshot').where('user_id', '=', userId).where('bank_id', '=', bankId)
    // SQLite runs one writer at a time and knows no row locks.
    const row = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirstOrThrow()
    await trx
      .updateTable('progress')
      .set({ snapshot: change(row.snapshot), updated_at })
      .where('user_id', '=', userId)
      .where('bank_id', '=', bankId)
      .execute()
  })
}

export async function deleteProgress(db: Db, userId: string, bankId: number): Promise<void> {
  await db.deleteFrom('progress').where('user_id', '=', userId).where('bank_id', '=', bankId).execute()
}

export { parseIds as parseErrorIds }

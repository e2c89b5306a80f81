// A user's progress in one bank: the rates with the ids reported wrong, and
// the progress snapshot.
//
// Two requests of one user may change the row at the same time (a double tap,
// two phones, a rate upload beside a snapshot upload). Nothing here reads the
// row and writes it back unguarded: the rates are merged under the row's lock,
// and a snapshot merge writes back only over the revision it read.

import { sql, type Kysely, type Transaction } from 'kysely'
import { dialectOf } from '../db/dialect.js'
import type { Database, Progress } from '../db/tables/index.js'
import { nowIso } from '../lib/time.js'
import { parseStoredIds as parseIds } from '../services/snapshot.js'
import type { Db } from './db.js'

export function findProgress(db: Db, userId: string, bankId: number): Promise<Progress | undefined> {
  return db
    .selectFrom('progress')
    .selectAll()
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
}

const emptyRow = (userId: string, bankId: number) => ({
  user_id: userId,
  bank_id: bankId,
  completerate: 0,
  rightrate: 0,
  errors: '[]',
  snapshot: null,
  updated_at: nowIso(),
})

/**
 * The progress row, created when absent, and held until the transaction ends:
 * on PostgreSQL by the row lock, on SQLite by its single writer.
 */
async function lockProgress(trx: Transaction<Database>, userId: string, bankId: number): Promise<Progress> {
  await trx
    .insertInto('progress')
    .values(emptyRow(userId, bankId))
    .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doNothing())
    .execute()
  const query = trx.selectFrom('progress').selectAll().where('user_id', '=', userId).where('bank_id', '=', bankId)
  return (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirstOrThrow()
}

/** Stores the two rates and adds the reported wrong ids to those already known. */
export async function saveRates(
  db: Kysely<Database>,
  userId: string,
  bankId: number,
  rates: { completerate: number; rightrate: number; errors: number[] },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await lockProgress(trx, userId, bankId)
    const known = parseIds(current.errors)
    const seen = new Set(known)
    for (const id of rates.errors) {
      if (!seen.has(id)) {
        seen.add(id)
        known.push(id)
      }
    }
    await trx
      .updateTable('progress')
      .set({ completerate: rates.completerate, rightrate: rates.rightrate, errors: JSON.stringify(known), updated_at: nowIso() })
      .where('user_id', '=', userId)
      .where('bank_id', '=', bankId)
      .execute()
  })
}

/** What the drivers store as binary: a Buffer over the same bytes. */
const binary = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** Replaces the stored snapshot with a whole new one, given in its stored form (gzip-compressed JSON). */
export async function saveSnapshot(db: Db, userId: string, bankId: number, packed: Uint8Array): Promise<void> {
  const updated_at = nowIso()
  const snapshot_gz = binary(packed)
  await db
    .insertInto('progress')
    .values({ ...emptyRow(userId, bankId), snapshot_gz, snapshot_rev: 1, updated_at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'bank_id']).doUpdateSet({ snapshot: null, snapshot_gz, snapshot_rev: sql<number>`progress.snapshot_rev + 1`, updated_at }),
    )
    .execute()
}

export interface StoredSnapshot {
  /** the snapshot text of rows written before compression */
  snapshot: string | null
  /** the snapshot as gzip-compressed JSON; both null before the first upload */
  snapshot_gz: Buffer | null
  snapshot_rev: number
}

export function findSnapshot(db: Db, userId: string, bankId: number): Promise<StoredSnapshot | undefined> {
  return db
    .selectFrom('progress')
    .select(['snapshot', 'snapshot_gz', 'snapshot_rev'])
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
}

/**
 * Writes the snapshot `packed` if the stored snapshot is still the one that was
 * read (`read` undefined: there was no row); false when another write came first.
 */
export async function replaceSnapshotIfUnchanged(
  db: Db,
  userId: string,
  bankId: number,
  read: StoredSnapshot | undefined,
  packed: Uint8Array,
): Promise<boolean> {
  const updated_at = nowIso()
  const snapshot_gz = binary(packed)
  if (read === undefined) {
    const result = await db
      .insertInto('progress')
      .values({ ...emptyRow(userId, bankId), snapshot_gz, snapshot_rev: 1, updated_at })
      .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }
  const result = await db
    .updateTable('progress')
    .set({ snapshot: null, snapshot_gz, snapshot_rev: read.snapshot_rev + 1, updated_at })
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .where('snapshot_rev', '=', read.snapshot_rev)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** How often a merge is tried again when other writes keep coming first. */
export const MERGE_ATTEMPTS = 50

export class SnapshotContended extends Error {}

/**
 * Rewrites the stored snapshot with `change`, which gets what is stored (both
 * fields null when nothing is) and may take its time: no row is held
 * meanwhile. When another write landed first, the change is made again over
 * what that write stored, so each of many writers at once keeps its change.
 */
export async function updateSnapshot(
  db: Db,
  userId: string,
  bankId: number,
  change: (stored: Pick<StoredSnapshot, 'snapshot' | 'snapshot_gz'>) => Uint8Array | Promise<Uint8Array>,
): Promise<void> {
  for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
    const read = await findSnapshot(db, userId, bankId)
    const next = await change(read ?? { snapshot: null, snapshot_gz: null })
    if (await replaceSnapshotIfUnchanged(db, userId, bankId, read, next)) return
  }
  throw new SnapshotContended(`the snapshot of ${userId} in bank ${bankId} kept changing under ${MERGE_ATTEMPTS} merges`)
}

export async function deleteProgress(db: Db, userId: string, bankId: number): Promise<void> {
  await db.deleteFrom('progress').where('user_id', '=', userId).where('bank_id', '=', bankId).execute()
}

export { parseIds as parseErrorIds }

// A user's progress in one bank: the rates with the ids reported wrong, and
// the progress snapshot.
//
// Two requests of one user may change the row at the same time (a double tap,
// two phones, a rate upload beside a snapshot upload). Nothing here reads the
// row and writes it back unguarded: the rates are merged under the row's lock,
// and a snapshot merge writes back only over the revision it read.

import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { dialectOf } from '../db/dialect.js'
import type { Database, Progress } from '../db/tables/index.js'
import { nowIso } from '../lib/time.js'
import { parseStoredIds as parseIds, type StoredForm } from '../domain/snapshot.js'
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

/**
 * The most bytes of a snapshot written or read in one statement: SQLite works
 * on the event loop, and the parts of a large snapshot are taken one at a
 * time, other requests being served in between.
 */
export const SNAPSHOT_PART_BYTES = 256 * 1024

/** Parts of a write that never became a snapshot (the process stopped in the middle) go after this long. */
const ORPHAN_PARTS_MS = 60 * 60 * 1000

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export interface StoredSnapshot {
  /** the snapshot text of rows written before compression */
  snapshot: string | null
  /** the gzip-compressed snapshot of rows written before parts */
  snapshot_gz: Buffer | null
  /** which parts make the snapshot now */
  snapshot_rev: number
  /** how many; 0 when the snapshot is in one of the two columns above, or there is none */
  snapshot_parts: number
}

/** A stored snapshot with its bytes: the parts in order, or the older forms. */
export interface ReadSnapshot extends StoredSnapshot {
  parts: Buffer[]
}

/** What the snapshot jobs read a stored snapshot from. */
export const storedForm = (stored: ReadSnapshot | undefined): StoredForm => ({
  gz: stored === undefined ? null : stored.parts.length > 0 ? stored.parts : stored.snapshot_gz === null ? null : [stored.snapshot_gz],
  text: stored?.snapshot ?? null,
})

/** Whether a stored snapshot holds anything. */
export const hasSnapshot = (stored: StoredSnapshot): boolean => stored.snapshot_parts > 0 || stored.snapshot_gz !== null || stored.snapshot !== null

function findSnapshotRow(db: Db, userId: string, bankId: number): Promise<StoredSnapshot | undefined> {
  return db
    .selectFrom('progress')
    .select(['snapshot', 'snapshot_gz', 'snapshot_rev', 'snapshot_parts'])
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
}

/** The stored snapshot, read part by part; undefined when there is no progress row. */
export async function findSnapshot(db: Db, userId: string, bankId: number): Promise<ReadSnapshot | undefined> {
  for (;;) {
    const row = await findSnapshotRow(db, userId, bankId)
    if (row === undefined) return undefined
    const parts: Buffer[] = []
    for (let part = 0; part < row.snapshot_parts; part++) {
      const found = await db
        .selectFrom('progress_parts')
        .select('bytes')
        .where('user_id', '=', userId)
        .where('bank_id', '=', bankId)
        .where('rev', '=', row.snapshot_rev)
        .where('part', '=', part)
        .executeTakeFirst()
      if (found === undefined) break
      parts.push(found.bytes)
      await nextTurn()
    }
    if (parts.length === row.snapshot_parts) return { ...row, parts }
    // a write replaced the snapshot meanwhile: read the new one; if none did,
    // its parts were removed with the bank's progress, and it reads as none
    const now = await findSnapshotRow(db, userId, bankId)
    if (now === undefined) return undefined
    if (now.snapshot_rev === row.snapshot_rev) return { ...now, snapshot_parts: 0, snapshot: null, snapshot_gz: null, parts: [] }
  }
}

/** A revision for the parts of a new write, other than the one it replaces. */
function newRevision(old: number): number {
  for (;;) {
    const rev = randomInt(1, 2 ** 31 - 1)
    if (rev !== old) return rev
  }
}

async function writeParts(db: Db, userId: string, bankId: number, rev: number, packed: Uint8Array): Promise<number> {
  const created_at = nowIso()
  let part = 0
  for (let offset = 0; offset < packed.length; offset += SNAPSHOT_PART_BYTES) {
    const bytes = binary(packed.subarray(offset, offset + SNAPSHOT_PART_BYTES))
    await db.insertInto('progress_parts').values({ user_id: userId, bank_id: bankId, rev, part, bytes, created_at }).execute()
    part += 1
    await nextTurn()
  }
  return part
}

async function dropParts(db: Db, userId: string, bankId: number, rev: number, count: number): Promise<void> {
  for (let part = 0; part < count; part++) {
    await db
      .deleteFrom('progress_parts')
      .where('user_id', '=', userId)
      .where('bank_id', '=', bankId)
      .where('rev', '=', rev)
      .where('part', '=', part)
      .execute()
    await nextTurn()
  }
}

/** The progress row, made when absent, with what it stores now. */
async function ensureRow(db: Db, userId: string, bankId: number): Promise<StoredSnapshot> {
  await db
    .insertInto('progress')
    .values(emptyRow(userId, bankId))
    .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doNothing())
    .execute()
  const row = await findSnapshotRow(db, userId, bankId)
  // deleted in between (the bank left the list): made again
  return row ?? ensureRow(db, userId, bankId)
}

/** Points the row at the parts of `rev` if it still stores `read`; false when another write came first. */
async function switchTo(db: Db, userId: string, bankId: number, read: StoredSnapshot, rev: number, count: number): Promise<boolean> {
  const result = await db
    .updateTable('progress')
    .set({ snapshot: null, snapshot_gz: null, snapshot_rev: rev, snapshot_parts: count, updated_at: nowIso() })
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .where('snapshot_rev', '=', read.snapshot_rev)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) return false
  await dropParts(db, userId, bankId, read.snapshot_rev, read.snapshot_parts)
  await db
    .deleteFrom('progress_parts')
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .where('rev', '<>', rev)
    .where('created_at', '<', new Date(Date.now() - ORPHAN_PARTS_MS).toISOString())
    .execute()
  return true
}

/** Replaces the stored snapshot with a whole new one, given in its stored form (gzip-compressed JSON). */
export async function saveSnapshot(db: Db, userId: string, bankId: number, packed: Uint8Array): Promise<void> {
  let read = await ensureRow(db, userId, bankId)
  const rev = newRevision(read.snapshot_rev)
  const count = await writeParts(db, userId, bankId, rev, packed)
  // the last whole snapshot stands: over whatever is stored when it is done
  while (!(await switchTo(db, userId, bankId, read, rev, count))) read = await ensureRow(db, userId, bankId)
}

/**
 * Writes the snapshot `packed` if the stored snapshot is still the one that
 * was read; false (and nothing written) when another write came first.
 */
export async function replaceSnapshotIfUnchanged(
  db: Db,
  userId: string,
  bankId: number,
  read: StoredSnapshot,
  packed: Uint8Array,
): Promise<boolean> {
  const rev = newRevision(read.snapshot_rev)
  const count = await writeParts(db, userId, bankId, rev, packed)
  if (await switchTo(db, userId, bankId, read, rev, count)) return true
  await dropParts(db, userId, bankId, rev, count)
  return false
}

/** How often a merge is tried again when other writes keep coming first. */
export const MERGE_ATTEMPTS = 50

export class SnapshotContended extends Error {}

/**
 * Rewrites the stored snapshot with `change`, which gets what is stored and
 * may take its time: no row is held meanwhile. When another write landed
 * first, the change is made again over what that write stored, so each of
 * many writers at once keeps its change.
 */
export function updateSnapshot(
  db: Db,
  userId: string,
  bankId: number,
  change: (stored: ReadSnapshot) => Uint8Array | Promise<Uint8Array>,
): Promise<void> {
  // One merge at a time per snapshot in this process, so that writers at once
  // do not redo each other's work; the revision check covers other processes.
  const key = `${userId}\u0000${bankId}`
  const before = merging.get(key) ?? Promise.resolve()
  const mine = before.then(() => mergeOnce(db, userId, bankId, change))
  const settled = mine.catch(() => undefined)
  merging.set(key, settled)
  void settled.then(() => {
    if (merging.get(key) === settled) merging.delete(key)
  })
  return mine
}

/** The merge that runs last, per snapshot. */
const merging = new Map<string, Promise<void>>()

async function mergeOnce(
  db: Db,
  userId: string,
  bankId: number,
  change: (stored: ReadSnapshot) => Uint8Array | Promise<Uint8Array>,
): Promise<void> {
  for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
    await ensureRow(db, userId, bankId)
    const read = (await findSnapshot(db, userId, bankId)) as ReadSnapshot
    const next = await change(read)
    if (await replaceSnapshotIfUnchanged(db, userId, bankId, read, next)) return
  }
  throw new SnapshotContended(`the snapshot of ${userId} in bank ${bankId} kept changing under ${MERGE_ATTEMPTS} merges`)
}

export async function deleteProgress(db: Db, userId: string, bankId: number): Promise<void> {
  await db.deleteFrom('progress_parts').where('user_id', '=', userId).where('bank_id', '=', bankId).execute()
  await db.deleteFrom('progress').where('user_id', '=', userId).where('bank_id', '=', bankId).execute()
}

export { parseIds as parseErrorIds }

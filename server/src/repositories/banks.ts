/*
 * Stores question banks and three kinds of rows that hang on them: users' lists, links to groups
 * and the version each holder has. Reading rights are not stored on their own; they follow from
 * ownership, list entries and group membership at the moment of the query. A bank's own version
 * and the held versions live in separate tables, and raising the first leaves the second
 * untouched. Each function runs a single statement on the `Db` it is given, so a caller that needs
 * several to succeed together passes a transaction.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Bank, BankUpdate, Database, NewBank } from '../db/tables/index.js'
import { nowIso } from '../lib/time.js'
import { toCount, type Db } from './db.js'

export function findBank(db: Db, id: number): Promise<Bank | undefined> {
  return db.selectFrom('banks').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * `created_at` is set after the spread, so a missing or undefined time becomes the current one
 * while a given time is kept.
 */
export async function createBank(db: Db, bank: Omit<NewBank, 'created_at'> & { created_at?: string }): Promise<number> {
  const row = await db
    .insertInto('banks')
    .values({ ...bank, created_at: bank.created_at ?? nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * An id that matches no bank changes nothing and raises no error.
 */
export async function updateBank(db: Db, id: number, changes: BankUpdate): Promise<void> {
  await db.updateTable('banks').set(changes).where('id', '=', id).execute()
}

/** Who may read a bank: its owner, a user who has it in the list, a member of a group it is in. */
export function readableBy(eb: ExpressionBuilder<Database, 'banks'>, userId: string) {
  // This only builds a condition; the query using it must select from `banks` under that name,
  // since both subqueries refer to `banks.id`. `exists` keeps a bank to one row even when the user
  // shares two groups holding it, where a join would return it twice.
  return eb.or([
    eb('banks.owner_id', '=', userId),
    eb.exists(
      eb
        .selectFrom('user_banks')
        .select('user_banks.bank_id')
        .whereRef('user_banks.bank_id', '=', 'banks.id')
        .where('user_banks.user_id', '=', userId),
    ),
    eb.exists(
      eb
        .selectFrom('group_banks')
        .innerJoin('group_members', 'group_members.group_id', 'group_banks.group_id')
        .select('group_banks.bank_id')
        .whereRef('group_banks.bank_id', '=', 'banks.id')
        .where('group_members.user_id', '=', userId),
    ),
  ])
}

/** A user may read a bank that is in the user's list, in one of the user's groups, or the user's own. */
export async function mayReadBank(db: Db, userId: string, bankId: number): Promise<boolean> {
  const row = await db
    .selectFrom('banks')
    .select('banks.id')
    .where('banks.id', '=', bankId)
    .where((eb) =>
      readableBy(eb, userId),
    )
    .executeTakeFirst()
  return row !== undefined
}

export interface BankHeaderRow {
  id: number
  name: string
  owner: string
  version: number
  exam_single: number
  exam_multi: number
  exam_decide: number
  exam_fill: number
  exam_longfill: number
}

/**
 * The inner join means a bank whose owner has no `users` row comes back as undefined, just like an
 * unknown id.
 */
export function findBankHeader(db: Db, bankId: number): Promise<BankHeaderRow | undefined> {
  return db
    .selectFrom('banks')
    .innerJoin('users', 'users.id', 'banks.owner_id')
    .select([
      'banks.id',
      'banks.name',
      'users.nickname as owner',
      'banks.version',
      'banks.exam_single',
      'banks.exam_multi',
      'banks.exam_decide',
      'banks.exam_fill',
      'banks.exam_longfill',
    ])
    .where('banks.id', '=', bankId)
    .executeTakeFirst()
}

export async function bumpBankVersion(db: Db, bankId: number): Promise<void> {
  // The database does the addition, so two bumps arriving together both count: 4 becomes 6.
  // Reading the version first and writing it back could lose one.
  await db
    .updateTable('banks')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', bankId)
    .execute()
}

// --- the user's list ---

export interface UserBankRow {
  id: number
  name: string
  addtime: string
}

/** The user's banks, newest first, from position `offset` on. */
export function listUserBanks(db: Db, userId: string, offset: number, limit: number): Promise<UserBankRow[]> {
  // The bank id settles equal `addtime` values; without it, rows added at the same time could
  // repeat or go missing between pages.
  return db
    .selectFrom('user_banks')
    .innerJoin('banks', 'banks.id', 'user_banks.bank_id')
    .select(['banks.id', 'banks.name', 'user_banks.addtime'])
    .where('user_banks.user_id', '=', userId)
    .orderBy('user_banks.addtime', 'desc')
    .orderBy('banks.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function addUserBank(db: Db, userId: string, bankId: number, addtime = nowIso()): Promise<void> {
  // Adding a bank already in the list keeps the first `addtime`, so its place in the list does not
  // move.
  await db
    .insertInto('user_banks')
    .values({ user_id: userId, bank_id: bankId, addtime })
    .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doNothing())
    .execute()
}

/** Removes a bank from the user's list; false when it was not there. */
export async function removeUserBank(db: Db, userId: string, bankId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('user_banks')
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
  return toCount(result.numDeletedRows) > 0
}

// --- the version each phone holds ---

export async function heldVersion(db: Db, holder: string, bankId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('bank_holdings')
    .select('version')
    .where('holder', '=', holder)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
  // Undefined means nothing is recorded for this holder, which differs from a recorded version 0.
  return row?.version
}

export async function setHeldVersion(db: Db, holder: string, bankId: number, version: number): Promise<void> {
  // The latest call wins: an existing row is overwritten even when the new version is lower.
  await db
    .insertInto('bank_holdings')
    .values({ holder, bank_id: bankId, version })
    .onConflict((oc) => oc.columns(['holder', 'bank_id']).doUpdateSet({ version }))
    .execute()
}

export async function forgetHeldVersion(db: Db, holder: string, bankId: number): Promise<void> {
  await db.deleteFrom('bank_holdings').where('holder', '=', holder).where('bank_id', '=', bankId).execute()
}

// The web site's changes of a user's own banks and their questions. Every
// change is guarded by the revision the site read (one guarded update, so of
// two windows changing one thing at once exactly one wins) and raises the
// bank's version in the same transaction, so that phones fetch the bank again.

import type { Bank, NewBank, Question, QuestionUpdate } from '../db/tables/index.js'
import { dialectOf } from '../db/dialect.js'
import type { QuestionRow } from '../domain/questions.js'
import { toCount, type Db } from './db.js'

export interface OwnBankRow extends Bank {
  questions: number
  users: number
}

function withCounts(db: Db) {
  return db
    .selectFrom('banks')
    .selectAll('banks')
    .select((eb) => [
      eb.selectFrom('questions').select((q) => q.fn.countAll<number>().as('n')).whereRef('questions.bank_id', '=', 'banks.id').as('questions'),
      eb
        .selectFrom('user_banks')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('user_banks.bank_id', '=', 'banks.id')
        .whereRef('user_banks.user_id', '!=', 'banks.owner_id')
        .as('users'),
    ])
}

const counted = (row: Bank & { questions: unknown; users: unknown }): OwnBankRow => ({ ...row, questions: toCount(row.questions), users: toCount(row.users) })

/** The banks a user owns, newest first; those an import is still filling (hidden, in no list) are left out. */
export async function listOwnBanks(db: Db, userId: string): Promise<OwnBankRow[]> {
  const rows = await withCounts(db)
    .where('banks.owner_id', '=', userId)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('service_orders').select('service_orders.id').whereRef('service_orders.bank_id', '=', 'banks.id').where('service_orders.status', '=', '1'))),
    )
    .orderBy('banks.id', 'desc')
    .execute()
  return rows.map(counted)
}

export async function findOwnBankRow(db: Db, bankId: number): Promise<OwnBankRow | undefined> {
  const row = await withCounts(db).where('banks.id', '=', bankId).executeTakeFirst()
  return row === undefined ? undefined : counted(row)
}

/** Creates a bank and puts it into its owner's list, in one transaction. */
export async function createOwnBank(db: Db, bank: Omit<NewBank, 'created_at'>, now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('banks').values({ ...bank, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('user_banks').values({ user_id: bank.owner_id, bank_id: id, addtime: now }).execute()
    return id
  })
}

/** Changes a bank's own fields over the revision read; false when another change came first. */
export async function updateBankIfRevision(db: Db, bankId: number, revision: number, changes: Pick<Bank, 'name' | 'info' | 'tag' | 'cost' | 'password' | 'is_public'>): Promise<boolean> {
  const result = await db
    .updateTable('banks')
    .set((eb) => ({ ...changes, revision: eb('revision', '+', 1) }))
    .where('id', '=', bankId)
    .where('revision', '=', revision)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Every question of a bank in bank order. */
export function allQuestions(db: Db, bankId: number): Promise<Question[]> {
  return db.selectFrom('questions').selectAll().where('bank_id', '=', bankId).orderBy('position').orderBy('id').execute()
}

/** Locks the bank's row for the rest of the transaction (PostgreSQL; SQLite has one writer) and raises its version. */
export async function raiseVersion(trx: Db, bankId: number): Promise<number> {
  if (dialectOf(trx) === 'postgres') await trx.selectFrom('banks').select('id').where('id', '=', bankId).forUpdate().execute()
  const row = await trx
    .updateTable('banks')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', bankId)
    .returning('version')
    .executeTakeFirstOrThrow()
  return Number(row.version)
}

/**
 * The place right after the question `after` (0: before the first, undefined: after
 * the last), making room there by moving the later questions down one.
 */
async function placeAfter(trx: Db, bankId: number, after: number | undefined, moving?: number): Promise<number | 'missing'> {
  const ends = await trx
    .selectFrom('questions')
    .select((eb) => [eb.fn.min('position').as('first'), eb.fn.max('position').as('last')])
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
  if (after === undefined) return Number(ends?.last ?? 0) + 1
  if (after === 0) return Number(ends?.first ?? 1) - 1
  const anchor = await trx.selectFrom('questions').select('position').where('bank_id', '=', bankId).where('id', '=', after).executeTakeFirst()
  if (anchor === undefined) return 'missing'
  let shift = trx
    .updateTable('questions')
    .set((eb) => ({ position: eb('position', '+', 1) }))
    .where('bank_id', '=', bankId)
    .where('position', '>', anchor.position)
  if (moving !== undefined) shift = shift.where('id', '!=', moving)
  await shift.execute()
  return anchor.position + 1
}

/** Adds a question after `after`; its id, or 'missing' when `after` names no question of the bank. */
export async function insertQuestion(trx: Db, bankId: number, row: QuestionRow, after: number | undefined): Promise<number | 'missing'> {
  const position = await placeAfter(trx, bankId, after)
  if (position === 'missing') return 'missing'
  const { id } = await trx.insertInto('questions').values({ ...row, bank_id: bankId, position }).returning('id').executeTakeFirstOrThrow()
  return id
}

export type GuardedOutcome = 'done' | 'stale' | 'missing'

async function judge(trx: Db, bankId: number, questionId: number, changed: bigint | number): Promise<GuardedOutcome> {
  if (Number(changed) > 0) return 'done'
  const exists = await trx.selectFrom('questions').select('id').where('bank_id', '=', bankId).where('id', '=', questionId).executeTakeFirst()
  return exists === undefined ? 'missing' : 'stale'
}

/** Changes a question over the revision read. */
export async function updateQuestionIfRevision(trx: Db, bankId: number, questionId: number, revision: number, changes: QuestionUpdate): Promise<GuardedOutcome> {
  const result = await trx
    .updateTable('questions')
    .set((eb) => ({ ...changes, revision: eb('revision', '+', 1) }))
    .where('bank_id', '=', bankId)
    .where('id', '=', questionId)
    .where('revision', '=', revision)
    .executeTakeFirst()
  return judge(trx, bankId, questionId, result.numUpdatedRows)
}

export async function deleteQuestionIfRevision(trx: Db, bankId: number, questionId: number, revision: number): Promise<GuardedOutcome> {
  const result = await trx.deleteFrom('questions').where('bank_id', '=', bankId).where('id', '=', questionId).where('revision', '=', revision).executeTakeFirst()
  return judge(trx, bankId, questionId, result.numDeletedRows)
}

/** Moves a question after `after` (0: to the top), over its revision (which a move leaves as it is); 'missing' also when `after` is no question of the bank. */
export async function moveQuestionIfRevision(trx: Db, bankId: number, questionId: number, revision: number, after: number): Promise<GuardedOutcome> {
  const current = await trx.selectFrom('questions').select('revision').where('bank_id', '=', bankId).where('id', '=', questionId).executeTakeFirst()
  if (current === undefined || after === questionId) return 'missing'
  if (Number(current.revision) !== revision) return 'stale'
  const position = await placeAfter(trx, bankId, after, questionId)
  if (position === 'missing') return 'missing'
  const result = await trx
    .updateTable('questions')
    .set({ position })
    .where('bank_id', '=', bankId)
    .where('id', '=', questionId)
    .where('revision', '=', revision)
    .executeTakeFirst()
  return judge(trx, bankId, questionId, result.numUpdatedRows)
}

export function findQuestionRow(db: Db, bankId: number, questionId: number): Promise<Question | undefined> {
  return db.selectFrom('questions').selectAll().where('bank_id', '=', bankId).where('id', '=', questionId).executeTakeFirst()
}

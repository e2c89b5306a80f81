import type { NewQuestion, Question, QuestionUpdate } from '../db/tables/index.js'
import { dialectOf } from '../db/dialect.js'
import type { Db } from './db.js'

/** One page of a bank's questions in bank order. */
export function listQuestions(db: Db, bankId: number, offset: number, limit: number): Promise<Question[]> {
  return db
    .selectFrom('questions')
    .selectAll()
    .where('bank_id', '=', bankId)
    .orderBy('position')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Every question id of a bank in bank order. */
export async function listQuestionIds(db: Db, bankId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('questions')
    .select('id')
    .where('bank_id', '=', bankId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

export function findQuestion(db: Db, bankId: number, questionId: number): Promise<Question | undefined> {
  return db
    .selectFrom('questions')
    .selectAll()
    .where('bank_id', '=', bankId)
    .where('id', '=', questionId)
    .executeTakeFirst()
}

/**
 * Appends questions at the end of the bank; returns their ids in order.
 * The bank's row is locked first (PostgreSQL; SQLite has one writer), so that
 * two appends at once do not both start after the same last place.
 */
export async function appendQuestions(db: Db, bankId: number, questions: Omit<NewQuestion, 'bank_id' | 'position'>[]): Promise<number[]> {
  if (questions.length === 0) return []
  if (!db.isTransaction) return db.transaction().execute((trx) => appendQuestions(trx, bankId, questions))
  if (dialectOf(db) === 'postgres') await db.selectFrom('banks').select('id').where('id', '=', bankId).forUpdate().execute()
  const last = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
  const start = Number(last?.position ?? 0) + 1
  const ids: number[] = []
  for (const [i, q] of questions.entries()) {
    const row = await db
      .insertInto('questions')
      .values({ ...q, bank_id: bankId, position: start + i })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

export async function updateQuestion(db: Db, bankId: number, questionId: number, changes: QuestionUpdate): Promise<boolean> {
  const result = await db
    .updateTable('questions')
    .set(changes)
    .where('bank_id', '=', bankId)
    .where('id', '=', questionId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function removeQuestion(db: Db, bankId: number, questionId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('questions')
    .where('bank_id', '=', bankId)
    .where('id', '=', questionId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

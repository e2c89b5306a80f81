/*
 * Appends scores per user and bank, and reads them back in id order.
 */
import { nowIso } from '../lib/time.js'
import type { Db } from './db.js'

export async function recordScore(db: Db, userId: string, bankId: number, score: number): Promise<void> {
  await db.insertInto('scores').values({ user_id: userId, bank_id: bankId, score, created_at: nowIso() }).execute()
}

export function listScores(db: Db, userId: string, bankId: number): Promise<{ score: number; created_at: string }[]> {
  // Sorting by id keeps scores with equal created_at in a fixed order; no scores gives an empty
  // array.
  return db
    .selectFrom('scores')
    .select(['score', 'created_at'])
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .orderBy('id')
    .execute()
}

// The check of nearly every bank route: the bank, and whether the user may read
// it, in one prepared query (two round trips were most of a cached page's time).

import type { Bank } from '../db/tables/index.js'
import type { Db } from './db.js'
import { preparedQuery, standIn } from './prepared.js'

const bankWithAccess = preparedQuery(
  (db: Db, userId: string, bankId: number) =>
    db
      .selectFrom('banks')
      .selectAll('banks')
      .select((eb) =>
        eb
          .or([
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
          .as('readable'),
      )
      .where('banks.id', '=', bankId),
  [standIn.text(0), standIn.number(0)],
)

export interface BankAccess {
  bank: Bank
  /** the bank is the user's own, in the user's list or in one of the user's groups (as `mayReadBank`) */
  readable: boolean
}

/** The bank of `bankId` and whether `userId` may read it; undefined when there is no such bank. */
export async function findBankAccess(db: Db, userId: string, bankId: number): Promise<BankAccess | undefined> {
  const [row] = await bankWithAccess(db, userId, bankId)
  if (row === undefined) return undefined
  const { readable, ...bank } = row
  // SQLite answers 1 or 0, PostgreSQL true or false
  return { bank, readable: readable === true || Number(readable) === 1 }
}

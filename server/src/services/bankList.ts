// The user's bank list: taking a bank out of it, with what the user kept of it.

import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { forgetHeldVersion, removeUserBank } from '../repositories/banks.js'
import { deleteProgress } from '../repositories/progress.js'

export type Removal = 'removed' | 'guest' | 'absent'

/**
 * Removes a bank from the user's list with the user's progress on it and the
 * version the phone held, in one transaction. Every guest shares the
 * tourist's list: one guest may not empty it for all.
 */
export async function removeFromList(db: Kysely<Database>, user: { userId: string; tourist: boolean }, bankId: number): Promise<Removal> {
  if (user.tourist) return 'guest'
  return db.transaction().execute(async (trx) => {
    if (!(await removeUserBank(trx, user.userId, bankId))) return 'absent'
    await deleteProgress(trx, user.userId, bankId)
    await forgetHeldVersion(trx, user.userId, bankId)
    return 'removed'
  })
}

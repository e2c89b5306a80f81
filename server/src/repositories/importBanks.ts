// The banks a user owns, as the uploads list shows them.

import { sql } from 'kysely'
import type { BankSummary } from '../domain/banks.js'
import type { Db } from './db.js'

/** An own bank shows in the uploads list as in the market's lists. */
export type OwnedBank = BankSummary

/** The user's own banks, newest first, with their question counts. */
export async function ownedBanks(db: Db, userId: string): Promise<OwnedBank[]> {
  const rows = await db
    .selectFrom('banks')
    .innerJoin('users', 'users.id', 'banks.owner_id')
    .select([
      'banks.id',
      'banks.name',
      'banks.cost',
      'banks.password',
      'users.nickname as ownername',
      sql<number>`(select count(*) from questions where questions.bank_id = banks.id)`.as('subnum'),
    ])
    .where('banks.owner_id', '=', userId)
    // not a bank still being filled by an import order
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('service_orders').select('service_orders.id').whereRef('service_orders.bank_id', '=', 'banks.id').where('service_orders.status', '=', '1'))),
    )
    .orderBy('banks.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    subnum: Number(r.subnum),
    cost: Number(r.cost),
    issecret: r.password === '-1' || r.password === '' ? 0 : 1,
    ownername: r.ownername,
  }))
}

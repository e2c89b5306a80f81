// The points mall: what points buy, in the order it is shown. A bank entry
// shows the bank as it is now (name, price, question count), so a change of
// the bank reaches the mall at once; banks that are no longer public are left out.

import { sql } from 'kysely'
import type { Db } from './db.js'
import { toCount } from './db.js'

export interface MallEntry {
  id: number
  kind: 'bank' | 'service'
  title: string
  info: string
  cost: number
  /** 0 for entries without a bank */
  baseid: number
  subnum: number
  /** the bank is in the user's list */
  owned: boolean
}

export async function mallEntries(db: Db, userId: string): Promise<MallEntry[]> {
  const rows = await db
    .selectFrom('mall_items as m')
    .leftJoin('banks as b', 'b.id', 'm.bank_id')
    .select([
      'm.id',
      'm.kind',
      'm.title',
      'm.info',
      'm.cost',
      'm.bank_id',
      'b.name as bank_name',
      'b.info as bank_info',
      'b.cost as bank_cost',
      'b.is_public',
      sql<number>`(select count(*) from questions q where q.bank_id = m.bank_id)`.as('subnum'),
      sql<number>`(select count(*) from user_banks ub where ub.bank_id = m.bank_id and ub.user_id = ${userId})`.as('owned'),
    ])
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()
  const entries: MallEntry[] = []
  for (const r of rows) {
    if (r.kind === 'bank') {
      if (r.bank_id === null || r.bank_name === null || Number(r.is_public) !== 1) continue
      entries.push({
        id: r.id,
        kind: 'bank',
        title: r.bank_name,
        // an entry without a line of its own shows the bank's introduction
        info: r.info !== '' ? r.info : (r.bank_info ?? ''),
        cost: Number(r.bank_cost),
        baseid: r.bank_id,
        subnum: toCount(r.subnum),
        owned: toCount(r.owned) > 0,
      })
    } else {
      entries.push({ id: r.id, kind: 'service', title: r.title, info: r.info, cost: r.cost, baseid: 0, subnum: 0, owned: false })
    }
  }
  return entries
}

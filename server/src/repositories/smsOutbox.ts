// The texts the built-in SMS provider keeps instead of sending them.

import { nowIso } from '../lib/time.js'
import type { SmsOutboxRow } from '../db/tables/index.js'
import type { Db } from './db.js'

export async function addToOutbox(db: Db, phone: string, text: string): Promise<void> {
  await db.insertInto('sms_outbox').values({ phone, text, created_at: nowIso() }).execute()
}

/** The newest texts first, of one phone or of all. */
export function outboxPage(db: Db, options: { phone?: string; limit: number }): Promise<SmsOutboxRow[]> {
  let query = db.selectFrom('sms_outbox').selectAll()
  if (options.phone !== undefined) query = query.where('phone', '=', options.phone)
  return query.orderBy('id', 'desc').limit(options.limit).execute()
}

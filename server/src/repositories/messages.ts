import { nowIso } from '../lib/time.js'
import type { Db } from './db.js'

export async function hasUnreadMessage(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', userId)
    .where('readed', '=', 0)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function createMessage(
  db: Db,
  message: { userId: string; title: string; content: string; readed?: boolean; createdAt?: string },
): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      title: message.title,
      content: message.content,
      readed: message.readed === true ? 1 : 0,
      created_at: message.createdAt ?? nowIso(),
    })
    .execute()
}

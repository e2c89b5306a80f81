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

export const MESSAGE_PAGE = 10

export interface MessageRow {
  id: number
  title: string
  content: string
  readed: boolean
  created_at: string
}

/** A page (1, 2, …) of a user's unread or read messages, newest first; empty past the end. */
export async function messagePage(db: Db, userId: string, readed: boolean, page: number, size = MESSAGE_PAGE): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'readed', 'created_at'])
    .where('user_id', '=', userId)
    .where('readed', '=', readed ? 1 : 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((Math.max(1, page) - 1) * size)
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id), readed: Number(r.readed) === 1 }))
}

/** Marks a message of this user read; a message of anyone else is left alone. */
export async function markMessageRead(db: Db, userId: string, id: number): Promise<boolean> {
  const result = await db.updateTable('messages').set({ readed: 1 }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Deletes a message of this user; a message of anyone else is left alone. */
export async function deleteMessage(db: Db, userId: string, id: number): Promise<boolean> {
  const result = await db.deleteFrom('messages').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

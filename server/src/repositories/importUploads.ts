// Uploads of question files: the temporary credential of each and the object it wrote.

import { sql } from 'kysely'
import type { Upload } from '../db/tables/index.js'
import { toCount, type Db } from './db.js'

export async function createUpload(db: Db, upload: Omit<Upload, 'object_key' | 'size'>): Promise<void> {
  await db.insertInto('uploads').values({ ...upload, object_key: null, size: null }).execute()
}

export function findUpload(db: Db, id: string): Promise<Upload | undefined> {
  return db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUploadByAccessKey(db: Db, accessKeyId: string): Promise<Upload | undefined> {
  return db.selectFrom('uploads').selectAll().where('access_key_id', '=', accessKeyId).executeTakeFirst()
}

/**
 * Claims `key` as the one object of the upload: true when the upload had no
 * key yet or already had this one. A credential so writes one key only.
 */
export async function claimKey(db: Db, id: string, key: string): Promise<boolean> {
  const result = await db
    .updateTable('uploads')
    .set({ object_key: key })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('object_key', 'is', null), eb('object_key', '=', key)]))
    .executeTakeFirst()
  return toCount(result.numUpdatedRows) > 0
}

/** The object is complete: its size is known from now on. */
export async function completeUpload(db: Db, id: string, key: string, size: number): Promise<void> {
  await db.updateTable('uploads').set({ object_key: key, size }).where('id', '=', id).execute()
}

/** Forgets the credentials that expired a day ago and never wrote anything. */
export async function deleteStaleUploads(db: Db, now: Date): Promise<void> {
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString()
  await db
    .deleteFrom('uploads')
    .where('expires_at', '<', dayAgo)
    .where(sql<boolean>`size is null`)
    .execute()
}

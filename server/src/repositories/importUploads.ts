// Uploads of question files: the temporary credential of each and the object it wrote.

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

/** How many credentials the user was handed since `since`. */
export async function uploadsSince(db: Db, userId: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirst()
  return toCount(row?.n)
}

/** Uploads handed out before `before` whose object no order refers to. */
export function unreferencedUploads(db: Db, before: Date, limit = 500): Promise<Pick<Upload, 'id' | 'object_key'>[]> {
  return db
    .selectFrom('uploads')
    .select(['id', 'object_key'])
    .where('created_at', '<', before.toISOString())
    .where((eb) =>
      eb.or([
        eb('object_key', 'is', null),
        eb.not(eb.exists(eb.selectFrom('service_orders').select('service_orders.id').whereRef('service_orders.object_key', '=', 'uploads.object_key'))),
      ]),
    )
    .limit(limit)
    .execute()
}

/** Whether an order still refers to the object. */
export async function objectInUse(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom('service_orders').select('id').where('object_key', '=', key).limit(1).executeTakeFirst()
  return row !== undefined
}

export async function deleteUpload(db: Db, id: string): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}

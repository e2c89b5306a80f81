// Uploaded files live as long as an order refers to them. A file that no
// order took is deleted a day after its credential was handed out; the file
// of a deleted order at once.

import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../repositories/db.js'
import { deleteUpload, objectInUse, unreferencedUploads } from '../../repositories/importUploads.js'
import type { ObjectStore } from '../../storage/index.js'

export const KEEP_UNORDERED_MS = 24 * 60 * 60 * 1000

/** Deletes the files (and credentials) of uploads that no order took within a day; how many went. */
export async function sweepUploads(db: Db, store: ObjectStore, log: FastifyBaseLogger, now = new Date()): Promise<number> {
  const stale = await unreferencedUploads(db, new Date(now.getTime() - KEEP_UNORDERED_MS))
  let swept = 0
  for (const upload of stale) {
    try {
      if (upload.object_key !== null) await store.remove(upload.object_key)
      await deleteUpload(db, upload.id)
      swept += 1
    } catch (error) {
      log.warn({ err: error, upload: upload.id }, 'an unordered upload could not be deleted')
    }
  }
  return swept
}

/** After an order is deleted: its file goes too, unless another order still refers to it. */
export async function releaseObject(db: Db, store: ObjectStore, key: string, log: FastifyBaseLogger): Promise<void> {
  try {
    if (await objectInUse(db, key)) return
    await store.remove(key)
    await db.deleteFrom('uploads').where('object_key', '=', key).execute()
  } catch (error) {
    log.warn({ err: error, key }, 'the file of a deleted order could not be deleted')
  }
}

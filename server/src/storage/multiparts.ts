// The embedded store's multipart uploads in the database, so that the parts of
// one upload may reach any instance. The parts' bytes are files of the shared
// storage folder, one per part number and ETag.

import type { UploadMultipart, UploadPart } from '../db/tables/index.js'
import { dialectOf } from '../db/dialect.js'
import type { Db } from '../repositories/db.js'

export async function createMultipart(db: Db, multipart: UploadMultipart): Promise<void> {
  await db.insertInto('upload_multiparts').values(multipart).execute()
}

export function findMultipart(db: Db, id: string): Promise<UploadMultipart | undefined> {
  return db.selectFrom('upload_multiparts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The multipart uploads a new one of this credential replaces: its own earlier ones, and every one whose credential ended. */
export function replacedMultiparts(db: Db, uploadId: string, now: Date): Promise<Pick<UploadMultipart, 'id'>[]> {
  return db
    .selectFrom('upload_multiparts')
    .select('id')
    .where((eb) => eb.or([eb('upload_id', '=', uploadId), eb('expires_at', '<=', now.toISOString())]))
    .execute()
}

export async function deleteMultipart(db: Db, id: string): Promise<void> {
  await db.deleteFrom('upload_parts').where('multipart_id', '=', id).execute()
  await db.deleteFrom('upload_multiparts').where('id', '=', id).execute()
}

export function listParts(db: Db, multipartId: string): Promise<UploadPart[]> {
  return db.selectFrom('upload_parts').selectAll().where('multipart_id', '=', multipartId).orderBy('part_number').execute()
}

export type PartOutcome = { kind: 'recorded' } | { kind: 'gone' } | { kind: 'too-large' }

/**
 * Records a received part, unless the parts would then add up to more than
 * `maxTotal` bytes. One transaction that locks the multipart row on
 * PostgreSQL (SQLite has one writer), so parts arriving at several instances
 * at once are summed one after the other.
 */
export function recordPart(db: Db, part: UploadPart, maxTotal: number): Promise<PartOutcome> {
  return db.transaction().execute(async (trx): Promise<PartOutcome> => {
    const query = trx.selectFrom('upload_multiparts').select('id').where('id', '=', part.multipart_id)
    const multipart = await (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
    if (multipart === undefined) return { kind: 'gone' }
    const others = await trx
      .selectFrom('upload_parts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('total'))
      .where('multipart_id', '=', part.multipart_id)
      .where('part_number', '!=', part.part_number)
      .executeTakeFirst()
    if (Number(others?.total ?? 0) + part.size > maxTotal) return { kind: 'too-large' }
    await trx
      .insertInto('upload_parts')
      .values(part)
      .onConflict((oc) => oc.columns(['multipart_id', 'part_number']).doUpdateSet({ etag: part.etag, size: part.size }))
      .execute()
    return { kind: 'recorded' }
  })
}

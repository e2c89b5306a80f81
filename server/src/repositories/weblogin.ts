import type { Db } from './db.js'

/** Records (or re-records) which user confirmed a web-login code. */
export async function saveWebloginCode(db: Db, code: string, userId: string, now: Date): Promise<void> {
  const created_at = now.toISOString()
  await db
    .insertInto('weblogin_codes')
    .values({ code, user_id: userId, created_at })
    .onConflict((oc) => oc.column('code').doUpdateSet({ user_id: userId, created_at }))
    .execute()
}

/** Hands out the user of a confirmed code once; older codes than `notBefore` count as unconfirmed. */
export async function takeWebloginCode(db: Db, code: string, notBefore: Date): Promise<string | undefined> {
  // One statement, so two checks that ask at once cannot both get the user.
  const row = await db
    .deleteFrom('weblogin_codes')
    .where('code', '=', code)
    .returning(['user_id', 'created_at'])
    .executeTakeFirst()
  if (row === undefined) return undefined
  return row.created_at >= notBefore.toISOString() ? row.user_id : undefined
}

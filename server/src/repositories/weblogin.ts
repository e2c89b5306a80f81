import type { Db } from './db.js'

/**
 * Records that `userId` confirmed a web-login code. The first confirmation
 * stands: a code that another user confirmed (and whose confirmation is not
 * older than `notBefore`) stays theirs. One statement, so that of many
 * confirmations at once exactly one wins. True when the code is now `userId`'s.
 */
export async function saveWebloginCode(db: Db, code: string, userId: string, now: Date, notBefore: Date): Promise<boolean> {
  const created_at = now.toISOString()
  const taken = await db
    .insertInto('weblogin_codes')
    .values({ code, user_id: userId, created_at })
    .onConflict((oc) =>
      oc.column('code').doUpdateSet({ user_id: userId, created_at }).where('weblogin_codes.created_at', '<', notBefore.toISOString()),
    )
    .returning('user_id')
    .executeTakeFirst()
  if (taken !== undefined) return true
  // a live confirmation holds the code: the user's own one is no conflict
  const holder = await db.selectFrom('weblogin_codes').select('user_id').where('code', '=', code).executeTakeFirst()
  return holder?.user_id === userId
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

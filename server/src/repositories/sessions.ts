import type { Db } from './db.js'

export async function createSession(db: Db, tokenHash: string, userId: string, now: Date, ttlMs: number, kind: 'app' | 'site' = 'app'): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      kind,
      last_used_at: now.toISOString(),
    })
    .execute()
}

export interface LiveSession {
  userId: string
  expiresAt: string
}

/** A session that has not expired, or undefined. */
export async function findLiveSession(db: Db, tokenHash: string, now: Date): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row === undefined ? undefined : { userId: row.user_id, expiresAt: row.expires_at }
}

/** The user of a live session, or undefined. */
export async function findSessionUser(db: Db, tokenHash: string, now: Date): Promise<string | undefined> {
  return (await findLiveSession(db, tokenHash, now))?.userId
}

/** Moves the end of a live session to `expiresAt`. */
export async function renewSession(db: Db, tokenHash: string, expiresAt: Date): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt.toISOString() }).where('token_hash', '=', tokenHash).execute()
}

/** Who holds a guest's bank copies: guests share one account, so each session holds its own. */
export const guestHolder = (tokenHash: string): string => `session:${tokenHash}`

/** Hands the bank versions a guest session held on to the session that replaces it. */
export async function moveGuestHoldings(db: Db, fromHash: string, toHash: string): Promise<void> {
  await db
    .updateTable('bank_holdings')
    .set({ holder: guestHolder(toHash) })
    .where('holder', '=', guestHolder(fromHash))
    .execute()
}

/** Ends a session, with the bank versions that a guest session held. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('bank_holdings').where('holder', '=', guestHolder(tokenHash)).execute()
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of a user but the one named (a password change keeps the session that made it). */
export async function deleteOtherSessions(db: Db, userId: string, keepHash: string | undefined): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash)
  const result = await query.executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function deleteExpiredSessions(db: Db, now: Date): Promise<void> {
  const expired = await db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', now.toISOString()).execute()
  const holders = expired.map((row) => guestHolder(row.token_hash))
  for (let i = 0; i < holders.length; i += 500) {
    await db.deleteFrom('bank_holdings').where('holder', 'in', holders.slice(i, i + 500)).execute()
  }
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute()
}

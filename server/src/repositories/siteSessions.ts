// The web site's sign-in codes and the list of a user's sessions.

import type { Db } from './db.js'

export async function saveSiteCode(db: Db, code: string, ticketHash: string, expiresAt: Date): Promise<void> {
  await db.insertInto('site_login_codes').values({ code, ticket_hash: ticketHash, expires_at: expiresAt.toISOString() }).execute()
}

/** The code's end, when this ticket's page showed it; undefined otherwise. */
export async function findSiteCode(db: Db, code: string, ticketHash: string): Promise<string | undefined> {
  const row = await db.selectFrom('site_login_codes').select('expires_at').where('code', '=', code).where('ticket_hash', '=', ticketHash).executeTakeFirst()
  return row?.expires_at
}

/** Ends a code; true for the one caller that ended it (two polls at once sign in once). */
export async function dropSiteCode(db: Db, code: string): Promise<boolean> {
  const result = await db.deleteFrom('site_login_codes').where('code', '=', code).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function deleteExpiredSiteCodes(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('site_login_codes').where('expires_at', '<=', now.toISOString()).execute()
}

export interface SessionRow {
  token_hash: string
  kind: string
  created_at: string
  last_used_at: string | null
}

/** A user's live sessions, newest first. */
export function listLiveSessions(db: Db, userId: string, now: Date): Promise<SessionRow[]> {
  return db
    .selectFrom('sessions')
    .select(['token_hash', 'kind', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .execute()
}

/** Notes a session's use, at most once per `stepMs`. */
export async function touchSession(db: Db, tokenHash: string, now: Date, stepMs: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', new Date(now.getTime() - stepMs).toISOString())]))
    .execute()
}

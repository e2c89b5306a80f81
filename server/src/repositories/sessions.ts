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

// Live sessions as this process last read them, for a few seconds: nearly every
// request starts with its session, and asking the database each time cost more
// than the rest of a cached answer. A session that ends in this process is
// forgotten at once (and not remembered again until its end has surely been
// committed); one that ends on another instance that shares the database is
// taken for live here for at most SESSION_MEMORY_MS. The copy is bounded in
// size, and a session past its expiry is never taken for live.

/** How long a session read from the database is taken for live without asking again. */
export const SESSION_MEMORY_MS = 3000
const SESSIONS_REMEMBERED = 20_000

interface Remembered {
  db: Db
  userId: string
  expiresAt: string
  expiresMs: number
  /** remembered until then */
  until: number
}

const remembered = new Map<string, Remembered>()
/** token hashes and user ids whose sessions ended lately, with when they may be remembered again */
const quiet = new Map<string, number>()

function quieten(key: string, now: number): void {
  if (quiet.size >= SESSIONS_REMEMBERED) {
    for (const [k, until] of quiet) if (until <= now) quiet.delete(k)
    if (quiet.size >= SESSIONS_REMEMBERED) quiet.clear()
  }
  quiet.set(key, now + SESSION_MEMORY_MS)
}

const isQuiet = (key: string, now: number) => {
  const until = quiet.get(key)
  return until !== undefined && until > now
}

/** Forgets what this process remembers of sessions: one token's, or every session of a user. */
export function forgetSessions(which: { tokenHash?: string; userId?: string; except?: string }): void {
  const now = Date.now()
  if (which.tokenHash !== undefined) {
    remembered.delete(which.tokenHash)
    quieten(which.tokenHash, now)
  }
  if (which.userId !== undefined) {
    for (const [hash, entry] of remembered) if (entry.userId === which.userId && hash !== which.except) remembered.delete(hash)
    quieten(which.userId, now)
  }
}

/**
 * `findLiveSession`, answered from what this process read of the session in
 * the last SESSION_MEMORY_MS when it can.
 */
export async function findLiveSessionRemembered(db: Db, tokenHash: string, now: Date): Promise<LiveSession | undefined> {
  const nowMs = now.getTime()
  const kept = remembered.get(tokenHash)
  if (kept !== undefined && kept.db === db && kept.until > nowMs) {
    return kept.expiresMs > nowMs ? { userId: kept.userId, expiresAt: kept.expiresAt } : undefined
  }
  const live = await findLiveSession(db, tokenHash, now)
  if (kept !== undefined) remembered.delete(tokenHash)
  // a session that ended while it was read is not remembered
  const after = Date.now()
  if (live === undefined || isQuiet(tokenHash, after) || isQuiet(live.userId, after)) return live
  if (remembered.size >= SESSIONS_REMEMBERED) remembered.delete(remembered.keys().next().value as string)
  remembered.set(tokenHash, { db, ...live, expiresMs: Date.parse(live.expiresAt), until: nowMs + SESSION_MEMORY_MS })
  return live
}

/** The user of a live session, or undefined. */
export async function findSessionUser(db: Db, tokenHash: string, now: Date): Promise<string | undefined> {
  return (await findLiveSession(db, tokenHash, now))?.userId
}

/** Moves the end of a live session to `expiresAt`. */
export async function renewSession(db: Db, tokenHash: string, expiresAt: Date): Promise<void> {
  await db.updateTable('sessions').set({ expires_at: expiresAt.toISOString() }).where('token_hash', '=', tokenHash).execute()
  remembered.delete(tokenHash)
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
  forgetSessions({ tokenHash })
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
  forgetSessions({ tokenHash })
}

/** Ends every session of a user but the one named (a password change keeps the session that made it). */
export async function deleteOtherSessions(db: Db, userId: string, keepHash: string | undefined): Promise<number> {
  forgetSessions({ userId, except: keepHash })
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepHash !== undefined) query = query.where('token_hash', '!=', keepHash)
  const result = await query.executeTakeFirst()
  forgetSessions({ userId, except: keepHash })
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

// Sessions behind an HttpOnly cookie. The cookie holds a random token; the
// database keeps only its hash.
//
// A signed-in session lives 30 days from its login. Guest sessions (the
// shared tourist account) are kept one per browser: a guest that asks for
// the tourist account again with its cookie keeps its session, so launches do
// not pile up rows. A guest session ends when it goes unused: it lives a day
// until it is first used again, then a week after its latest use (renewed at
// most once a day), so a client that never sends its cookie back leaves only
// short-lived rows behind.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { newSessionToken, sha256 } from '../lib/ids.js'
import {
  createSession,
  deleteExpiredSessions,
  deleteSession,
  findLiveSession,
  moveGuestHoldings,
  renewSession,
} from '../repositories/sessions.js'
import { badRequest, unauthorized } from './errors.js'

export const SESSION_COOKIE = 'xz_sid'
const DAY_MS = 24 * 60 * 60 * 1000
/** A signed-in session: from its login. */
export const SESSION_TTL_MS = 30 * DAY_MS
/** A new guest session, until the browser uses it again. */
export const GUEST_FIRST_TTL_MS = DAY_MS
/** A guest session that is in use: from its latest use. */
export const GUEST_IDLE_TTL_MS = 7 * DAY_MS
/** A guest session's end moves at most this often. */
const GUEST_RENEW_STEP_MS = DAY_MS

export interface Session {
  userId: string
  /** sha256 of the cookie token: identifies this login without revealing it. */
  tokenHash: string
}

const cache = new WeakMap<FastifyRequest, Promise<Session | null>>()

function cookieToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE]
  return token === undefined || token === '' || token.length > 200 ? undefined : token
}

const isGuest = (app: FastifyInstance, userId: string) => userId === app.config.touristId

/** Pushes a used guest session's end a week ahead, if it is due. */
async function keepGuestAlive(app: FastifyInstance, tokenHash: string, expiresAt: string, now: Date): Promise<void> {
  const wanted = now.getTime() + GUEST_IDLE_TTL_MS
  if (wanted - Date.parse(expiresAt) < GUEST_RENEW_STEP_MS) return
  await renewSession(app.db, tokenHash, new Date(wanted))
}

/** The session the request's cookie names, looked up once per request. */
export function getSession(app: FastifyInstance, request: FastifyRequest): Promise<Session | null> {
  let pending = cache.get(request)
  if (pending === undefined) {
    pending = (async () => {
      const token = cookieToken(request)
      if (token === undefined) return null
      const tokenHash = sha256(token)
      const now = new Date()
      const live = await findLiveSession(app.db, tokenHash, now)
      if (live === undefined) return null
      if (isGuest(app, live.userId)) await keepGuestAlive(app, tokenHash, live.expiresAt, now)
      return { userId: live.userId, tokenHash }
    })()
    cache.set(request, pending)
  }
  return pending
}

/** The signed-in session, or 401. */
export async function requireSession(app: FastifyInstance, request: FastifyRequest): Promise<Session> {
  const session = await getSession(app, request)
  if (session === null) throw unauthorized()
  return session
}

/** The session whose user is exactly `userid`, or 401 (400 when the field is missing). */
export async function requireUser(app: FastifyInstance, request: FastifyRequest, userid: string | undefined): Promise<Session> {
  const session = await requireSession(app, request)
  if (userid === undefined || userid === '') throw badRequest('缺少 userid')
  if (session.userId !== userid) throw unauthorized()
  return session
}

function setCookie(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  const secure = app.config.cookieSecure === 'auto' ? request.protocol === 'https' : app.config.cookieSecure
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure,
    maxAge: Math.floor(maxAgeMs / 1000),
  })
}

/**
 * Logs the request in as `userId` with a brand-new token; the session the
 * cookie held before ends (a login, or a log-out to the guest account).
 */
export async function startSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  kind: 'app' | 'site' = 'app',
): Promise<void> {
  const previous = cookieToken(request)
  const now = new Date()
  const token = newSessionToken()
  const tokenHash = sha256(token)
  const guest = isGuest(app, userId)
  await createSession(app.db, tokenHash, userId, now, guest ? GUEST_FIRST_TTL_MS : SESSION_TTL_MS, kind)
  if (previous !== undefined) {
    const previousHash = sha256(previous)
    // a guest session replaced by another guest session hands on the bank copies it held
    if (guest && (await findLiveSession(app.db, previousHash, now))?.userId === userId) {
      await moveGuestHoldings(app.db, previousHash, tokenHash)
    }
    await deleteSession(app.db, previousHash)
  }
  await deleteExpiredSessions(app.db, now)
  // the browser keeps a guest's cookie as long as a signed-in one: the server decides when it ends
  setCookie(app, request, reply, token, SESSION_TTL_MS)
  cache.set(request, Promise.resolve({ userId, tokenHash }))
}

/**
 * Keeps the guest session of this browser, when its cookie names a live
 * guest session (renewed if due). Resolves to false when there is none to
 * keep: the caller then opens a new one with `startSession`.
 */
export async function keepGuestSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const token = cookieToken(request)
  if (token === undefined) return false
  const tokenHash = sha256(token)
  const now = new Date()
  const live = await findLiveSession(app.db, tokenHash, now)
  if (live === undefined || !isGuest(app, live.userId)) return false
  await keepGuestAlive(app, tokenHash, live.expiresAt, now)
  setCookie(app, request, reply, token, SESSION_TTL_MS)
  cache.set(request, Promise.resolve({ userId: live.userId, tokenHash }))
  return true
}

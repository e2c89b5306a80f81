import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { newSessionToken, sha256 } from '../lib/ids.js'
import { createSession, deleteExpiredSessions, deleteSession, findSessionUser, moveGuestHoldings } from '../repositories/sessions.js'
import { badRequest, unauthorized } from './errors.js'

export const SESSION_COOKIE = 'xz_sid'
const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface Session {
  userId: string
  /** sha256 of the cookie token: identifies this login without revealing it. */
  tokenHash: string
}

const cache = new WeakMap<FastifyRequest, Promise<Session | null>>()

/** The session the request's cookie names, looked up once per request. */
export function getSession(app: FastifyInstance, request: FastifyRequest): Promise<Session | null> {
  let pending = cache.get(request)
  if (pending === undefined) {
    pending = (async () => {
      const token = request.cookies[SESSION_COOKIE]
      if (token === undefined || token === '' || token.length > 200) return null
      const tokenHash = sha256(token)
      const userId = await findSessionUser(app.db, tokenHash, new Date())
      return userId === undefined ? null : { userId, tokenHash }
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

/** Logs the request in as `userId` with a brand-new token; the old session of this cookie ends. */
export async function startSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, userId: string): Promise<void> {
  const previous = request.cookies[SESSION_COOKIE]
  const now = new Date()
  const token = newSessionToken()
  await createSession(app.db, sha256(token), userId, now, SESSION_TTL_MS)
  if (previous !== undefined && previous !== '' && previous.length <= 200) {
    // The same guest on the same phone logging in again (every launch does)
    // still holds the bank copies its last session downloaded.
    const previousUser = await findSessionUser(app.db, sha256(previous), now)
    if (previousUser === userId) await moveGuestHoldings(app.db, sha256(previous), sha256(token))
    await deleteSession(app.db, sha256(previous))
  }
  await deleteExpiredSessions(app.db, now)
  const secure = app.config.cookieSecure === 'auto' ? request.protocol === 'https' : app.config.cookieSecure
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure,
    maxAge: SESSION_TTL_MS / 1000,
  })
  cache.set(request, Promise.resolve({ userId, tokenHash: sha256(token) }))
}

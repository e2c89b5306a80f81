import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { WEBLOGIN_CODE_MAX_LENGTH as CODE_MAX_LENGTH, site } from '@xuezhou/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { counterKey } from '../plugins/counters.js'
import { HttpError } from '../plugins/errors.js'
import { guessLimiter } from '../plugins/guesses.js'
import { getSession, type Session } from '../plugins/session.js'
import { saveWebloginCode, takeWebloginCode } from '../repositories/weblogin.js'
import { schemaOf } from './contract.js'

export const WEBLOGIN_PREFIX = 'wx:'
/** A confirmed code is good for this long. */
const CODE_TTL_MS = 10 * 60 * 1000

export type WebloginOutcome = { ok: true; code: string; userId: string } | { ok: false; reason: string; close: boolean }

/** Decides what a socket message asks for, given the connection's session. */
export function judgeWebloginMessage(text: string, session: Session | null, touristId: string): WebloginOutcome {
  if (!text.startsWith(WEBLOGIN_PREFIX)) return { ok: false, reason: 'unknown message', close: false }
  let body: unknown
  try {
    body = JSON.parse(text.slice(WEBLOGIN_PREFIX.length))
  } catch {
    return { ok: false, reason: 'bad JSON', close: false }
  }
  if (typeof body !== 'object' || body === null) return { ok: false, reason: 'bad JSON', close: false }
  const { code, id } = body as Record<string, unknown>
  if (typeof code !== 'string' || code === '' || code.length > CODE_MAX_LENGTH || code.includes('\u0000')) {
    return { ok: false, reason: 'bad code', close: false }
  }
  if (typeof id !== 'string' || id === '') return { ok: false, reason: 'bad id', close: false }
  if (session === null) return { ok: false, reason: 'not logged in', close: true }
  if (session.userId !== id) return { ok: false, reason: 'user mismatch', close: true }
  if (session.userId === touristId) return { ok: false, reason: 'guests cannot log in on the web', close: true }
  return { ok: true, code, userId: id }
}

/**
 * Browsers send the cookie with a socket opened by a page of another origin on the same site,
 * so a page may open it only from this server's own origin; clients that are no page send none.
 */
export function mayOpenSocket(origin: string | undefined, host: string): boolean {
  if (origin === undefined) return true
  try {
    return new URL(origin).host === host.toLowerCase()
  } catch {
    return false
  }
}

/**
 * The socket the phone uses to confirm a web-login code it scanned. A user
 * who confirms codes again and again may be guessing codes that strangers'
 * web pages wait for (a confirmed code logs that page into the confirmer's
 * account): confirmations are limited per user and per address.
 */
export async function webloginSocket(app: FastifyInstance): Promise<void> {
  const confirmations = guessLimiter(app, 'weblogin-confirm')
  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!mayOpenSocket(request.headers.origin, request.host)) {
      request.log.info({ origin: request.headers.origin }, 'socket refused: foreign origin')
      await reply.code(403).send({ msg: 'origin not allowed' })
    }
  }
  app.get('/wss/chat', { websocket: true, preValidation: checkOrigin }, (socket: WebSocket, request: FastifyRequest) => {
    // Listeners go on at once; the session lookup may finish after the first message.
    const session = getSession(app, request).catch((error: unknown) => {
      request.log.error({ err: error }, 'session lookup failed')
      return null
    })
    socket.on('error', (error) => request.log.warn({ err: error }, 'socket error'))
    socket.on('message', (data: RawData, isBinary: boolean) => {
      void (async () => {
        try {
          if (isBinary) {
            socket.send('error:text messages only')
            return
          }
          const outcome = judgeWebloginMessage(data.toString(), await session, app.config.touristId)
          if (!outcome.ok) {
            socket.send(`error:${outcome.reason}`)
            if (outcome.close) socket.close(1008, outcome.reason)
            return
          }
          await confirmations.attempt(request, outcome.userId)
          const now = new Date()
          const stands = await saveWebloginCode(app.db, outcome.code, outcome.userId, now, new Date(now.getTime() - CODE_TTL_MS))
          socket.send(stands ? 'ok' : 'error:the code was confirmed by another user')
        } catch (error) {
          if (error instanceof HttpError) {
            socket.send(`error:${error.message}`)
            return
          }
          request.log.error({ err: error }, 'web login failed')
          if (socket.readyState === socket.OPEN) socket.send('error:server error')
        }
      })()
    })
  })
}

/**
 * Lets the web site learn, once, which user confirmed a code. The answer
 * names a user, so asking for codes nobody confirmed is limited per address;
 * the web site asking again and again for the one code on its page uses up a
 * single attempt, and a code that was confirmed gives its attempt back.
 */
export const webloginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const check = site.webloginCheck
  const guesses = guessLimiter(app, 'weblogin-check')
  const { windowMs } = app.config.guessLimits
  /** Notes that this address asked for this code; true when it had asked within the window before. */
  const askedBefore = async (request: FastifyRequest, code: string) =>
    (await app.counters.add(counterKey('weblogin-asked', request.ip, code), windowMs)).count > 1
  app.post(check.path, { schema: schemaOf(check) }, async (request) => {
    const { code } = request.body
    const attempt = await guesses.attempt(request, code)
    const userId = await takeWebloginCode(app.db, code, new Date(Date.now() - CODE_TTL_MS))
    if ((await askedBefore(request, code)) || userId !== undefined) await attempt.succeeded()
    return userId === undefined ? { code: 0 as const } : { code: 1 as const, userid: userId }
  })
}

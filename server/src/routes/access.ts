// Who may call a route: the checks that run before its handler.
//
// Most routes begin alike: the session's user must be the `userid` the form
// names (or, for routes without `userid`, any signed-in session), and the bank
// of `baseid` must be one that user may read. `guard` builds that preHandler
// from the endpoint's own fields; the handler then takes the checked session
// (`sessionOf`) and bank (`bankOf`) and starts with its own work.

import type { Endpoint } from '@xuezhou/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Bank } from '../db/tables/index.js'
import { forbidden, notFound } from '../plugins/errors.js'
import { requireSession, requireUser, type Session } from '../plugins/session.js'
import { findBankAccess, findBankAccessRemembered } from '../repositories/access.js'
import { guestHolder } from '../repositories/sessions.js'

export function isTourist(app: FastifyInstance, session: Session): boolean {
  return session.userId === app.config.touristId
}

/**
 * Whose copy of a bank the phone holds. Guests share one account but not one phone,
 * so a guest's held version belongs to the guest's own session.
 */
export function holderOf(app: FastifyInstance, session: Session): string {
  return isTourist(app, session) ? guestHolder(session.tokenHash) : session.userId
}

/**
 * The bank, when the user may read it; 404 or 403 otherwise. `remembered`: a
 * grant this process read in the last few seconds serves (repositories/access.ts).
 */
export async function readableBank(app: FastifyInstance, userId: string, bankId: number, remembered = false): Promise<Bank> {
  const found = await (remembered ? findBankAccessRemembered : findBankAccess)(app.db, userId, bankId)
  if (found === undefined) throw notFound('题库不存在')
  if (!found.readable) throw forbidden('无权访问该题库')
  return found.bank
}

export interface Granted {
  session: Session
  /** the user is the shared tourist */
  tourist: boolean
}

export interface BankGranted extends Granted {
  bankId: number
  bank: Bank
}

const granted = new WeakMap<FastifyRequest, Granted | BankGranted>()

type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

/**
 * The preHandler of a route for `endpoint`: 401 without a session or when the
 * session's user is not the form's `userid` (if the endpoint has that field);
 * with `bank`, also 404 or 403 unless that user may read the bank of `baseid`.
 * `rememberedGrant`: a read-only route whose answer the user may as well have
 * had a moment ago takes a grant read in the last few seconds (another
 * instance's revocation reaches it within that age; this process's own at once).
 */
export function guard(app: FastifyInstance, endpoint: Endpoint, options: { bank?: boolean; rememberedGrant?: boolean } = {}): PreHandler {
  const fields = endpoint.fields.properties
  const byUser = 'userid' in fields
  if (options.bank === true && !('baseid' in fields)) throw new Error(`${endpoint.path} names no bank`)
  return async (request) => {
    const body = request.body as Record<string, string | undefined>
    const session = byUser ? await requireUser(app, request, body.userid) : await requireSession(app, request)
    const tourist = isTourist(app, session)
    if (options.bank !== true) {
      granted.set(request, { session, tourist })
      return
    }
    const bankId = Number(body.baseid)
    const bank = await readableBank(app, session.userId, bankId, options.rememberedGrant === true)
    granted.set(request, { session, tourist, bankId, bank })
  }
}

/** The session that the route's guard checked. */
export function sessionOf(request: FastifyRequest): Granted {
  const found = granted.get(request)
  if (found === undefined) throw new Error(`${request.url} has no guard`)
  return found
}

/** The session and the readable bank that the route's guard checked. */
export function bankOf(request: FastifyRequest): BankGranted {
  const found = granted.get(request)
  if (found === undefined || !('bank' in found)) throw new Error(`${request.url} has no bank guard`)
  return found
}

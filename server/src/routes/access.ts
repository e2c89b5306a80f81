import type { FastifyInstance } from 'fastify'
import type { Session } from '../plugins/session.js'
import { forbidden, notFound } from '../plugins/errors.js'
import { findBank, mayReadBank } from '../repositories/banks.js'
import { guestHolder } from '../repositories/sessions.js'
import type { Bank } from '../db/tables/index.js'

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

/** The bank, when the user may read it; 404 or 403 otherwise. */
export async function readableBank(app: FastifyInstance, userId: string, bankId: number): Promise<Bank> {
  const bank = await findBank(app.db, bankId)
  if (bank === undefined) throw notFound('题库不存在')
  if (!(await mayReadBank(app.db, userId, bankId))) throw forbidden('无权访问该题库')
  return bank
}

// Points: every change of a balance and its log entry, in one transaction.
//
// A balance is changed by one guarded UPDATE, never read first and written
// back, so two changes at once (a double tap, two tabs, two requests) each
// see the other's result: the database serialises them on the user's row.
// The guard keeps a balance from going below zero; a debit it refuses
// changes nothing and logs nothing.

import { sql } from 'kysely'
import { nowIso } from '../lib/time.js'
import type { Db } from './db.js'
import type { Transaction } from 'kysely'
import type { Database } from '../db/tables/index.js'

export const POINTS_LOG_PAGE = 20

export interface PointsChange {
  userId: string
  /** signed: a credit is positive, a debit negative */
  change: number
  /** what the change was for, as the user reads it in the log */
  note: string
}

/**
 * Applies a change of a user's balance and logs it. Resolves to the balance
 * after the change, or `undefined` when a debit would take the balance below
 * zero (or the user does not exist): then nothing changed.
 * Run it inside the transaction of whatever the points pay for, so the
 * purchase and the payment stand or fall together.
 */
export async function movePoints(trx: Transaction<Database>, { userId, change, note }: PointsChange): Promise<number | undefined> {
  if (!Number.isSafeInteger(change)) throw new Error(`a points change must be a whole number, not ${change}`)
  const row = await trx
    .updateTable('users')
    .set({ shuazhi: sql<number>`shuazhi + ${change}` })
    .where('id', '=', userId)
    .where(sql<boolean>`shuazhi + ${change} >= 0`)
    .returning('shuazhi')
    .executeTakeFirst()
  if (row === undefined) return undefined
  const balance = Number(row.shuazhi)
  await trx.insertInto('points_log').values({ user_id: userId, note, change, balance, created_at: nowIso() }).execute()
  return balance
}

/**
 * Moves points from one user to another (a paid bank's price to its owner):
 * both sides logged, or nothing when the payer cannot afford it. Resolves to
 * the payer's balance after paying. Paying oneself moves nothing and logs
 * nothing: a debit without its credit would only take the points away.
 */
export async function transferPoints(
  trx: Transaction<Database>,
  payment: { from: string; to: string; amount: number; payerNote: string; payeeNote: string },
): Promise<number | undefined> {
  if (payment.amount < 0) throw new Error('a transfer moves a positive amount')
  if (payment.to === payment.from) return pointsBalance(trx, payment.from)
  const balance = await movePoints(trx, { userId: payment.from, change: -payment.amount, note: payment.payerNote })
  if (balance === undefined) return undefined
  await movePoints(trx, { userId: payment.to, change: payment.amount, note: payment.payeeNote })
  return balance
}

export interface PointsLogEntry {
  note: string
  change: number
  balance: number
  created_at: string
}

/** A page (1, 2, …) of a user's log, newest first. */
export async function pointsLogPage(db: Db, userId: string, page: number, size = POINTS_LOG_PAGE): Promise<PointsLogEntry[]> {
  const rows = await db
    .selectFrom('points_log')
    .select(['note', 'change', 'balance', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((Math.max(1, page) - 1) * size)
    .execute()
  return rows.map((r) => ({ ...r, change: Number(r.change), balance: Number(r.balance) }))
}

/** The balance as stored now. */
export async function pointsBalance(db: Db, userId: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('shuazhi').where('id', '=', userId).executeTakeFirst()
  return row === undefined ? undefined : Number(row.shuazhi)
}

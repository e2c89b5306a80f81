// Import orders and the banks they make.

import { dialectOf } from '../db/dialect.js'
import type { NewServiceOrder, ServiceOrder } from '../db/tables/index.js'
import { nowIso } from '../lib/time.js'
import type { QuestionRow } from '../domain/questions.js'
import { toCount, type Db } from './db.js'

export const ORDER_PENDING = '1'
export const ORDER_DONE = '0'
export const ORDER_CANCELLED = '2'

/** The user's orders, newest first. */
export function listOrders(db: Db, userId: string): Promise<Pick<ServiceOrder, 'id' | 'name' | 'filename' | 'status'>[]> {
  return db
    .selectFrom('service_orders')
    .select(['id', 'name', 'filename', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

export async function countOrders(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('service_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return toCount(row?.n)
}

export async function createOrder(db: Db, order: Omit<NewServiceOrder, 'created_at' | 'updated_at'>): Promise<number> {
  const now = nowIso()
  const row = await db
    .insertInto('service_orders')
    .values({ ...order, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findOrder(db: Db, id: number): Promise<ServiceOrder | undefined> {
  return db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The ids of the orders still waiting for their bank, oldest first. */
export async function pendingOrderIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('service_orders').select('id').where('status', '=', ORDER_PENDING).orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** Deletes the user's order; what it was (status, cost) when it existed. */
export async function deleteOrder(
  db: Db,
  userId: string,
  id: number,
): Promise<Pick<ServiceOrder, 'status' | 'prize' | 'name' | 'object_key' | 'bank_id'> | undefined> {
  return db
    .deleteFrom('service_orders')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(['status', 'prize', 'name', 'object_key', 'bank_id'])
    .executeTakeFirst()
}

/**
 * Names the bank being filled for a pending order held by `claim` (its
 * questions go in batch by batch, and the order's end makes it visible);
 * false when the order is no longer the claim's.
 */
export async function stageBank(db: Db, claim: Claim, bankId: number): Promise<boolean> {
  const result = await db
    .updateTable('service_orders')
    .set({ bank_id: bankId })
    .where('id', '=', claim.id)
    .where('claimed_by', '=', claim.by)
    .where('status', '=', ORDER_PENDING)
    .executeTakeFirst()
  return toCount(result.numUpdatedRows) > 0
}

/** Deletes a bank that was being filled for an order that did not end with it (its questions go with it). */
export async function dropStagedBank(db: Db, bankId: number): Promise<void> {
  await db.updateTable('service_orders').set({ bank_id: null }).where('bank_id', '=', bankId).where('status', '=', ORDER_PENDING).execute()
  await db.deleteFrom('banks').where('id', '=', bankId).execute()
}

/** Who holds an order while converting it: an instance, by a name of its own. */
export interface Claim {
  id: number
  by: string
}

/**
 * Claims the oldest pending order that nobody holds (or whose holder's lease
 * ran out: that instance died) for `leaseMs`, counting a try. On PostgreSQL
 * the row is taken with `for update skip locked`, so instances claiming at
 * once take different orders; SQLite has one writer.
 */
export async function claimOrder(db: Db, by: string, leaseMs: number, now = new Date()): Promise<ServiceOrder | undefined> {
  let free = db
    .selectFrom('service_orders')
    .select('id')
    .where('status', '=', ORDER_PENDING)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now.toISOString())]))
    .orderBy('id')
    .limit(1)
  if (dialectOf(db) === 'postgres') free = free.forUpdate().skipLocked()
  return db
    .updateTable('service_orders')
    .set((eb) => ({
      claimed_by: by,
      lease_until: new Date(now.getTime() + leaseMs).toISOString(),
      tries: eb('tries', '+', 1),
    }))
    .where('id', '=', free)
    .where('status', '=', ORDER_PENDING)
    .returningAll()
    .executeTakeFirst()
}

/** Extends the claim's lease; false when the order is no longer this claim's (taken over, deleted, ended). */
export async function renewClaim(db: Db, claim: Claim, leaseMs: number): Promise<boolean> {
  const result = await db
    .updateTable('service_orders')
    .set({ lease_until: new Date(Date.now() + leaseMs).toISOString() })
    .where('id', '=', claim.id)
    .where('claimed_by', '=', claim.by)
    .where('status', '=', ORDER_PENDING)
    .executeTakeFirst()
  return toCount(result.numUpdatedRows) > 0
}

/**
 * Lets go of a claim so that any instance takes the order again: `spent`
 * keeps the try counted (the conversion failed), else it is given back (a stop).
 */
export async function releaseClaim(db: Db, claim: Claim, spent: boolean): Promise<void> {
  await db
    .updateTable('service_orders')
    .set((eb) => ({ claimed_by: null, lease_until: null, ...(spent ? {} : { tries: eb('tries', '-', 1) }) }))
    .where('id', '=', claim.id)
    .where('claimed_by', '=', claim.by)
    .where('status', '=', ORDER_PENDING)
    .execute()
}

/**
 * Ends a pending order with `status`; false when it was no longer pending
 * (deleted or ended meanwhile) or, given a claim, no longer held by it (its
 * lease ran out and another instance took it over), so that it ends once.
 */
export async function finishOrder(db: Db, id: number, status: string, bankId: number | null = null, claim?: Claim): Promise<boolean> {
  let update = db
    .updateTable('service_orders')
    .set({ status, bank_id: bankId, claimed_by: null, lease_until: null, updated_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', ORDER_PENDING)
  if (claim !== undefined) update = update.where('claimed_by', '=', claim.by)
  const result = await update.executeTakeFirst()
  return toCount(result.numUpdatedRows) > 0
}

const QUESTION_BATCH = 500

/**
 * Inserts a new bank's questions in bank order, a few hundred rows per
 * statement, letting the event loop serve other requests between statements
 * (SQLite runs each one synchronously). Given the database rather than a
 * transaction, each statement commits alone, so that a large bank does not
 * hold SQLite's one connection for the whole of it.
 */
export async function insertQuestions(db: Db, bankId: number, questions: QuestionRow[]): Promise<void> {
  for (let start = 0; start < questions.length; start += QUESTION_BATCH) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve))
    const batch = questions.slice(start, start + QUESTION_BATCH).map((q, i) => ({ ...q, bank_id: bankId, position: start + i + 1 }))
    await db.insertInto('questions').values(batch).execute()
  }
}


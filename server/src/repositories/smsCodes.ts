// SMS codes and how many texts may go out.
//
// A code is six random digits. Only its scrypt hash is stored, with the phone
// and the purpose it was sent for; it holds for five minutes, counts once,
// and a newer code for the same phone and purpose replaces it.
//
// The sending quota is one row per phone and one per address, changed by a
// single guarded upsert: two requests at once for one phone are serialised on
// that row, so at most one of them is let through.

import { randomInt } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { hashPassword, verifyPassword, type ScryptParams } from '../lib/password.js'
import type { Db } from './db.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_DIGITS = 6
/** At most one text per phone in this time. */
export const SEND_GAP_MS = 60 * 1000

/**
 * The cost of a code's hash: a stolen table must not yield a live code
 * within its five minutes, while each check stays cheap.
 */
const CODE_HASH_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 1 }

export function newSmsCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
}

export interface HashedCode {
  hash: string
  salt: string
}

/** The stored form of a code; made before the transaction that stores it, since hashing takes a while. */
export async function hashSmsCode(code: string): Promise<HashedCode> {
  const secret = await hashPassword(code, CODE_HASH_PARAMS)
  return { hash: `${secret.params}$${secret.hash}`, salt: secret.salt }
}

/** Stores a new code for the phone and purpose; earlier unused ones of the same pair stop counting. */
export async function storeSmsCode(db: Db, phone: string, purpose: string, code: HashedCode, now: Date): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute()
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose,
      code_hash: code.hash,
      salt: code.salt,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute()
}

/**
 * The id of the live code for the phone and purpose that `code` matches, or
 * undefined. Nothing is used up: `useSmsCode` does that with the change the
 * code pays for.
 */
export async function matchSmsCode(db: Db, phone: string, purpose: string, code: string, now: Date): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (row === undefined) return undefined
  const cut = row.code_hash.indexOf('$')
  const ok = await verifyPassword(code, { params: row.code_hash.slice(0, cut), hash: row.code_hash.slice(cut + 1), salt: row.salt })
  return ok ? Number(row.id) : undefined
}

/** Uses up a matched code; false when another request used it first. */
export async function useSmsCode(trx: Transaction<Database>, id: number, now: Date): Promise<boolean> {
  const row = await trx
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Codes that ended more than a day ago are of no use to anyone. */
export async function deleteOldSmsCodes(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString())
    .execute()
}

const chinaDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** The day in China time, "2024-05-01": the daily caps start afresh at midnight there. */
export function quotaDay(now: Date): string {
  return chinaDay.format(now)
}

export interface QuotaRule {
  /** the shortest time between two texts; 0 for none */
  gapMs: number
  /** texts per day */
  dailyCap: number
}

export type QuotaRefusal = { reason: 'gap'; waitMs: number } | { reason: 'daily' }

/**
 * Counts one text against the quota of `key`, unless it is used up: then
 * resolves to why, and nothing is counted.
 */
export async function takeSmsQuota(trx: Transaction<Database>, key: string, rule: QuotaRule, now: Date): Promise<QuotaRefusal | undefined> {
  const day = quotaDay(now)
  const sentAt = now.toISOString()
  const gapBoundary = new Date(now.getTime() - rule.gapMs).toISOString()
  const taken = await trx
    .insertInto('sms_quota')
    .values({ key, last_sent_at: sentAt, day, day_count: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          last_sent_at: sentAt,
          day_count: sql<number>`case when sms_quota.day = ${day} then sms_quota.day_count + 1 else 1 end`,
          day,
        })
        .where('sms_quota.last_sent_at', '<=', gapBoundary)
        .where((eb) => eb.or([eb('sms_quota.day', '<>', day), eb('sms_quota.day_count', '<', rule.dailyCap)])),
    )
    .returning('key')
    .executeTakeFirst()
  if (taken !== undefined) return undefined
  const row = await trx.selectFrom('sms_quota').select(['last_sent_at', 'day', 'day_count']).where('key', '=', key).executeTakeFirst()
  if (row !== undefined && row.last_sent_at > gapBoundary) {
    return { reason: 'gap', waitMs: Date.parse(row.last_sent_at) + rule.gapMs - now.getTime() }
  }
  return { reason: 'daily' }
}

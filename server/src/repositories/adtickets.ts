// Rewards of the house advertisement: a ticket is issued when a video starts
// and is worth one credit, to the user it was issued to, once the video's
// length has passed since then. A user earns at most a day's cap of rewards
// per China day.
//
// Claiming a ticket, crediting its points and checking the cap happen in one
// transaction. The claim is a guarded UPDATE (only an unclaimed, ready ticket
// of this user changes), so a ticket sent twice at once is claimed once. The
// credit goes through `movePoints`, whose UPDATE of the user's row also
// serialises two rewards of one user: the cap is counted after it, when the
// other reward is either committed (and counted) or rolled back.

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { sha256 } from '../lib/ids.js'
import type { Db } from './db.js'
import { toCount } from './db.js'
import { movePoints } from './points.js'

/** Points a watched video earns. */
export const AD_REWARD = 2
/** Rewarded videos a user may watch per day. */
export const AD_REWARDS_PER_DAY = 10
/** How long after its start a video's reward may be claimed. */
export const AD_TICKET_TTL_MS = 30 * 60 * 1000
/** Unclaimed tickets a user may hold at once: no more than a day's rewards can use. */
export const AD_TICKETS_HELD = 2 * AD_REWARDS_PER_DAY
/** The log's note of a reward. */
export const AD_REWARD_NOTE = '观看广告视频奖励'

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The start of the China day that `now` falls in. */
export function chinaDayStart(now: Date): Date {
  const local = now.getTime() + CHINA_OFFSET_MS
  return new Date(local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - CHINA_OFFSET_MS)
}

const hashOf = (ticket: string): string => sha256(ticket)

/** Rewards the user was credited since the start of `now`'s China day. */
export async function rewardsToday(db: Db, userId: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('ad_tickets')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('redeemed_at', '>=', chinaDayStart(now).toISOString())
    .executeTakeFirst()
  return toCount(row?.n)
}

export interface IssuedTicket {
  ticket: string
  readyAt: Date
}

/**
 * A ticket for a video of `durationMs` starting `now`. Tickets of the user
 * that can no longer count for anything (expired unclaimed ones, claimed ones
 * of earlier days) are dropped at the same time, and so are the oldest
 * unclaimed ones beyond `AD_TICKETS_HELD`, so the table stays small however
 * often videos are started and closed.
 */
export async function issueAdTicket(
  db: Db,
  { userId, unit, durationMs, now }: { userId: string; unit: string; durationMs: number; now: Date },
): Promise<IssuedTicket> {
  const ticket = randomBytes(24).toString('base64url')
  const readyAt = new Date(now.getTime() + durationMs)
  const nowIso = now.toISOString()
  await db
    .deleteFrom('ad_tickets')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('redeemed_at', 'is', null), eb('expires_at', '<=', nowIso)]),
        eb('redeemed_at', '<', chinaDayStart(now).toISOString()),
      ]),
    )
    .execute()
  const held = await db
    .selectFrom('ad_tickets')
    .select('id')
    .where('user_id', '=', userId)
    .where('redeemed_at', 'is', null)
    .orderBy('id', 'desc')
    .offset(AD_TICKETS_HELD - 1)
    .limit(1000)
    .execute()
  if (held.length > 0) await db.deleteFrom('ad_tickets').where('id', 'in', held.map((t) => t.id)).execute()
  await db
    .insertInto('ad_tickets')
    .values({
      token_hash: hashOf(ticket),
      user_id: userId,
      unit,
      issued_at: nowIso,
      ready_at: readyAt.toISOString(),
      expires_at: new Date(now.getTime() + AD_TICKET_TTL_MS).toISOString(),
      redeemed_at: null,
    })
    .execute()
  return { ticket, readyAt }
}

/** Why a ticket earned nothing. */
export type RefusedReward = 'unknown' | 'used' | 'early' | 'expired' | 'limit'

export type RewardOutcome = { ok: true; balance: number } | { ok: false; reason: RefusedReward }

class LimitReached extends Error {}

/** Why a ticket that could not be claimed was refused. */
async function refusalOf(db: Db, userId: string, ticket: string, now: string): Promise<RefusedReward> {
  const row = await db
    .selectFrom('ad_tickets')
    .select(['ready_at', 'expires_at', 'redeemed_at'])
    .where('token_hash', '=', hashOf(ticket))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (row === undefined) return 'unknown'
  if (row.redeemed_at !== null) return 'used'
  if (row.expires_at <= now) return 'expired'
  return 'early'
}

/** Credits the reward of `ticket` to `userId`, once; resolves to the balance after it or to why not. */
export async function redeemAdTicket(
  db: Kysely<Database>,
  { userId, ticket, now, perDay = AD_REWARDS_PER_DAY }: { userId: string; ticket: string; now: Date; perDay?: number },
): Promise<RewardOutcome> {
  const nowIso = now.toISOString()
  try {
    return await db.transaction().execute(async (trx): Promise<RewardOutcome> => {
      const claimed = await trx
        .updateTable('ad_tickets')
        .set({ redeemed_at: nowIso })
        .where('token_hash', '=', hashOf(ticket))
        .where('user_id', '=', userId)
        .where('redeemed_at', 'is', null)
        .where('ready_at', '<=', nowIso)
        .where('expires_at', '>', nowIso)
        .returning('id')
        .executeTakeFirst()
      if (claimed === undefined) return { ok: false, reason: await refusalOf(trx, userId, ticket, nowIso) }
      const balance = await movePoints(trx, { userId, change: AD_REWARD, note: AD_REWARD_NOTE })
      if (balance === undefined) throw new Error(`no user ${userId} to credit`)
      if ((await rewardsToday(trx, userId, now)) > perDay) throw new LimitReached()
      return { ok: true, balance }
    })
  } catch (error) {
    if (error instanceof LimitReached) return { ok: false, reason: 'limit' }
    throw error
  }
}

// Bank discovery: the market's lists, search, a bank's detail, adding a bank
// to a user's list (paid in points) and the invitation reports.

import { sql, type Kysely, type Transaction } from 'kysely'
import type { Bank, Database } from '../db/tables/index.js'
import { dialectOf } from '../db/dialect.js'
import { nowIso } from '../lib/time.js'
import { NO_PASSWORD, type BankSummary } from '../domain/banks.js'
import { parseAnswers } from '../domain/questions.js'
import { toCount, type Db } from './db.js'
import { preparedQuery, standIn } from './prepared.js'
import { transferPoints } from './points.js'

/** The market's carousel: the key of `/getintroduce` that is not a section. */
export const CAROUSEL = '热门题库'

export const HOT_PAGE = 30
export const CAROUSEL_SIZE = 5
export const SECTION_SIZE = 6
export const LIST_LIMIT = 100
export const PREVIEW_SIZE = 3

/**
 * Public banks that are not withdrawn, with their uploader's name, their
 * question count and whether they have a password; the password itself
 * never leaves this query.
 */
function listed(db: Db) {
  return db
    .selectFrom('banks')
    .innerJoin('users', 'users.id', 'banks.owner_id')
    .select((eb) => [
      'banks.id',
      'banks.name',
      'banks.cost',
      'users.nickname as ownername',
      eb
        .selectFrom('questions')
        .select(eb.fn.countAll().as('n'))
        .whereRef('questions.bank_id', '=', 'banks.id')
        .as('subnum'),
      sql<number>`case when banks.password in (${NO_PASSWORD}, '') then 0 else 1 end`.as('issecret'),
    ])
    .where('banks.is_public', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('bank_withdrawals').select('bank_withdrawals.bank_id').whereRef('bank_withdrawals.bank_id', '=', 'banks.id'))))
}

type ListedRow = { id: number; name: string; cost: number; ownername: string; subnum: unknown; issecret: unknown }

function toSummary(row: ListedRow): BankSummary {
  return {
    id: Number(row.id),
    name: row.name,
    subnum: toCount(row.subnum),
    cost: Number(row.cost),
    issecret: toCount(row.issecret) === 1 ? 1 : 0,
    ownername: row.ownername,
  }
}

/** Positions `offset` … of the popular list: most added first. */
export async function hotBanks(db: Db, offset: number, limit = HOT_PAGE): Promise<BankSummary[]> {
  const rows = await listed(db).orderBy('banks.addtimes', 'desc').orderBy('banks.id').limit(limit).offset(offset).execute()
  return rows.map(toSummary)
}

/** The banks of a section (its tag), most added first. */
export async function taggedBanks(db: Db, tag: string, limit = LIST_LIMIT): Promise<BankSummary[]> {
  const rows = await listed(db).where('banks.tag', '=', tag).orderBy('banks.addtimes', 'desc').orderBy('banks.id').limit(limit).execute()
  return rows.map(toSummary)
}

export async function marketSections(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('market_sections').select('name').orderBy('position').orderBy('name').execute()
  return rows.map((r) => r.name).filter((name) => name !== CAROUSEL)
}

/**
 * The catalogue version: raised (by triggers, migration perf_catalogue) by
 * every change of what the market's lists show. On PostgreSQL the requests of
 * one turn of the event loop share one read, sent after the last of them came.
 */
export function catalogueVersion(db: Db): Promise<number> {
  if (db.isTransaction || dialectOf(db) !== 'postgres') return readCatalogueVersion(db)
  let pending = versionReads.get(db)
  if (pending === undefined) {
    pending = new Promise<number>((resolve, reject) =>
      setImmediate(() => {
        versionReads.delete(db)
        readCatalogueVersion(db).then(resolve, reject)
      }),
    )
    versionReads.set(db, pending)
  }
  return pending
}

const versionReads = new WeakMap<Db, Promise<number>>()

const versionRow = preparedQuery((db: Db, id: number) => db.selectFrom('catalogue_version').select('version').where('id', '=', id), [standIn.number(0)])

async function readCatalogueVersion(db: Db): Promise<number> {
  const [row] = await versionRow(db, 1)
  return Number(row?.version ?? 0)
}

/** The carousel under "热门题库", then each section in its order. */
export async function introduction(db: Db): Promise<Record<string, BankSummary[]>> {
  const reply: Record<string, BankSummary[]> = { [CAROUSEL]: await hotBanks(db, 0, CAROUSEL_SIZE) }
  for (const name of await marketSections(db)) {
    const banks = await taggedBanks(db, name, SECTION_SIZE)
    if (banks.length > 0) reply[name] = banks
  }
  return reply
}

/** `!` escapes LIKE's wildcards, so a searched "%" or "_" is only itself. */
export function likePattern(term: string): string {
  return '%' + term.replace(/[!%_]/g, (c) => '!' + c) + '%'
}

/** The words of a search: at most five, each at most 32 characters. */
export function searchTerms(keyword: string): string[] {
  return keyword
    .split(/\s+/u)
    .filter((w) => w !== '')
    .slice(0, 5)
    .map((w) => [...w].slice(0, 32).join(''))
}

/** Banks whose name, tag or uploader holds every word of the keyword. */
export async function searchBanks(db: Db, keyword: string, limit = LIST_LIMIT): Promise<BankSummary[]> {
  const terms = searchTerms(keyword)
  if (terms.length === 0) return []
  // LIKE ignores the case of ASCII letters on SQLite; ILIKE does the same on PostgreSQL
  const like = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`
  let query = listed(db)
  for (const term of terms) {
    const pattern = likePattern(term)
    // the uploaders are matched once, not once a bank
    query = query.where(
      sql<boolean>`(banks.name ${like} ${pattern} escape '!' or banks.tag ${like} ${pattern} escape '!' or banks.owner_id in (select id from users where nickname ${like} ${pattern} escape '!'))`,
    )
  }
  const rows = await query.orderBy('banks.addtimes', 'desc').orderBy('banks.id').limit(limit).execute()
  return rows.map(toSummary)
}

// --- a bank's detail ---

export interface BankDetail {
  bank: Bank
  ownername: string
  ownerpic: string
}

export async function findBankDetail(db: Db, bankId: number): Promise<BankDetail | undefined> {
  const row = await db
    .selectFrom('banks')
    .innerJoin('users', 'users.id', 'banks.owner_id')
    .selectAll('banks')
    .select(['users.nickname as ownername', 'users.avatar as ownerpic'])
    .where('banks.id', '=', bankId)
    .executeTakeFirst()
  if (row === undefined) return undefined
  const { ownername, ownerpic, ...bank } = row
  return { bank, ownername, ownerpic }
}

const KIND_SLOT: Record<string, number> = { s: 0, m: 1, d: 2, f: 3 }

/** Question counts by kind: single, multiple, true/false, fill-in, short answer (every other kind). */
export async function kindCounts(db: Db, bankId: number): Promise<[number, number, number, number, number]> {
  const rows = await db
    .selectFrom('questions')
    .select((eb) => ['kinds', eb.fn.countAll().as('n')])
    .where('bank_id', '=', bankId)
    .groupBy('kinds')
    .execute()
  const counts: [number, number, number, number, number] = [0, 0, 0, 0, 0]
  for (const r of rows) {
    const slot = KIND_SLOT[r.kinds] ?? 4
    counts[slot] = (counts[slot] ?? 0) + toCount(r.n)
  }
  return counts
}

export interface PreviewQuestion {
  content: string
  answers: string[]
  rightanswer: string
}

/** The first questions of a bank, as the detail screen previews them. */
export async function previewQuestions(db: Db, bankId: number, size = PREVIEW_SIZE): Promise<PreviewQuestion[]> {
  const rows = await db
    .selectFrom('questions')
    .select(['content', 'answers', 'rightanswer'])
    .where('bank_id', '=', bankId)
    .orderBy('position')
    .orderBy('id')
    .limit(size)
    .execute()
  return rows.map((r) => ({ content: r.content, answers: parseAnswers(r.answers).map((a) => a.content), rightanswer: r.rightanswer }))
}

export async function isWithdrawn(db: Db, bankId: number): Promise<boolean> {
  const row = await db.selectFrom('bank_withdrawals').select('bank_id').where('bank_id', '=', bankId).executeTakeFirst()
  return row !== undefined
}

export async function withdrawBank(db: Db, bankId: number, reason: string): Promise<void> {
  await db
    .insertInto('bank_withdrawals')
    .values({ bank_id: bankId, reason, created_at: nowIso() })
    .onConflict((oc) => oc.column('bank_id').doNothing())
    .execute()
}

export async function hasUserBank(db: Db, userId: string, bankId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_banks')
    .select('bank_id')
    .where('user_id', '=', userId)
    .where('bank_id', '=', bankId)
    .executeTakeFirst()
  return row !== undefined
}

export async function setBankPassword(db: Db, bankId: number, password: string): Promise<void> {
  await db.updateTable('banks').set({ password }).where('id', '=', bankId).execute()
}

// --- adding a bank ---

export type Relation = 'added' | 'had' | 'poor'

class TooFewPoints extends Error {}

/**
 * Puts the bank into the user's list and, for a price, moves the points to its
 * uploader, in one transaction: of two adds at once (a double tap, two tabs)
 * one puts the bank in and pays, the other finds it there and pays nothing;
 * a user who cannot pay gets nothing and pays nothing. The price is the
 * caller's (`priceToAdd`): an owner's add costs nothing.
 */
export async function relateBank(
  db: Kysely<Database>,
  userId: string,
  bank: Pick<Bank, 'id' | 'name' | 'owner_id'>,
  price: number,
): Promise<Relation> {
  const run = async (trx: Transaction<Database>): Promise<Relation> => {
    const inserted = await trx
      .insertInto('user_banks')
      .values({ user_id: userId, bank_id: bank.id, addtime: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'bank_id']).doNothing())
      .returning('bank_id')
      .executeTakeFirst()
    // the other request got there first, or the bank was in the list already
    if (inserted === undefined) return 'had'
    if (price > 0) {
      await lockUsers(trx, [userId, bank.owner_id])
      const balance = await transferPoints(trx, {
        from: userId,
        to: bank.owner_id,
        amount: price,
        payerNote: `添加题库《${bank.name}》`,
        payeeNote: `题库《${bank.name}》被其他用户添加`,
      })
      if (balance === undefined) throw new TooFewPoints()
    }
    await trx
      .updateTable('banks')
      .set((eb) => ({ addtimes: eb('addtimes', '+', 1) }))
      .where('id', '=', bank.id)
      .execute()
    return 'added'
  }
  try {
    return await db.transaction().execute(run)
  } catch (error) {
    if (error instanceof TooFewPoints) return 'poor'
    throw error
  }
}

/**
 * Locks the payer's and the payee's rows in one order. A payment changes the
 * payer first, then the payee: two users paying for each other's banks at
 * the same moment would each wait for the other. The lock is the one the
 * balance update takes anyway (it leaves the key alone, so the key-share
 * locks of the list rows' foreign keys do not stand in its way). SQLite
 * runs one transaction at a time and needs no lock.
 */
async function lockUsers(trx: Transaction<Database>, ids: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  const sorted = [...new Set(ids)].sort()
  await trx.selectFrom('users').select('id').where('id', 'in', sorted).orderBy('id').forNoKeyUpdate().execute()
}

// --- invitations ---

/** Records who invited `inviteeId`; a later report changes nothing. */
export async function recordInvitation(db: Db, inviteeId: string, inviterId: string): Promise<boolean> {
  const row = await db
    .insertInto('invitations')
    .values({ invitee_id: inviteeId, inviter_id: inviterId, created_at: nowIso() })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst()
  return row !== undefined
}

export async function inviterOf(db: Db, inviteeId: string): Promise<string | undefined> {
  const row = await db.selectFrom('invitations').select('inviter_id').where('invitee_id', '=', inviteeId).executeTakeFirst()
  return row?.inviter_id
}

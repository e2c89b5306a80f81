// The check of nearly every bank route: the bank, and whether the user may read
// it, in one prepared query (two round trips were most of a cached page's time).
//
// On PostgreSQL the checks that arrive together are asked together: those of
// one turn of the event loop go out as one query (at most BATCH of them) on
// one connection, since the round trip to the server, not the lookup, is the
// cost. A check inside a transaction runs on its own, in that transaction.

import {
  sql,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawNode,
  type RootOperationNode,
  type TableNode,
  type UnknownRow,
} from 'kysely'
import type { Bank } from '../db/tables/index.js'
import { dialectOf } from '../db/dialect.js'
import { readableBy } from './banks.js'
import type { Db } from './db.js'
import { preparedQuery, standIn } from './prepared.js'

const bankWithAccess = preparedQuery(
  (db: Db, userId: string, bankId: number) =>
    db
      .selectFrom('banks')
      .selectAll('banks')
      .select((eb) => readableBy(eb, userId).as('readable'))
      .where('banks.id', '=', bankId),
  [standIn.text(0), standIn.number(0)],
)

export interface BankAccess {
  bank: Bank
  /** the bank is the user's own, in the user's list or in one of the user's groups (as `mayReadBank`) */
  readable: boolean
}

/** The bank of `bankId` and whether `userId` may read it; undefined when there is no such bank. */
export function findBankAccess(db: Db, userId: string, bankId: number): Promise<BankAccess | undefined> {
  if (db.isTransaction || dialectOf(db) !== 'postgres' || !Number.isSafeInteger(bankId) || Math.abs(bankId) > INT_MAX) {
    return findOne(db, userId, bankId)
  }
  return new Promise((resolve, reject) => {
    let batch = gathering.get(db)
    if (batch === undefined) {
      batch = []
      gathering.set(db, batch)
      setImmediate(() => {
        gathering.delete(db)
        for (let i = 0; i < (batch as Asked[]).length; i += BATCH) void askTogether(db, (batch as Asked[]).slice(i, i + BATCH))
      })
    }
    batch.push({ userId, bankId, resolve, reject })
  })
}

async function findOne(db: Db, userId: string, bankId: number): Promise<BankAccess | undefined> {
  const [row] = await bankWithAccess(db, userId, bankId)
  if (row === undefined) return undefined
  const { readable, ...bank } = row
  // SQLite answers 1 or 0, PostgreSQL true or false
  return { bank, readable: readable === true || Number(readable) === 1 }
}

const BATCH = 200
const INT_MAX = 2 ** 31 - 1

interface Asked {
  userId: string
  bankId: number
  resolve: (found: BankAccess | undefined) => void
  reject: (error: unknown) => void
}

const gathering = new WeakMap<Db, Asked[]>()

async function askTogether(db: Db, asked: Asked[]): Promise<void> {
  // one user's checks of one bank come in bursts (a phone fetching the pages of a bank): each pair is asked once
  const pairs = new Map<string, Asked[]>()
  for (const a of asked) {
    const key = `${a.bankId}:${a.userId}`
    const same = pairs.get(key)
    if (same === undefined) pairs.set(key, [a])
    else same.push(a)
  }
  const groups = [...pairs.values()]
  const answer = (group: Asked[], found: BankAccess | undefined) => {
    // each caller gets a bank of its own, so that none sees another's changes to it
    for (const a of group) a.resolve(found === undefined ? undefined : { bank: { ...found.bank }, readable: found.readable })
  }
  try {
    if (groups.length === 1) {
      const [group] = groups as [Asked[]]
      const [first] = group as [Asked]
      answer(group, await findOne(db, first.userId, first.bankId))
      return
    }
    const firsts = groups.map((group) => group[0] as Asked)
    const { rows } = await sql<Bank & { n: string | number; readable: boolean }>`
      select q.n, b.*, (
        b.owner_id = q.user_id
        or exists (select 1 from user_banks u where u.bank_id = b.id and u.user_id = q.user_id)
        or exists (select 1 from group_banks g join group_members m on m.group_id = g.group_id where g.bank_id = b.id and m.user_id = q.user_id)
      ) as readable
      from unnest(${firsts.map((a) => a.userId)}::text[], ${firsts.map((a) => a.bankId)}::int[]) with ordinality as q(user_id, bank_id, n)
      join banks b on b.id = q.bank_id`.execute(db)
    const found = new Map(rows.map(({ n, readable, ...bank }) => [Number(n), { bank, readable: readable === true }]))
    groups.forEach((group, i) => answer(group, found.get(i + 1)))
  } catch (error) {
    for (const a of asked) a.reject(error)
  }
}

// Granted checks as this process last read them, for a few seconds: a cached
// question page costs nothing but this check, and asking the database for it
// was the one round trip such a request made. Only grants are remembered (a
// refusal, or a bank not found, is asked again each time). Any change that this
// process makes to what a verdict rests on (a bank, a user's list, a group's
// banks or members, seen by `bankAccessWatch` on the way to the database) forgets
// them all at once, and none is remembered again for ACCESS_MEMORY_MS, so that a
// read that raced with an uncommitted change cannot keep its answer. A change
// made by another instance on the same database (or another process, such as
// an admin command) moves the access epoch (a sequence or a row raised by
// triggers), which `watchAccessEpoch` reads every ACCESS_EPOCH_POLL_MS: when it
// moved, the same forgetting follows. Grants are used only while that read is
// recent, so an instance whose reads fail asks the database every time: a
// remembered grant (and the bank version it carries, which names the cached
// pages) never lags a change of another instance by more than a poll.

/** How long a granted check is taken as it was read without asking again. */
export const ACCESS_MEMORY_MS = 3000
/** How often each instance reads the access epoch. */
export const ACCESS_EPOCH_POLL_MS = 20
/** Grants are used only while the epoch was read this recently. */
const EPOCH_FRESH_MS = 250
const GRANTS_REMEMBERED = 20_000

interface Grant {
  db: Db
  bank: Bank
  /** remembered until then */
  until: number
}

const grants = new Map<string, Grant>()
/** no grant read before this is remembered */
let quietUntil = 0
/** counts the changes seen: a read that overlapped one is not remembered */
let changes = 0
/** the access epoch of each database as last read, and when */
const epochs = new WeakMap<Db, { seen: string; readAt: number }>()

const epochFresh = (db: Db, now: number) => now - (epochs.get(db)?.readAt ?? Number.NEGATIVE_INFINITY) < EPOCH_FRESH_MS

/** Reads the access epoch once; a move since the last read forgets every grant. */
export async function readAccessEpoch(db: Db): Promise<void> {
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ n: string }>`select last_value::text as n from access_epoch`.execute(db)
      : await sql<{ n: string }>`select cast(n as text) as n from access_epoch where id = 1`.execute(db)
  const n = rows[0]?.n ?? '0'
  const known = epochs.get(db)
  if (known !== undefined && n !== known.seen) forgetBankAccess()
  epochs.set(db, { seen: n, readAt: Date.now() })
}

/** Reads the access epoch every ACCESS_EPOCH_POLL_MS until the returned stop is called. */
export function watchAccessEpoch(db: Db, onError: (error: unknown) => void): () => void {
  let stopped = false
  let failing = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = (): void => {
    if (stopped) return
    timer = setTimeout(() => {
      readAccessEpoch(db).then(
        () => {
          failing = false
          next()
        },
        (error: unknown) => {
          // said once, not fifty times a second
          if (!failing && !stopped) onError(error)
          failing = true
          next()
        },
      )
    }, ACCESS_EPOCH_POLL_MS)
    timer.unref()
  }
  next()
  return () => {
    stopped = true
    if (timer !== undefined) clearTimeout(timer)
    epochs.delete(db)
    grants.clear()
  }
}

/** Forgets every remembered grant, and remembers none for ACCESS_MEMORY_MS. */
export function forgetBankAccess(now = Date.now()): void {
  grants.clear()
  changes += 1
  quietUntil = now + ACCESS_MEMORY_MS
}

/**
 * `findBankAccess`, answered from a grant this process read in the last
 * ACCESS_MEMORY_MS when it can.
 */
export async function findBankAccessRemembered(db: Db, userId: string, bankId: number): Promise<BankAccess | undefined> {
  const key = `${bankId}:${userId}`
  const now = Date.now()
  const kept = grants.get(key)
  if (kept !== undefined && kept.db === db && kept.until > now && epochFresh(db, now)) return { bank: { ...kept.bank }, readable: true }
  const seen = changes
  const found = await findBankAccess(db, userId, bankId)
  if (kept !== undefined) grants.delete(key)
  if (found === undefined || !found.readable || seen !== changes || db.isTransaction || Date.now() < quietUntil || !epochFresh(db, now)) return found
  if (grants.size >= GRANTS_REMEMBERED) grants.delete(grants.keys().next().value as string)
  grants.set(key, { db, bank: { ...found.bank }, until: now + ACCESS_MEMORY_MS })
  return found
}

/** The tables whose rows a verdict rests on. */
const VERDICT_TABLES = new Set(['banks', 'user_banks', 'group_banks', 'group_members'])
/** Tables whose deleted rows take rows of those along (a user's points or a group's name change no verdict). */
const CASCADING_TABLES = new Set([...VERDICT_TABLES, 'study_groups', 'users'])
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'MergeQueryNode'])
const RAW_WRITE = /\b(insert|update|delete|merge|truncate|drop|alter)\b/i
const RAW_TABLE = new RegExp(`\\b(${[...CASCADING_TABLES].join('|')})\\b`, 'i')

/** Whether a statement may change a verdict: a write that names one of those tables anywhere in it. */
export function changesVerdicts(node: OperationNode): boolean {
  if (node.kind === 'RawNode') {
    const text = (node as RawNode).sqlFragments.join(' ')
    return RAW_WRITE.test(text) && RAW_TABLE.test(text)
  }
  if (node.kind === 'DeleteQueryNode') return namesTable(node, CASCADING_TABLES)
  return WRITES.has(node.kind) && namesTable(node, VERDICT_TABLES)
}

function namesTable(value: unknown, tables: Set<string>): boolean {
  if (typeof value !== 'object' || value === null) return false
  if (Array.isArray(value)) return value.some((item) => namesTable(item, tables))
  if ((value as { kind?: unknown }).kind === 'TableNode') return tables.has((value as TableNode).table.identifier.name)
  return Object.values(value).some((item) => namesTable(item, tables))
}

/** Sees this process's writes on their way to the database and forgets the grants a write may change. */
export const bankAccessWatch: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (changesVerdicts(args.node)) forgetBankAccess()
    return args.node
  },
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  },
}

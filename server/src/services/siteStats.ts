// Figures of a bank for its owner: how many users added it, how often its
// questions were answered, and which were answered wrong most often, as the
// users' stored progress snapshots count them.

import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { jobPool } from '../plugins/jobs.js'
import { toCount } from '../repositories/db.js'
import { findSnapshot, storedForm } from '../repositories/progress.js'
import { allQuestions } from '../repositories/siteBanks.js'
import { ownBank, type Refusal } from './siteBanks.js'

/** The most questions listed as answered wrong most often. */
export const MOST_WRONG = 20
/** Snapshots read for one figure: the latest users' (a bank of very many users is counted by its latest). */
export const MAX_SNAPSHOTS = 2000

export interface Tally {
  right: number
  wrong: number
}

/** Adds a snapshot's counts (entries `{ id, r, w }`) of the bank's questions to the tallies. */
export function tally(into: Map<number, Tally>, entries: unknown): void {
  if (!Array.isArray(entries)) return
  for (const entry of entries as Array<{ id?: unknown; r?: unknown; w?: unknown } | null>) {
    const t = typeof entry?.id === 'number' ? into.get(entry.id) : undefined
    if (t === undefined) continue
    const { r, w } = entry as { r?: unknown; w?: unknown }
    if (typeof r === 'number' && r > 0) t.right += Math.floor(r)
    if (typeof w === 'number' && w > 0) t.wrong += Math.floor(w)
  }
}

export async function bankStats(db: Kysely<Database>, userId: string, bankId: number) {
  const owned = await ownBank(db, userId, bankId)
  if (owned.kind === 'refused') return owned as Refusal
  const questions = await allQuestions(db, bankId)
  const tallies = new Map(questions.map((q) => [q.id, { right: 0, wrong: 0 }]))
  const holders = await db.selectFrom('progress').select('user_id').where('bank_id', '=', bankId).orderBy('updated_at', 'desc').limit(MAX_SNAPSHOTS).execute()
  const jobs = jobPool()
  for (const { user_id } of holders) {
    const stored = await findSnapshot(db, user_id, bankId)
    if (stored === undefined) continue
    try {
      const bytes = await jobs.run('unpackSnapshot', [storedForm(stored)])
      tally(tallies, JSON.parse(Buffer.from(bytes).toString('utf8')))
    } catch {
      // a snapshot that cannot be read counts nothing
    }
  }
  const users = await db
    .selectFrom('user_banks')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('bank_id', '=', bankId)
    .where('user_id', '!=', owned.bank.owner_id)
    .executeTakeFirst()
  let answered = 0
  for (const t of tallies.values()) answered += t.right + t.wrong
  const wrong = questions
    .map((q) => ({ id: q.id, content: q.content.slice(0, 200), ...(tallies.get(q.id) ?? { right: 0, wrong: 0 }) }))
    .filter((q) => q.wrong > 0)
    .sort((a, b) => b.wrong - a.wrong || a.id - b.id)
    .slice(0, MOST_WRONG)
  return { kind: 'stats' as const, users: toCount(users?.n), answered, wrong }
}

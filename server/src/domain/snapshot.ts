import {
  ID_LIST_MAX,
  NOTE_MAX_LENGTH,
  SNAPSHOT_MAX_ENTRIES,
  type SnapshotEntry as SnapshotEntrySchema,
} from '@xuezhou/contract'
import type { Static } from 'typebox'
import { RuleError } from './errors.js'

/** One question's progress as the phone keeps it. */
export type SnapshotEntry = Static<typeof SnapshotEntrySchema>

/** A snapshot or id list that is not what the phone sends. */
export class InputError extends RuleError {}

/** A snapshot as stored: gzip-compressed JSON in parts, or the JSON text of rows written before compression. */
export interface StoredForm {
  gz: Uint8Array[] | null
  text: string | null
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/** A question id as the phone sends it: a whole number, or its decimal text. */
export function questionId(value: unknown): number | undefined {
  if (isCount(value)) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return undefined
}

function parseJsonList(text: string, what: string): unknown[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new InputError(`${what} is not valid JSON`)
  }
  if (!Array.isArray(value)) throw new InputError(`${what} must be a JSON list`)
  return value
}

/**
 * Checks a progress snapshot (or a list of its changed entries) entry by entry;
 * the stored form has numeric ids. `what` names the field in messages.
 */
export function parseSnapshot(text: string, what = 'info'): SnapshotEntry[] {
  const list = parseJsonList(text, what)
  if (list.length > SNAPSHOT_MAX_ENTRIES) throw new InputError(`${what} holds more than ${SNAPSHOT_MAX_ENTRIES} entries`)
  return list.map((raw, index) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new InputError(`${what}[${index}] must be a record`)
    }
    const entry = raw as Record<string, unknown>
    const id = questionId(entry.id)
    if (id === undefined) throw new InputError(`${what}[${index}].id must be a question id`)
    if (!isCount(entry.w)) throw new InputError(`${what}[${index}].w must be a whole number ≥ 0`)
    if (!isCount(entry.r)) throw new InputError(`${what}[${index}].r must be a whole number ≥ 0`)
    if (typeof entry.c !== 'boolean') throw new InputError(`${what}[${index}].c must be true or false`)
    if (typeof entry.n !== 'string') throw new InputError(`${what}[${index}].n must be a text`)
    if (entry.n.length > NOTE_MAX_LENGTH) throw new InputError(`${what}[${index}].n is longer than ${NOTE_MAX_LENGTH}`)
    return { id, w: entry.w, r: entry.r, c: entry.c, n: entry.n }
  })
}

/**
 * The stored snapshot with the changed entries put in by id: an entry of a
 * question already there takes its place, one of a new question goes to the end
 * (in the order of `changes`; of two changes of one question the later holds).
 */
export function mergeSnapshot(stored: readonly SnapshotEntry[], changes: readonly SnapshotEntry[]): SnapshotEntry[] {
  const changed = new Map(changes.map((entry) => [entry.id, entry]))
  const merged = stored.map((entry) => {
    const next = changed.get(entry.id)
    if (next === undefined) return entry
    changed.delete(entry.id)
    return next
  })
  return [...merged, ...changed.values()]
}

/** A JSON list of question ids such as `[3,"17",25]`. */
export function parseIdList(text: string, what: string): number[] {
  const list = parseJsonList(text, what)
  if (list.length > ID_LIST_MAX) throw new InputError(`${what} holds more than ${ID_LIST_MAX} ids`)
  return list.map((raw, index) => {
    const id = questionId(raw)
    if (id === undefined) throw new InputError(`${what}[${index}] must be a question id`)
    return id
  })
}

/** Reads a stored snapshot back; anything unreadable counts as none. */
export function readStoredSnapshot(json: string | null): SnapshotEntry[] | null {
  if (json === null) return null
  try {
    return parseSnapshot(json)
  } catch {
    return null
  }
}

/** Reads a stored list of question ids back; anything unreadable counts as none. */
export function parseStoredIds(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : []
  } catch {
    return []
  }
}

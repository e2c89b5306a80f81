/** One question's progress as the phone keeps it. */
export interface SnapshotEntry {
  id: number
  w: number
  r: number
  c: boolean
  n: string
}

export const SNAPSHOT_MAX_ENTRIES = 50_000
export const NOTE_MAX_LENGTH = 10_000
export const ID_LIST_MAX = 50_000

export class InputError extends Error {}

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

/** Checks a progress snapshot entry by entry; the stored form has numeric ids. */
export function parseSnapshot(text: string): SnapshotEntry[] {
  const list = parseJsonList(text, 'info')
  if (list.length > SNAPSHOT_MAX_ENTRIES) throw new InputError(`info holds more than ${SNAPSHOT_MAX_ENTRIES} entries`)
  return list.map((raw, index) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new InputError(`info[${index}] must be a record`)
    }
    const entry = raw as Record<string, unknown>
    const id = questionId(entry.id)
    if (id === undefined) throw new InputError(`info[${index}].id must be a question id`)
    if (!isCount(entry.w)) throw new InputError(`info[${index}].w must be a whole number ≥ 0`)
    if (!isCount(entry.r)) throw new InputError(`info[${index}].r must be a whole number ≥ 0`)
    if (typeof entry.c !== 'boolean') throw new InputError(`info[${index}].c must be true or false`)
    if (typeof entry.n !== 'string') throw new InputError(`info[${index}].n must be a text`)
    if (entry.n.length > NOTE_MAX_LENGTH) throw new InputError(`info[${index}].n is longer than ${NOTE_MAX_LENGTH}`)
    return { id, w: entry.w, r: entry.r, c: entry.c, n: entry.n }
  })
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

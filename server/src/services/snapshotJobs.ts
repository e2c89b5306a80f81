// The heavy work on progress snapshots, as plain functions that a worker
// thread runs (see plugins/jobs.ts): a snapshot of a large bank with notes is
// tens of megabytes of form-encoded JSON, and decoding, checking, merging or
// reading it takes far longer than the server may keep other requests waiting.

import { gunzipSync, gzipSync } from 'node:zlib'
import { SNAPSHOT_MAX_LENGTH } from '@xuezhou/contract'
import { recommend, recommendFor, type Memory } from '../domain/recommend.js'
import { InputError, mergeSnapshot, parseSnapshot, parseStoredIds, readStoredSnapshot, type StoredForm } from '../domain/snapshot.js'

/** The two fields of a snapshot upload that may be large. */
export const SNAPSHOT_FIELDS = ['info', 'changes'] as const

/** Bytes in an ArrayBuffer of their own, so that they can be handed between threads without a copy. */
export function ownBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes
  return new Uint8Array(bytes)
}

/** The stored form of a checked snapshot's JSON text. */
export function packSnapshot(json: string): Uint8Array {
  // level 5: near the best ratio on JSON with notes, at a third of level 9's time
  return ownBytes(gzipSync(json, { level: 5 }))
}

function storedText(stored: StoredForm): string | null {
  if (stored.gz !== null) return gunzipSync(Buffer.concat(stored.gz)).toString('utf8')
  return stored.text
}

export interface UploadRead {
  /**
   * the request's fields; a good `changes` as checked text, a good `info` as
   * the empty text, its checked snapshot being in `packed`
   */
  body?: Record<string, unknown>
  /** a good `info`, checked and in its stored form */
  packed?: Uint8Array
  /** the body itself could not be read: answered 400 at once */
  refused?: string
  /** what is wrong with `info` or `changes`: answered 400 once the caller is known to be allowed */
  problem?: string
}

const codePoints = (text: string): number => {
  let n = text.length
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        n -= 1
        i += 1
      }
    }
  }
  return n
}

/**
 * Reads the body of a snapshot upload, form-encoded (as the phone sends it)
 * or JSON. A field given twice becomes a list, as the form parser of every
 * other route makes it, so the route's schema refuses it alike.
 */
export function readUploadForm(chunks: Uint8Array[], contentType: string): UploadRead {
  const text = Buffer.concat(chunks).toString('utf8')
  // The client names the keys: an object without a prototype has no "constructor" or "toString" of its own.
  const body = Object.create(null) as Record<string, unknown>
  if (/^application\/json\b/i.test(contentType.trim())) {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return { refused: 'the body is not valid JSON' }
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refused: 'the body must be a JSON object' }
    for (const [key, field] of Object.entries(value)) body[key] = field
  } else {
    for (const [key, value] of new URLSearchParams(text)) {
      const before = body[key]
      if (before === undefined) body[key] = value
      else body[key] = Array.isArray(before) ? [...(before as string[]), value] : [before, value]
    }
  }
  const read: UploadRead = { body }
  for (const field of SNAPSHOT_FIELDS) {
    const value = body[field]
    if (typeof value !== 'string') continue
    if (codePoints(value) > SNAPSHOT_MAX_LENGTH) {
      read.problem ??= `${field} is longer than ${SNAPSHOT_MAX_LENGTH} characters`
      continue
    }
    try {
      const checked = JSON.stringify(parseSnapshot(value, field))
      if (field === 'info') {
        read.packed = packSnapshot(checked)
        body[field] = ''
      } else {
        body[field] = checked
      }
    } catch (error) {
      if (!(error instanceof InputError)) throw error
      read.problem ??= error.message
    }
  }
  return read
}

/** The stored snapshot with the changed entries (checked JSON text) merged in, in its stored form. */
export function mergeIntoStored(stored: StoredForm, changes: string): Uint8Array {
  const merged = mergeSnapshot(readStoredSnapshot(storedText(stored)) ?? [], parseSnapshot(changes, 'changes'))
  return packSnapshot(JSON.stringify(merged))
}

/** The stored snapshot as JSON bytes; an unreadable one as the empty list. */
export function unpackSnapshot(stored: StoredForm): Uint8Array {
  const text = storedText(stored)
  return ownBytes(Buffer.from(text === null || readStoredSnapshot(text) === null ? '[]' : text))
}

/** Up to `num` question ids to practise, from the bank's order and the stored progress. */
export function recommendFromStored(order: number[], stored: StoredForm, errors: string, num: number): number[] {
  return recommend(order, { snapshot: readStoredSnapshot(storedText(stored)), errors: parseStoredIds(errors) }, num)
}

/**
 * Up to `num` question ids by the memory model when the user has a history in
 * the bank (`memory`), else by the counts as `recommendFromStored`.
 */
export function recommendFromMemory(order: number[], stored: StoredForm, errors: string, memory: Memory | null, now: number, num: number): number[] {
  return recommendFor(order, { snapshot: readStoredSnapshot(storedText(stored)), errors: parseStoredIds(errors) }, memory, now, num)
}

/** The stored counts of some questions, flat: id, right, wrong, id, right, wrong, …; absent ones left out. */
export function snapshotCounts(stored: StoredForm, ids: number[]): number[] {
  const wanted = new Set(ids)
  const flat: number[] = []
  for (const entry of readStoredSnapshot(storedText(stored)) ?? []) {
    if (wanted.has(entry.id)) flat.push(entry.id, entry.r, entry.w)
  }
  return flat
}

/** Every job a worker runs, by name. */
export const snapshotJobs = { readUploadForm, mergeIntoStored, unpackSnapshot, recommendFromStored, recommendFromMemory, snapshotCounts }

export type SnapshotJobs = typeof snapshotJobs

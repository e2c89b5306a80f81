// A batch of logged answers as the phone sends it, checked whole: one event
// that is not an event refuses the batch, so nothing half-read is stored.

import { REVIEW_BATCH_MAX, REVIEW_ID_PATTERN, REVIEW_MODES, type ReviewMode } from '@xuezhou/contract'
import { RuleError } from './errors.js'

export interface ReviewEvent {
  id: string
  baseid: number
  subid: number
  right: 0 | 1
  mode: ReviewMode
  at: number
}

/** Ids fit the database's integer columns; the forms' ids have at most nine digits. */
const MAX_ID = 999_999_999
const ID = new RegExp(REVIEW_ID_PATTERN)
const MODES = new Set<string>(REVIEW_MODES)

export const BATCH_TOO_LARGE = `一次最多上传${REVIEW_BATCH_MAX}条学习记录`
export const BATCH_UNREADABLE = '学习记录格式不正确'
export const eventInvalid = (n: number) => `第${n}条学习记录不正确`

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= MAX_ID

function toEvent(value: unknown): ReviewEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  if (typeof v.id !== 'string' || !ID.test(v.id)) return undefined
  if (!isId(v.baseid) || !isId(v.subid)) return undefined
  if (v.right !== 0 && v.right !== 1) return undefined
  if (typeof v.mode !== 'string' || !MODES.has(v.mode)) return undefined
  if (!Number.isSafeInteger(v.at) || (v.at as number) < 0) return undefined
  return { id: v.id, baseid: v.baseid, subid: v.subid, right: v.right, mode: v.mode as ReviewMode, at: v.at as number }
}

/** The events of `/uploadreviews`; a batch above the limit is 413, anything unreadable 400. */
export function parseReviewBatch(text: string): ReviewEvent[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new RuleError(BATCH_UNREADABLE)
  }
  if (!Array.isArray(parsed)) throw new RuleError(BATCH_UNREADABLE)
  if (parsed.length > REVIEW_BATCH_MAX) throw new RuleError(BATCH_TOO_LARGE, 413)
  return parsed.map((value, i) => {
    const event = toEvent(value)
    if (event === undefined) throw new RuleError(eventInvalid(i + 1))
    return event
  })
}

// Diligence values of group members: how an activity report of the group
// banks screen becomes the member's values of the day and in total.
//
// The phone reports, when the screen closes, the visit's gain of summed
// completion rates (`newcount`) and its own sum of the day (`todaycount`).
// The server trusts neither blindly:
// - a gain is believable only up to 100 per bank of the group (a bank's
//   completion rate runs from 0 to 100), so one report above that is refused,
//   and what a day credits in all never passes that allowance either;
// - a negative gain (rates that fell, say after a bank grew) credits nothing
//   and takes nothing away;
// - the same report sent twice counts once: a report is known by its day,
//   its gain and the day's sum it claims, and a known report is not counted
//   again. Two genuine reports of one day never share both numbers unless
//   the day's sum came back to an earlier value by a fall of exactly the
//   gain between them; such a report is then lost, never doubled.
// The member's `todaycount` is what the server credited on its own today;
// `count` is the sum of everything credited; the ranking sorts by `count`.

import { RuleError } from './errors.js'

export const MAX_GAIN_PER_BANK = 100

/** Reported numbers beyond this are not numbers a phone can send. */
const REPORT_LIMIT = 1_000_000

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

/** The day a moment belongs to, "YYYY-MM-DD" in China time, where the members live. */
export function chinaDay(at: Date): string {
  return dayFormat.format(at)
}

export type GroupData =
  | { kind: 'gain'; newcount: number; todaycount: number }
  | { kind: 'name'; name: string }

export class GroupDataError extends RuleError {}

function whole(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > REPORT_LIMIT) {
    throw new GroupDataError(`${field} 必须是整数`)
  }
  return value
}

/**
 * The `data` field of `/updateusergroupdata`: a visit gain
 * (`{newcount, todaycount, name: ""}`) or a group nickname (`{name}`).
 * The empty `name` that travels with a gain means nothing.
 */
export function parseGroupData(text: string): GroupData {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new GroupDataError('data 不是 JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new GroupDataError('data 必须是一个记录')
  const record = value as Record<string, unknown>
  if ('newcount' in record || 'todaycount' in record) {
    return { kind: 'gain', newcount: whole(record.newcount, 'newcount'), todaycount: whole(record.todaycount, 'todaycount') }
  }
  if (typeof record.name === 'string') return { kind: 'name', name: record.name }
  throw new GroupDataError('data 需要 newcount 和 todaycount，或 name')
}

export interface MemberValues {
  total: number
  todayCount: number
  /** the day `todayCount` counts, "" when never */
  today: string
}

export type Credit =
  | { outcome: 'refused'; msg: string }
  | { outcome: 'credited'; credited: number; values: MemberValues }

/**
 * What a new report credits. `banks` is the number of the group's banks,
 * `day` the server's today; `member` the values before the report.
 */
export function creditReport(member: MemberValues, newcount: number, banks: number, day: string): Credit {
  const allowance = MAX_GAIN_PER_BANK * banks
  if (newcount > allowance) {
    return { outcome: 'refused', msg: `勤奋值增量 ${newcount} 超过了该团 ${banks} 个题库一天所能达到的 ${allowance}` }
  }
  const todayCount = member.today === day ? member.todayCount : 0
  const credited = Math.max(0, Math.min(newcount, allowance - todayCount))
  return {
    outcome: 'credited',
    credited,
    values: { total: member.total + credited, todayCount: todayCount + credited, today: day },
  }
}

/** The member's value of today as shown: a value of another day is no value of today. */
export function todayValue(member: Pick<MemberValues, 'todayCount' | 'today'>, day: string): number {
  return member.today === day ? member.todayCount : 0
}

/** Longest group nickname, in UTF-16 code units as the phone counts. */
export const MAX_NICKNAME = 8

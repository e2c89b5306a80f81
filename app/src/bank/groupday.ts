// The group day record: per study group, the activity gain the member made
// on one day, summed over the visits of that day. The group banks screen adds
// a visit's gain when it closes and reports the day's sum to the server.

import { storage } from '@/platform/storage';

export interface GroupDayRecord {
  /** the date key of the day it counts (see `dateKey`) */
  key: string;
  /** the sum of that day's visit gains */
  count: number;
}

export const groupDayKey = (groupid: number | string) => String(groupid) + 'datas';

/**
 * The month counted from 0 followed at once by the day of the month, both
 * without leading zeros: 20 December is "1120", 11 January "011".
 */
export function dateKey(date: Date): string {
  return String(date.getMonth()) + String(date.getDate());
}

/** The stored record of a group, or null when there is none (or it is unreadable). */
export function readGroupDay(groupid: number | string): GroupDayRecord | null {
  const v = storage.getStorageSync<Partial<GroupDayRecord>>(groupDayKey(groupid));
  if (typeof v !== 'object' || v === null || v.key === undefined) return null;
  return { key: String(v.key), count: Number(v.count) || 0 };
}

/**
 * Adds one visit's gain to the day it was made on and stores the result: a
 * record of another day (or none) starts again at this gain. Returns the
 * record as stored, whose `count` is the day's sum to report.
 */
export function addVisitGain(groupid: number | string, gain: number, now: Date = new Date()): GroupDayRecord {
  const today = dateKey(now);
  const stored = readGroupDay(groupid);
  const record = stored && stored.key === today ? { key: today, count: stored.count + gain } : { key: today, count: gain };
  storage.setStorageSync(groupDayKey(groupid), record);
  return record;
}

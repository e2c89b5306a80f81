// The three progress rates of a bank and the progress snapshot kept on the server.

import type { QuestionRecord } from '@/records';
import { idKey } from './keys';

export interface RateData {
  completerate: number;
  rightrate: number;
  shurate: number;
}

/** One question's progress as the server keeps it; keys in this order. */
export interface SnapshotEntry {
  id: number | string;
  w: number;
  r: number;
  c: boolean;
  n: string;
}

const count = (v: unknown) => Number(v) || 0;

/** What the rates are computed from, kept per bank so they can be had without the record. */
export interface ProgressCounts {
  /** questions */
  n: number;
  /** questions answered at least once */
  answered: number;
  /** sum of all right answers */
  right: number;
  /** sum of all wrong answers */
  wrong: number;
  /** questions answered right more often than wrong */
  mastered: number;
}

export const noCounts = (): ProgressCounts => ({ n: 0, answered: 0, right: 0, wrong: 0, mastered: 0 });

/** Adds (`sign` 1) or takes away (-1) one question's share of the counts. */
export function addQuestion(c: ProgressCounts, righttimes: unknown, wrongtimes: unknown, sign: 1 | -1): void {
  const r = count(righttimes);
  const w = count(wrongtimes);
  c.n += sign;
  if (r + w > 0) c.answered += sign;
  if (r > w) c.mastered += sign;
  c.right += sign * r;
  c.wrong += sign * w;
}

export function countsOf(subjects: readonly QuestionRecord[]): ProgressCounts {
  const c = noCounts();
  for (const q of subjects) addQuestion(c, q.righttimes, q.wrongtimes, 1);
  return c;
}

/** Whole percentages, the fraction dropped; 0 where there is nothing to divide by. */
export function ratesOf(c: ProgressCounts): RateData {
  if (c.n <= 0) return { completerate: 0, rightrate: 0, shurate: 0 };
  return {
    completerate: Math.floor((100 * c.answered) / c.n),
    rightrate: c.right + c.wrong === 0 ? 0 : Math.floor((100 * c.right) / (c.right + c.wrong)),
    shurate: Math.floor((100 * c.mastered) / c.n),
  };
}

export function rates(subjects: readonly QuestionRecord[]): RateData {
  return ratesOf(countsOf(subjects));
}

export function snapshotOf(subjects: readonly QuestionRecord[]): SnapshotEntry[] {
  return subjects.map((q) => ({ id: q.id, w: q.wrongtimes, r: q.righttimes, c: q.collected, n: q.note }));
}

/** How many entries of a snapshot were answered at least once. */
export function jishu(snapshot: readonly Partial<SnapshotEntry>[]): number {
  let n = 0;
  for (const e of snapshot) if (count(e.w) + count(e.r) > 0) n++;
  return n;
}

/**
 * Writes the server's progress over every local question it names; the others
 * keep theirs. Returns the ids (as text) of the questions whose note it changed.
 */
export function applySnapshot(subjects: QuestionRecord[], snapshot: readonly SnapshotEntry[]): string[] {
  const byId = new Map<string, QuestionRecord[]>();
  for (const q of subjects) {
    const k = idKey(q.id);
    const list = byId.get(k);
    if (list) list.push(q);
    else byId.set(k, [q]);
  }
  const notes: string[] = [];
  for (const e of snapshot) {
    for (const q of byId.get(idKey(e.id)) ?? []) {
      if (q.note !== e.n) notes.push(idKey(q.id));
      q.wrongtimes = e.w;
      q.righttimes = e.r;
      q.collected = e.c;
      q.note = e.n;
    }
  }
  return notes;
}

/** A server answer that should be a snapshot: anything else counts as empty. */
export function asSnapshot(data: unknown): SnapshotEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is SnapshotEntry => typeof e === 'object' && e !== null && 'id' in e);
}

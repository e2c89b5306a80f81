// The three progress rates of a bank and the progress snapshot kept on the server.

import { idKey, type QuestionRecord } from './record';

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

/** Whole percentages, the fraction dropped; 0 where there is nothing to divide by. */
export function rates(subjects: readonly QuestionRecord[]): RateData {
  const n = subjects.length;
  let answered = 0;
  let right = 0;
  let wrong = 0;
  let mastered = 0;
  for (const q of subjects) {
    const r = count(q.righttimes);
    const w = count(q.wrongtimes);
    if (r + w > 0) answered++;
    if (r > w) mastered++;
    right += r;
    wrong += w;
  }
  if (n === 0) return { completerate: 0, rightrate: 0, shurate: 0 };
  return {
    completerate: Math.floor((100 * answered) / n),
    rightrate: right + wrong === 0 ? 0 : Math.floor((100 * right) / (right + wrong)),
    shurate: Math.floor((100 * mastered) / n),
  };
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

/** Writes the server's progress over every local question it names; the others keep theirs. */
export function applySnapshot(subjects: QuestionRecord[], snapshot: readonly SnapshotEntry[]): void {
  const byId = new Map<string, QuestionRecord[]>();
  for (const q of subjects) {
    const k = idKey(q.id);
    const list = byId.get(k);
    if (list) list.push(q);
    else byId.set(k, [q]);
  }
  for (const e of snapshot) {
    for (const q of byId.get(idKey(e.id)) ?? []) {
      q.wrongtimes = e.w;
      q.righttimes = e.r;
      q.collected = e.c;
      q.note = e.n;
    }
  }
}

/** A server answer that should be a snapshot: anything else counts as empty. */
export function asSnapshot(data: unknown): SnapshotEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter((e): e is SnapshotEntry => typeof e === 'object' && e !== null && 'id' in e);
}

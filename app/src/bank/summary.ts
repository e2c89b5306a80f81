// A small record kept beside each bank record, under "summary" + id, written
// in the same step as every write of the record: the counts the rates come
// from, which notes the user wrote, and what the server has not been told
// yet. Screens that only need the rates (the home screen, the group banks)
// read it instead of the record.

import { storage } from '@/platform/storage';
import { summaryKey } from './keys';
import { countsOf, noCounts, type ProgressCounts } from './stats';
import type { QuestionRecord } from '@/records';

export interface BankSummary extends ProgressCounts {
  /**
   * Ids (as text) of the questions whose note the user wrote, in a practice
   * or by the cloud restore. An update of the bank keeps these notes; the
   * others take the server's new explanation.
   */
  written: string[];
  /**
   * The server acknowledged an upload of this phone's whole snapshot and of
   * every change since (see sync.ts); false before the first, and from the
   * moment an upload leaves until its "ok".
   */
  synced?: boolean;
  /** ids changed since the last acknowledged upload, each with the stamp of its last change */
  changed?: Record<string, number>;
  /** the stamp of the last change */
  stamp?: number;
  /** the version tag of the question texts kept for this record (see texts.ts) */
  texts?: string;
}

function isSummary(v: unknown): v is BankSummary {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<BankSummary>;
  return typeof s.n === 'number' && typeof s.answered === 'number' && Array.isArray(s.written);
}

export function readSummary(baseid: number | string): BankSummary | null {
  const v = storage.peekStorageSync(summaryKey(baseid));
  return isSummary(v) ? v : null;
}

/** `withRecord`: written with a whole record, in the same batch as it (see `adoptStorageSync`). */
export function writeSummary(baseid: number | string, s: BankSummary, withRecord = false): void {
  if (withRecord) storage.adoptStorageSync(summaryKey(baseid), s);
  else storage.setStorageSync(summaryKey(baseid), s);
}

export function removeSummary(baseid: number | string): void {
  storage.removeStorageSync(summaryKey(baseid));
}

export const emptySummary = (): BankSummary => ({ ...noCounts(), written: [] });

/** The ids whose note the user wrote, for the merge. */
export function writtenNotes(baseid: number | string): Set<string> {
  return new Set(readSummary(baseid)?.written ?? []);
}

/**
 * The summary of a whole record being stored: counts from the record, the
 * written notes of the questions it still holds (and `alsoWritten`).
 */
export function summaryOf(subjects: readonly QuestionRecord[], previous: BankSummary | null, alsoWritten: Iterable<string> = []): BankSummary {
  const present = new Set(subjects.map((q) => String(q.id)));
  const written = new Set<string>();
  for (const id of previous?.written ?? []) if (present.has(id)) written.add(id);
  for (const id of alsoWritten) if (present.has(id)) written.add(id);
  const out: BankSummary = { ...(previous ?? emptySummary()), ...countsOf(subjects), written: [...written] };
  if (previous?.changed) {
    const changed: Record<string, number> = {};
    for (const [id, stamp] of Object.entries(previous.changed)) if (present.has(id)) changed[id] = stamp;
    out.changed = changed;
  }
  return out;
}

/** Notes changes of these questions for the next upload; returns the summary to store. */
export function withChanges(s: BankSummary, ids: Iterable<string>): BankSummary {
  let stamp = s.stamp ?? 0;
  const changed = { ...(s.changed ?? {}) };
  for (const id of ids) changed[id] = ++stamp;
  return { ...s, changed, stamp };
}

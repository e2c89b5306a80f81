// What the snapshot upload sends. Once the server holds this phone's whole
// snapshot, an upload after practising sends only the entries changed since
// the last acknowledged upload (the form field `changes`), which the server
// merges into the snapshot it holds; the whole snapshot (`info`) goes when the
// server may not hold it: the first upload of the bank on this phone, after
// an upload that was not acknowledged, or when the server covers fewer
// answered questions than the phone although it acknowledged every change.

import { idKey } from './keys';
import type { QuestionRecord } from '@/records';
import { readSummary, writeSummary, type BankSummary } from './summary';
import type { SnapshotEntry } from './stats';

export interface UploadPlan {
  field: 'changes' | 'info';
  /** the stamp of the last change the upload covers */
  stamp: number;
  /** for `changes`: the ids sent */
  ids: string[];
}

const entry = (q: QuestionRecord): SnapshotEntry => ({ id: q.id, w: q.wrongtimes, r: q.righttimes, c: q.collected, n: q.note });

/** What to send for this bank now. */
export function planUpload(baseid: number | string): UploadPlan {
  const s = readSummary(baseid);
  const ids = Object.keys(s?.changed ?? {});
  const stamp = s?.stamp ?? 0;
  if (s?.synced && ids.length > 0) return { field: 'changes', stamp, ids };
  return { field: 'info', stamp, ids: [] };
}

/** The changed entries, in bank order. */
export function changedEntries(subjects: readonly QuestionRecord[], ids: readonly string[]): SnapshotEntry[] {
  const wanted = new Set(ids);
  const out: SnapshotEntry[] = [];
  for (const q of subjects) {
    const k = idKey(q.id);
    if (!wanted.has(k)) continue;
    wanted.delete(k);
    out.push(entry(q));
  }
  return out;
}

const SLICE = 1000;

/**
 * The whole snapshot as JSON text, built a slice at a time with a pause for
 * the page between slices: on a large bank with long notes the text runs to
 * megabytes, and building it in one go would hold up the screen.
 */
export async function snapshotText(subjects: readonly QuestionRecord[]): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < subjects.length; i += SLICE) {
    if (i > 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const text = JSON.stringify(subjects.slice(i, i + SLICE).map(entry));
    parts.push(text.slice(1, -1));
  }
  return '[' + parts.filter((p) => p !== '').join(',') + ']';
}

function update(baseid: number | string, change: (s: BankSummary) => BankSummary): void {
  const s = readSummary(baseid);
  if (s) writeSummary(baseid, change(s));
}

/** An upload is leaving: until its "ok" the server may hold neither the old nor the new state. */
export function uploadStarted(baseid: number | string): void {
  update(baseid, (s) => ({ ...s, synced: false }));
}

/** The server took the upload: the changes it covered are told; changes made since stay. */
export function uploadAcknowledged(baseid: number | string, plan: UploadPlan): void {
  update(baseid, (s) => {
    const changed: Record<string, number> = {};
    const covered = plan.field === 'info' ? null : new Set(plan.ids);
    for (const [id, stamp] of Object.entries(s.changed ?? {})) {
      if (stamp > plan.stamp || (covered && !covered.has(id))) changed[id] = stamp;
    }
    return { ...s, synced: true, changed };
  });
}

/** The local progress of these questions is the server's own again (the cloud restore). */
export function takenFromServer(s: BankSummary, ids: Iterable<string>): BankSummary {
  const changed = { ...(s.changed ?? {}) };
  for (const id of ids) delete changed[id];
  return { ...s, changed };
}

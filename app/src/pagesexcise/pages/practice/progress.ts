// Counting answers and writing the practice's progress into the bank record.
import { toRaw } from 'vue';
import { baseKey, idKey, restKey, writeBack, type BankRecord, type QuestionRecord } from '@/bank/record';
import { storage } from '@/platform/storage';
import type { PracticeItem } from '@/store/modules/subjects';

/** A judged answer adds to `righttimes` when right, to `wrongtimes` otherwise. */
export function countAnswer(item: PracticeItem): void {
  if (item.status.result === 1) item.subject.righttimes = Number(item.subject.righttimes) + 1;
  else item.subject.wrongtimes = Number(item.subject.wrongtimes) + 1;
}

const PROGRESS = ['righttimes', 'wrongtimes', 'collected', 'note'] as const;
type Progress = Pick<QuestionRecord, (typeof PROGRESS)[number]>;

const progressOf = (q: QuestionRecord): Progress => ({
  righttimes: q.righttimes,
  wrongtimes: q.wrongtimes,
  collected: q.collected,
  note: q.note,
});

function entries(baseid: number): [QuestionRecord[], QuestionRecord[]] | null {
  const first = storage.peekStorageSync<BankRecord>(baseKey(baseid));
  if (typeof first !== 'object' || first === null || !Array.isArray(first.subjects)) return null;
  const rest = storage.peekStorageSync<BankRecord>(restKey(baseid));
  return [first.subjects, typeof rest === 'object' && rest !== null && Array.isArray(rest.subjects) ? rest.subjects : []];
}

// The stored progress by id, kept from one save to the next while nobody
// else has written the bank (the stored lists are still the ones this module
// left there), so a save on a large bank does not walk every stored record.
let known: { baseid: number; lists: [QuestionRecord[], QuestionRecord[]]; progress: Map<string, Progress> } | null = null;

function storedProgress(baseid: number): Map<string, Progress> | null {
  const lists = entries(baseid);
  if (!lists) return null;
  if (known && known.baseid === baseid && known.lists[0] === lists[0] && known.lists[1] === lists[1]) return known.progress;
  const progress = new Map<string, Progress>();
  for (const list of lists) {
    for (const q of list) {
      const k = idKey(q.id);
      if (!progress.has(k)) progress.set(k, progressOf(q));
    }
  }
  known = { baseid, lists, progress };
  return progress;
}

/**
 * Writes the practice's progress back, right after each count, collect
 * toggle and saved note. Every practised question whose stored progress
 * differs from the practice's goes through the write-back (which blanks text
 * and options and keeps the stored right answer); the others are already
 * stored as they are, and copying thousands of them would cost a frame.
 */
export function saveProgress(baseid: number, items: readonly PracticeItem[]): void {
  const stored = storedProgress(baseid);
  if (!stored) return;
  const changed: QuestionRecord[] = [];
  for (const it of toRaw(items)) {
    const q = toRaw(it.subject) as unknown as QuestionRecord;
    const s = stored.get(idKey(q.id));
    if (s && PROGRESS.some((k) => s[k] !== q[k])) changed.push(q);
  }
  if (changed.length === 0) return;
  writeBack(baseid, changed);
  const lists = entries(baseid);
  if (!lists) return;
  for (const q of changed) stored.set(idKey(q.id), progressOf(q));
  known = { baseid, lists, progress: stored };
}

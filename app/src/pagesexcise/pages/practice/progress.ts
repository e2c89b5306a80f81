// Counting answers and writing the practice's progress into the bank record.
import { toRaw } from 'vue';
import { idKey, progressChanged, storedProgress, writeBack, type QuestionRecord } from '@/bank/record';
import type { PracticeItem } from '@/store/modules/subjects';

/** A judged answer adds to `righttimes` when right, to `wrongtimes` otherwise. */
export function countAnswer(item: PracticeItem): void {
  if (item.status.result === 1) item.subject.righttimes = Number(item.subject.righttimes) + 1;
  else item.subject.wrongtimes = Number(item.subject.wrongtimes) + 1;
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
    if (progressChanged(stored.get(idKey(q.id)), q)) changed.push(q);
  }
  if (changed.length > 0) writeBack(baseid, changed);
}

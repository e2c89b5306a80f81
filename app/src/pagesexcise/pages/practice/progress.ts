// Counting answers and writing the practice's progress into the bank record.
import { toRaw } from 'vue';
import { idKey, storedProgress, writeBack, type Progress, type QuestionRecord } from '@/bank/record';
import type { PracticeItem } from '@/store/modules/subjects';

/** A judged answer adds to `righttimes` when right, to `wrongtimes` otherwise. */
export function countAnswer(item: PracticeItem): void {
  if (item.status.result === 1) item.subject.righttimes = Number(item.subject.righttimes) + 1;
  else item.subject.wrongtimes = Number(item.subject.wrongtimes) + 1;
}

// What the store holds for each item of the practice list last saved, by
// position, so that a save compares plain fields instead of looking up
// thousands of ids. Built again when the list or the stored record changes
// as a whole (another writer stored it).
let saved: { items: readonly PracticeItem[]; baseid: number; stored: ReadonlyMap<string, Progress>; at: Array<Progress | undefined> } | null =
  null;

/**
 * Writes the practice's progress back, right after each count, collect
 * toggle and saved note. Every practised question whose stored progress
 * differs from the practice's goes through the write-back; the others are
 * already stored as they are.
 */
export function saveProgress(baseid: number, items: readonly PracticeItem[]): void {
  const stored = storedProgress(baseid);
  if (!stored) return;
  const list = toRaw(items);
  if (!saved || saved.items !== list || saved.baseid !== baseid || saved.stored !== stored) {
    saved = { items: list, baseid, stored, at: list.map((it) => stored.get(idKey(toRaw(it.subject).id))) };
  }
  const at = saved.at;
  const changed: QuestionRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const s = at[i];
    if (s === undefined) continue;
    // the raw list holds raw items: no unwrapping in this loop over the whole practice
    const q = list[i].subject as unknown as QuestionRecord;
    if (s.righttimes === q.righttimes && s.wrongtimes === q.wrongtimes && s.collected === q.collected && s.note === q.note) continue;
    changed.push(toRaw(q));
    at[i] = { righttimes: q.righttimes, wrongtimes: q.wrongtimes, collected: q.collected, note: q.note };
  }
  if (changed.length > 0) writeBack(baseid, changed);
}

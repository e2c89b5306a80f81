// Counting answers and writing the practice's progress into the bank record.
import { toRaw } from 'vue';
import { idKey, storedProgress, writeBack, type Progress } from '@/bank/record';
import type { QuestionProgress } from '@/records';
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
let saved: {
  items: readonly PracticeItem[];
  baseid: number;
  stored: ReadonlyMap<string, Progress>;
  at: Array<Progress | undefined>;
  position: Map<PracticeItem, number>;
} | null = null;

/**
 * Writes the practice's progress back, right after each count, collect
 * toggle and saved note. Every practised question whose stored progress
 * differs from the practice's goes through the write-back; the others are
 * already stored as they are.
 *
 * `touched` names the items changed since the last save, when the caller
 * knows them (an answer changes the one answered). While nobody else has
 * stored the record since that save, only they can differ, so a large
 * practice is not walked at every answer; otherwise every item is compared.
 */
export function saveProgress(baseid: number, items: readonly PracticeItem[], touched?: readonly PracticeItem[]): void {
  const stored = storedProgress(baseid);
  if (!stored) return;
  const list = toRaw(items);
  const current = saved !== null && saved.items === list && saved.baseid === baseid && saved.stored === stored ? saved : null;
  const known = current ?? {
    items: list,
    baseid,
    stored,
    at: list.map((it) => stored.get(idKey(toRaw(it.subject).id))),
    position: new Map(list.map((it, i) => [it, i])),
  };
  saved = known;
  const { at, position } = known;
  const positions = current && touched ? touched.flatMap((it) => position.get(toRaw(it)) ?? []) : list.keys();
  const changed: QuestionProgress[] = [];
  for (const i of positions) {
    const s = at[i];
    if (s === undefined) continue;
    // the raw list holds raw items: no unwrapping in this loop over the whole practice
    const q = list[i].subject;
    if (s.righttimes === q.righttimes && s.wrongtimes === q.wrongtimes && s.collected === q.collected && s.note === q.note) continue;
    changed.push(toRaw(q));
    at[i] = { righttimes: q.righttimes, wrongtimes: q.wrongtimes, collected: q.collected, note: q.note };
  }
  if (changed.length > 0) writeBack(baseid, changed);
}

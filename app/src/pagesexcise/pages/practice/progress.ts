// Counting answers and writing the practice's progress into the bank record.
import { toRaw } from 'vue';
import { writeBack, type QuestionRecord } from '@/bank/record';
import type { PracticeItem } from '@/store/modules/subjects';

/** A judged answer adds to `righttimes` when right, to `wrongtimes` otherwise. */
export function countAnswer(item: PracticeItem): void {
  if (item.status.result === 1) item.subject.righttimes = Number(item.subject.righttimes) + 1;
  else item.subject.wrongtimes = Number(item.subject.wrongtimes) + 1;
}

/**
 * Writes every practised question back at once (called after each count,
 * collect toggle and saved note). Texts, options and the right-answer list
 * stay out of storage: the write-back blanks them and restores the stored
 * right answer.
 */
export function saveProgress(baseid: number, items: readonly PracticeItem[]): void {
  const practised = items.map((it) => {
    const q = toRaw(it.subject);
    return { ...q, answers: [], content: '', rightanswer: '' } as unknown as QuestionRecord;
  });
  writeBack(baseid, practised);
}

// Counting answers and writing the practice's progress into the bank record.
import { writeBack, type QuestionRecord } from '@/bank/record';
import type { PracticeItem } from '@/store/modules/subjects';

/** A judged answer adds to `righttimes` when right, to `wrongtimes` otherwise. */
export function countAnswer(item: PracticeItem): void {
  if (item.status.result === 1) item.subject.righttimes = Number(item.subject.righttimes) + 1;
  else item.subject.wrongtimes = Number(item.subject.wrongtimes) + 1;
}

/**
 * Writes every practised question back at once, right after each count,
 * collect toggle and saved note. The write-back copies each question, blanks
 * its text and options and puts the stored right answer back in place of the
 * practice's list of letters.
 */
export function saveProgress(baseid: number, items: readonly PracticeItem[]): void {
  writeBack(
    baseid,
    items.map((it) => it.subject as unknown as QuestionRecord),
  );
}

// The answer sheet: one numbered button per practice item, in rows of 8.
import type { QuestionStatus } from '@/store/modules/subjects';

export type ButtonLook = 'right' | 'wrong' | 'chosen' | 'plain';

export const ROW = 8;

/** Row r holds the positions 8r to 8r + 7 that exist. */
export function sheetRows(count: number): number[][] {
  const rows: number[][] = [];
  for (let start = 0; start < count; start += ROW) {
    const row: number[] = [];
    for (let p = start; p < Math.min(start + ROW, count); p++) row.push(p);
    rows.push(row);
  }
  return rows;
}

/** During an exam only "chosen or not" shows; otherwise the verdict first. */
export function buttonLook(status: QuestionStatus, exammode: boolean): ButtonLook {
  const chosen = status.selected.some((s) => s);
  if (!exammode) {
    if (status.result === 1) return 'right';
    if (status.result === -1) return 'wrong';
  }
  return chosen ? 'chosen' : 'plain';
}

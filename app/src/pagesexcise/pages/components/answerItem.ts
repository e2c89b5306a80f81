// What an answer item says to a screen reader, and the verdict the practice
// announces after an answer.
import type { PracticeItem } from '@/store/modules/subjects';

/** The item's letter: "A" to "F". */
export const answerLetter = (index: number) => String.fromCharCode(65 + index);

/**
 * The item's name: its letter and text ("B. 乙"), and once the answer is shown
 * outside an exam which items are right — the pictures that say so are not read.
 */
export function answerName(index: number, content: string, isright: boolean, revealed: boolean): string {
  const name = `${answerLetter(index)}. ${content}`;
  return revealed && isright ? name + '（正确答案）' : name;
}

/**
 * The verdict read out after an answer: "回答正确", or "回答错误，正确答案：A,C";
 * "" when there is none to read (an exam keeps its verdicts to the hand-in,
 * a question answered by "掌握了" has no right answer, a reveal is no answer).
 */
export function verdictText(item: PracticeItem | undefined, exammode: boolean): string {
  if (!item || exammode || !item.status.showanswer) return '';
  const kinds = String(item.subject.kinds ?? '');
  if (kinds !== 's' && kinds !== 'm' && kinds !== 'd') return '';
  if (item.status.result === 1) return '回答正确';
  if (item.status.result === -1) return '回答错误，正确答案：' + item.subject.rightanswer.join(',');
  return '';
}

// Small factories for the bank module's tests and benchmarks.
import type { BankRecord, QuestionRecord } from '@/records';

/**
 * `over` is spread last, so a field given there replaces the default, `answers` as a whole; the
 * two counts are not worked out again from it.
 */
export function question(id: number | string, over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    kinds: 's',
    content: 'Q' + String(id),
    answers: [
      { content: 'a', isright: true },
      { content: 'b', isright: false },
    ],
    rightanswer: 'A',
    imgurl: '',
    itemcount: 2,
    rightanswercount: 1,
    righttimes: 0,
    wrongtimes: 0,
    collected: false,
    note: '',
    ...over,
  };
}

/**
 * `subjects` goes in as it is, uncopied, and the kind counts stay 0 whatever it holds.
 */
export function bank(subjects: QuestionRecord[], over: Partial<BankRecord> = {}): BankRecord {
  return {
    baseid: 37,
    basename: '测试题库',
    owner: '张三',
    single: 0,
    multi: 0,
    decide: 0,
    fill: 0,
    longfill: 0,
    subjects,
    ...over,
  };
}

/** `n` questions with ids 1..n. */
export function questions(n: number, over: (i: number) => Partial<QuestionRecord> = () => ({})): QuestionRecord[] {
  // `over` receives the index: 0 for question 1.
  return Array.from({ length: n }, (_, i) => question(i + 1, over(i)));
}

// Small question records for the practice tests.
import type { QuestionRecord } from '@/bank/record';

export function q(id: number | string, over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    kinds: 's',
    content: '',
    answers: [],
    rightanswer: '',
    itemcount: 0,
    rightanswercount: 0,
    righttimes: 0,
    wrongtimes: 0,
    collected: false,
    note: '',
    ...over,
  };
}

/** A single-choice text with options, the right one at `right`. */
export function text(id: number | string, content: string, options: string[] = ['甲', '乙'], right = 0): QuestionRecord {
  return q(id, {
    content,
    answers: options.map((o, i) => ({ content: o, isright: i === right })),
    itemcount: options.length,
    rightanswercount: 1,
  });
}

/** A random source that returns the given numbers in turn. */
export function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

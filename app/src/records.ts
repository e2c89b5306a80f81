// The question and bank records the phone keeps and practises, and the loose
// comparison of question ids. The shapes are the contract's answers, with
// what the phone adds: ids compared loosely (a stored id may be its text),
// and fields of other versions travelling along untouched. Imported by
// bank/, store/ and the screens; it imports only the contract's types.

import type { Answer, Endpoints } from '@xuezhou/contract';

type ServedQuestion = Answer<Endpoints['getSubjects']>[number];
type ServedHeader = Exclude<Answer<Endpoints['getBase']>, { baseid: -1 }>;
type ServedOption = ServedQuestion['answers'][number];

/** One option of a question. */
export interface AnswerOption extends ServedOption {
  [k: string]: unknown;
}

/** A question as the bank record keeps it: the served question with the user's progress. */
export interface QuestionRecord extends Omit<ServedQuestion, 'id' | 'imgurl' | 'answers'> {
  id: number | string;
  imgurl?: string;
  answers: AnswerOption[];
  [k: string]: unknown;
}

/** The bank record's header: its name, uploader and exam plan. */
export interface BankHeader extends Omit<ServedHeader, 'subjects'> {
  [k: string]: unknown;
}

export interface BankRecord extends BankHeader {
  subjects: QuestionRecord[];
}

// the named fields of a record type, without its index signature
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/**
 * A question made ready for practice (see the practice's `prepareQuestion`,
 * the one conversion): `rightanswer` holds the list of right answers.
 */
export type PracticeQuestion = Omit<Named<QuestionRecord>, 'rightanswer'> & { rightanswer: string[]; [k: string]: unknown };

/** What a question's progress is, in a record or in a practice: what the write-back takes. */
export type QuestionProgress = Pick<QuestionRecord, 'id' | 'righttimes' | 'wrongtimes' | 'collected' | 'note'>;

/** Question ids are compared loosely: 17 and "17" are the same question. */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

export function idKey(id: unknown): string {
  return String(id);
}

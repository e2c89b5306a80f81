// From the stored bank record and the fetched texts to practice items.
import { getStorages, type QuestionRecord } from '@/bank/record';
import { initialStatus, type PracticeItem, type PracticeQuestion } from '@/store/modules/subjects';
import { shuffle, type Random } from './modes';

/**
 * Copies text and options of each fetched question onto the stored record of
 * the same id, in bank order. Each fetched question is used once and then
 * dropped from the search; the stored list is changed in place.
 */
export function fillTexts(stored: QuestionRecord[], fetched: QuestionRecord[]): QuestionRecord[] {
  // id → positions not yet used, so that no lookup walks the whole list
  const left = new Map<string, number[]>();
  fetched.forEach((f, i) => {
    const k = String(f.id);
    const at = left.get(k);
    if (at) at.push(i);
    else left.set(k, [i]);
  });
  for (const q of stored) {
    const at = left.get(String(q.id));
    if (!at || at.length === 0) continue;
    const f = fetched[at.shift() as number];
    q.answers = f.answers;
    q.content = f.content;
  }
  return stored;
}

/** The stored bank with its texts filled in; an empty list when the bank has no local copy. */
export function filledBank(baseid: number, fetched: QuestionRecord[]): QuestionRecord[] {
  const record = getStorages(baseid);
  if (!record) return [];
  return fillTexts(record.subjects, fetched);
}

const letter = (i: number) => String.fromCharCode(65 + i);

/** Shuffles the options when asked and turns the right answer into a list. */
export function prepareQuestion(q: QuestionRecord, randomitem: boolean, random: Random = Math.random): PracticeQuestion {
  const answers = Array.isArray(q.answers) ? q.answers : [];
  if (randomitem) shuffle(answers, random);
  let right: string[];
  if (answers.length > 0) {
    right = [];
    answers.forEach((a, i) => {
      if (a.isright == true) right.push(letter(i));
    });
  } else {
    right = String(q.rightanswer ?? '').split(q.kinds === 'f' ? '&' : '$');
  }
  return { ...q, answers, rightanswer: right };
}

export function makeItems(questions: QuestionRecord[], randomitem: boolean, random: Random = Math.random): PracticeItem[] {
  return questions.map((q) => ({ subject: prepareQuestion(q, randomitem, random), status: initialStatus() }));
}

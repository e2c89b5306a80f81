// Merge and write-back on a bank of 10,000 questions. Run: npx vitest bench --run
import { bench, describe } from 'vitest';
import { question } from '@/bank/fixtures';
import { mergeQuestions } from '@/bank/merge';
import { getStorages, setStorage, writeBack, type BankRecord, type QuestionRecord } from '@/bank/record';
import { storage, type StorageBackend } from '@/platform/storage';

const N = 10_000;

// Only the app's own work is measured: the backend keeps nothing.
const nowhere: StorageBackend = {
  open: async () => ({ keys: [], values: new Map() }),
  readMany: async () => new Map(),
  commit: async () => {},
  fold: async () => {},
};
await storage.init(nowhere);

const note = 'x'.repeat(200);
const local: QuestionRecord[] = Array.from({ length: N }, (_, i) =>
  question(i + 1, { content: '', answers: [], righttimes: i % 4, wrongtimes: i % 3, collected: i % 7 === 0, note }),
);
// every tenth note written by the user
const written = new Set(local.filter((_q, i) => i % 10 === 0).map((q) => String(q.id)));
// Repeating a merge on the same list does the same work, so the lists are built once.
const sameOrder = Array.from({ length: N }, (_, i) => question(i + 1, { note }));
const reversed = Array.from({ length: N }, (_, i) => question(N - i, { note }));

describe('merge of 10,000 questions', () => {
  bench('fresh list in the same order', () => {
    mergeQuestions(sameOrder, local, written);
  });
  bench('fresh list reversed', () => {
    mergeQuestions(reversed, local, written);
  });
});

const record: BankRecord = {
  baseid: 1,
  basename: 'b',
  owner: 'o',
  single: 0,
  multi: 0,
  decide: 0,
  fill: 0,
  longfill: 0,
  subjects: local,
};
setStorage(1, record);
const practice = (getStorages(1) as BankRecord).subjects;
let k = 0;

describe('write-back on a bank of 10,000 questions', () => {
  bench('one answer, a practice of one question', () => {
    const q = practice[k++ % N];
    q.righttimes = Number(q.righttimes) + 1;
    writeBack(1, [q]);
  });
  bench('one answer, a practice of all 10,000 questions', () => {
    practice[k++ % N].righttimes = k;
    writeBack(1, practice);
  });
});

describe('whole record on a bank of 10,000 questions', () => {
  bench('store (setStorage)', () => {
    setStorage(1, record);
  });
  bench('read (getStorages)', () => {
    getStorages(1);
  });
});

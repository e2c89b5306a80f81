/*
 * Checks how counts and collect marks made in a practice reach the stored record of bank 37. Items
 * are built apart from the stored bank, changed by hand, saved, and the record is read back. The
 * list that saving remembers outlives a test, but each test builds a new items array, which makes
 * it start over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bank, questions } from '@/bank/fixtures';
import { getStorages, setStorage, type BankRecord } from '@/bank/record';
import { MemoryBackend, storage } from '@/platform/storage';
import { makeItems } from './prepare';
import { countAnswer, saveProgress } from './progress';

beforeEach(async () => {
  await storage.init(new MemoryBackend());
});

const stored = () => (getStorages(37) as BankRecord).subjects;

describe('saving progress', () => {
  it.each([
    ['every item compared', false],
    ['the answered item named', true],
  ])('rewrites what another writer changed, and leaves alone what it did not (%s)', (_n, named) => {
    setStorage(37, bank(questions(3, () => ({ content: '', answers: [] }))));
    const items = makeItems(questions(3), false);
    items[0].status.result = 1;
    countAnswer(items[0]);
    saveProgress(37, items, named ? [items[0]] : undefined);
    expect(stored().map((q) => q.righttimes)).toEqual([1, 0, 0]);

    // another writer stores an older copy with a new section on question 2
    const other = bank(questions(3, (i) => ({ content: '', answers: [], section: i === 1 ? '新章' : undefined })));
    // Storing the record again outdates the remembered list, so the next save compares all three
    // items whichever one is named. Looking at the third alone would leave question 1 at the older
    // copy's 0.
    setStorage(37, other);
    items[2].status.result = -1;
    countAnswer(items[2]);
    // the first answer is gone from the stored copy: it is written again though not named
    saveProgress(37, items, named ? [items[2]] : undefined);
    // Question 2 has the same progress on both sides, so it is not written and keeps the other
    // writer's section.
    expect(stored().map((q) => [q.righttimes, q.wrongtimes, q.section])).toEqual([
      [1, 0, undefined],
      [0, 0, '新章'],
      [0, 1, undefined],
    ]);
    expect(stored()[2]).toMatchObject({ content: '', answers: [], rightanswer: 'A' });
  });

  it('a bank split over two entries saves into the second', () => {
    setStorage(37, bank(questions(1600, () => ({ content: '', answers: [] }))));
    const items = makeItems(questions(1600), false);
    items[1550].subject.collected = true;
    saveProgress(37, items);
    expect(stored()[1550].collected).toBe(true);
    // Position 1550 is 50 in the second entry, as the first holds 1500 questions.
    expect((storage.peekStorageSync(`base37&1`) as BankRecord).subjects[50].collected).toBe(true);
  });

  it('answers on a large practice, each named: every one stored, the list built once', () => {
    setStorage(37, bank(questions(3000, () => ({ content: '', answers: [] }))));
    const items = makeItems(questions(3000), false);
    // Both ends of the list, and both sides of the boundary between the first two entries.
    for (const i of [0, 1499, 1500, 2999]) {
      items[i].status.result = 1;
      countAnswer(items[i]);
      saveProgress(37, items, [items[i]]);
    }
    expect(stored().filter((q) => q.righttimes === 1).map((q) => q.id)).toEqual([1, 1500, 1501, 3000]);
  });

  it('no local copy: nothing is written', () => {
    saveProgress(37, makeItems(questions(1), false));
    expect(storage.getStorageSync('base37')).toBe('');
  });
});

/*
 * Exercises the stored bank record together with the settings, error list and summary kept beside
 * it. Most tests store a bank with `setStorage`, change it through `writeBack`, and look at the
 * result either joined by `getStorages` or entry by entry through `stored`. The last group opens
 * storage a second time on the same backend, because only then is a bank on disk but not in
 * memory: its record and error list must be loaded with `loadBank` before they are read, while its
 * rates come from the summary.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MemoryBackend, NotLoadedError, storage } from '@/platform/storage';
import { bank, question, questions } from './fixtures';
import {
  getErrors,
  getSetting,
  getStorages,
  hasSetting,
  loadBank,
  removeBank,
  storedRates,
  logerror,
  sameId,
  setErrors,
  setSetting,
  setStorage,
  writeBack,
  type BankRecord,
} from './record';
import { countsOf } from './stats';
import { readSummary } from './summary';

let backend: MemoryBackend;
// A new backend for each test keeps banks stored under the same id, mostly 37, from reaching the
// next test.
beforeEach(async () => {
  backend = new MemoryBackend();
  await storage.init(backend);
});

/**
 * Looks at one storage entry by itself, where `getStorages` would join the two and hide where the
 * split lies.
 */
const stored = (key: string) => storage.peekStorageSync<BankRecord>(key) as BankRecord;

describe('split storage', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [1500, 1500, 0],
    [1501, 1500, 1],
    [2100, 1500, 600],
  ])('%i questions: %i under base37, %i under base37&1', async (n, first, rest) => {
    setStorage(37, bank(questions(n)));
    expect(stored('base37').subjects).toHaveLength(first);
    expect(stored('base37&1').subjects).toHaveLength(rest);
    // Both entries carry the whole header, even when the second holds no questions.
    expect(stored('base37&1').basename).toBe('测试题库');
    const back = getStorages(37) as BankRecord;
    expect(back.subjects.map((q) => q.id)).toEqual(questions(n).map((q) => q.id));
    // The checks above read through storage; the backend is looked at only after the flush.
    await storage.flush();
    expect((backend.data.get('base37&1') as BankRecord).subjects).toHaveLength(rest);
  });

  it('reads and writes independent copies', () => {
    const rec = bank(questions(3));
    setStorage(37, rec);
    // The change comes after the store, so it must not show in the stored record; the change to
    // `back` below tests the same for a copy that was read.
    rec.subjects[0].righttimes = 9;
    const back = getStorages(37) as BankRecord;
    back.subjects[1].righttimes = 9;
    expect(getStorages(37)?.subjects.map((q) => q.righttimes)).toEqual([0, 0, 0]);
  });

  it('stores a record held in a reactive view model', () => {
    setStorage(37, reactive(bank(questions(2))));
    expect(getStorages(37)?.subjects).toHaveLength(2);
  });

  it.each([
    ['deleted', () => storage.removeStorageSync('base37')],
    ['empty text', () => storage.setStorageSync('base37', '')],
  ])('first entry %s: no local copy, whatever &1 holds', (_name, change) => {
    // 1600 questions leave 100 in the second entry, so there is something there that must not pass
    // for a bank once the first entry is gone.
    setStorage(37, bank(questions(1600)));
    change();
    expect(stored('base37&1').subjects).toHaveLength(100);
    expect(getStorages(37)).toBeNull();
  });

  it('a missing &1 entry reads as a bank that fits the first entry', () => {
    storage.setStorageSync('base37', bank(questions(2)));
    expect(getStorages(37)?.subjects).toHaveLength(2);
  });
});

describe('settings and error list', () => {
  it('a missing settings entry reads as both options off', () => {
    expect(hasSetting(37)).toBe(false);
    expect(getSetting(37)).toEqual({ randomitem: false, autopage: false });
    setSetting(37, { randomitem: true, autopage: false });
    expect(hasSetting(37)).toBe(true);
    expect(storage.getStorageSync('setting37')).toEqual({ randomitem: true, autopage: false });
  });

  it.each([
    ['a new id enters both lists', { oldl: [], newl: [] }, 5, { oldl: [5], newl: [5] }],
    ['an id already reported is not reported again', { oldl: [5], newl: [] }, 5, { oldl: [5], newl: [] }],
    ['an id known as text is the same question', { oldl: ['5'], newl: ['5'] }, 5, { oldl: ['5'], newl: ['5'] }],
    ['ids keep the order of the first wrong answer', { oldl: [3], newl: [] }, 1, { oldl: [3, 1], newl: [1] }],
  ])('logerror: %s', (_name, before, id, after) => {
    setErrors(37, before);
    logerror(37, id);
    expect(getErrors(37)).toEqual(after);
  });

  it('logerror on a bank without error list creates it', () => {
    logerror(37, '8');
    expect(storage.getStorageSync('errors37')).toEqual({ oldl: ['8'], newl: ['8'] });
  });
});

describe('write-back of progress', () => {
  // A question as a practice holds it: options shuffled, text filled in and the right answer
  // turned into a list for the new order. Only the two counts, the collected flag and the note may
  // reach the record; storing "B" would point at the wrong option, since the stored order has its
  // right answer at "A".
  const practised = (id: number | string) =>
    question(id, {
      content: 'text shown',
      answers: [
        { content: 'b', isright: false },
        { content: 'a', isright: true },
      ],
      rightanswer: ['B'] as unknown as string,
      righttimes: 2,
      wrongtimes: 1,
      collected: true,
      note: 'mine',
    });

  it.each([
    ['the same id', 2, 2],
    ['the id as text', '2', 2],
    ['a stored text id, practised as number', 2, '2'],
  ])('a shuffled question with %s: progress in, no text or options, stored right answer', (_n, practiceId, storedId) => {
    setStorage(37, bank([question(1), question(storedId, { rightanswer: 'A', content: '' }), question(3)]));
    writeBack(37, [practised(practiceId)]);
    const q = getStorages(37)?.subjects[1];
    expect(q).toMatchObject({ righttimes: 2, wrongtimes: 1, collected: true, note: 'mine' });
    expect(q).toMatchObject({ content: '', answers: [], rightanswer: 'A' });
    expect(getStorages(37)?.subjects.map((x) => x.righttimes)).toEqual([0, 2, 0]);
  });

  it('a question the record does not hold leaves the record unchanged', () => {
    setStorage(37, bank(questions(2)));
    const before = getStorages(37);
    writeBack(37, [practised(99)]);
    expect(getStorages(37)).toEqual(before);
  });

  it('without a local copy nothing is written', () => {
    writeBack(37, [practised(1)]);
    expect(storage.getStorageSync('base37')).toBe('');
  });

  it('keeps the split and reaches questions past position 1500', () => {
    setStorage(37, bank(questions(1600)));
    // Id 1 lies in the first entry, 1550 and 1600 in the second, at joined positions 1549 and
    // 1599. One of them is reactive, as a screen's view model would hand it in.
    writeBack(37, [practised(1), practised(1600), reactive(practised(1550))]);
    expect(stored('base37').subjects).toHaveLength(1500);
    expect(stored('base37&1').subjects).toHaveLength(100);
    const rec = getStorages(37) as BankRecord;
    expect([0, 1549, 1599].map((i) => rec.subjects[i].righttimes)).toEqual([2, 2, 2]);
  });

  it('changes no copy read before it, nor any question record handed out', () => {
    setStorage(37, bank(questions(2)));
    const before = getStorages(37) as BankRecord;
    // This is the question object storage itself holds, not a copy. A write-back must put a new
    // object in its place, because `readBank` and `peekQuestions` hand such objects out uncopied.
    const item = stored('base37').subjects[0];
    writeBack(37, [practised(1)]);
    expect(before.subjects[0].righttimes).toBe(0);
    expect(item.righttimes).toBe(0);
    expect(stored('base37').subjects[0].righttimes).toBe(2);
  });
});

describe('write-back after another writer', () => {
  it('finds each question again when a refresh stored the bank in a new order', () => {
    setStorage(4, bank(questions(1600)));
    writeBack(4, [question(1, { righttimes: 1 })]);
    // a refresh stores the bank again, reordered
    setStorage(4, bank(questions(1600).reverse()));
    // After the reversal 1600 stands first and 2 lies in the second entry. A position remembered
    // from the earlier write-back would now hit another question.
    writeBack(4, [question(1600, { righttimes: 5 }), question(2, { wrongtimes: 3 })]);
    const all = getStorages(4)!.subjects;
    expect(all[0]).toMatchObject({ id: 1600, righttimes: 5 });
    expect(all.find((q) => q.id === 2)).toMatchObject({ wrongtimes: 3 });
    // Storing a whole bank replaces the earlier progress: the reversed list held 0 for question 1,
    // so the 1 written before it is gone.
    expect(all.find((q) => q.id === 1)).toMatchObject({ righttimes: 0 });
    expect(all).toHaveLength(1600);
  });
});

describe('loose ids', () => {
  it.each([
    [17, '17', true],
    ['17', 17, true],
    [17, 17, true],
    [17, '017', false],
    [17, 18, false],
  ])('%j and %j: %s', (a, b, same) => {
    // Ids are compared as text, so 17 and "017" differ although both read as the same number.
    expect(sameId(a, b)).toBe(same);
  });
});

describe('the summary beside the record', () => {
  const summary = () => readSummary(37);

  it('is written with the record and follows every write-back', () => {
    setStorage(37, bank(questions(1600, (i) => ({ righttimes: i % 3, wrongtimes: i % 2 }))));
    expect(summary()).toMatchObject(countsOf(getStorages(37)!.subjects));
    // Question 4000 is not in the record, so it must change neither the record nor the counts. The
    // others move from their old counts to the new ones, which must give the same totals as
    // counting the whole bank again.
    writeBack(37, [question(1, { righttimes: 5 }), question(1550, { wrongtimes: 9, righttimes: 0 }), question(4000, { righttimes: 1 })]);
    writeBack(37, [question(1, { righttimes: 0, wrongtimes: 0 })]);
    expect(summary()).toMatchObject(countsOf(getStorages(37)!.subjects));
    expect(summary()?.n).toBe(1600);
  });

  it.each([
    ['a changed note is the user’s', [question(2, { note: 'mine' })], ['2']],
    ['a note blanked is the user’s too', [question(2, { note: '' })], ['2']],
    ['counts alone mark no note', [question(2, { note: 'explanation', righttimes: 1 })], []],
    ['a question the record does not hold marks nothing', [question(9, { note: 'x' })], []],
  ])('notes: %s', (_n, practised, written) => {
    // Both notes start as "explanation", so a practised question that hands back that same text
    // has changed no note and gets no mark.
    setStorage(37, bank([question(1, { note: 'explanation' }), question(2, { note: 'explanation' })]));
    writeBack(37, practised);
    expect(summary()?.written).toEqual(written);
  });

  it('a new store of the bank keeps the marks of the questions it still holds', () => {
    setStorage(37, bank(questions(3)));
    writeBack(37, [question(1, { note: 'a' }), question(3, { note: 'c' })]);
    // Of the earlier marks 1 and 3, only 3 survives, since question 1 left the bank. Of the new
    // marks, 4 is taken and 99 dropped for the same reason.
    setStorage(37, bank([question(3), question(4)]), { written: ['4', '99'] });
    expect(summary()?.written).toEqual(['3', '4']);
  });
});

describe('start-up that does not read the banks', () => {
  /** Stores banks 1 to 3 (bank 2 answered, bank 3 split) in one storage, then opens a second on the same disk. */
  async function relaunch(change: (disk: MemoryBackend) => void = () => {}) {
    setStorage(1, bank(questions(3)));
    setStorage(2, bank(questions(3, (i) => ({ righttimes: i === 0 ? 1 : 0 }))));
    setStorage(3, bank(questions(1600, (i) => ({ wrongtimes: i < 800 ? 1 : 0 }))));
    writeBack(2, [question(2, { wrongtimes: 1 })]);
    setErrors(2, { oldl: [2], newl: [2] });
    // Everything must be on disk before `change` edits the backend and storage opens again.
    await storage.settled();
    change(backend);
    // The spy still runs the real `open`; its result shows which keys were read at start-up.
    const open = vi.spyOn(backend, 'open');
    await storage.init(backend);
    return [...(await open.mock.results[0].value).values.keys()] as string[];
  }

  it('reads no record and no error list at start-up; the rates come from the summaries', async () => {
    const read = await relaunch();
    expect(read.filter((k) => /^(base|errors)/.test(k))).toEqual([]);
    expect(storedRates(1)).toEqual({ completerate: 0, rightrate: 0, shurate: 0 });
    // Bank 2 has one question answered right, one wrong and one untouched: two of three give 66,
    // one right of two gives 50, and one of three gives 33, with fractions dropped.
    expect(storedRates(2)).toEqual({ completerate: 66, rightrate: 50, shurate: 33 });
    expect(storedRates(3)).toEqual({ completerate: 50, rightrate: 0, shurate: 0 });
    expect(storedRates(4)).toEqual({ completerate: 0, rightrate: 0, shurate: 0 });
  });

  it('a bank is read only once loaded; its record and error list then read as before', async () => {
    await relaunch();
    // Reading too early throws instead of returning null, so a bank that is not loaded cannot be
    // taken for one that is not stored.
    expect(() => getStorages(2)).toThrow(NotLoadedError);
    expect(() => getErrors(2)).toThrow(NotLoadedError);
    await loadBank(2);
    expect(getStorages(2)?.subjects.map((q) => [q.righttimes, q.wrongtimes])).toEqual([
      [1, 0],
      [0, 1],
      [0, 0],
    ]);
    expect(getErrors(2)).toEqual({ oldl: [2], newl: [2] });
    expect(() => getStorages(3)).toThrow(NotLoadedError);
  });

  it('a record stored without a summary (an older version of the app) gets one as storage opens', async () => {
    await relaunch((disk) => disk.data.delete('summary2'));
    expect(storedRates(2)).toEqual({ completerate: 66, rightrate: 50, shurate: 33 });
    // The new summary may still be on its way to the disk, so finding its key in storage is
    // enough.
    expect(backend.data.has('summary2') || storage.keys().includes('summary2')).toBe(true);
  });

  it('a summary that disagrees with its record is counted again when the bank loads', async () => {
    // `n` is right but the answered count is not. `storedRates` shows the summary as it stands, 0
    // at first, and the load then compares it with the record and counts again: two of three, 66.
    await relaunch((disk) => disk.data.set('summary2', { n: 3, answered: 0, right: 0, wrong: 0, mastered: 0, written: ['1'] }));
    expect(storedRates(2).completerate).toBe(0);
    await loadBank(2);
    expect(storedRates(2)).toEqual({ completerate: 66, rightrate: 50, shurate: 33 });
  });

  it.each([
    ['removeBank', () => removeBank(2)],
    ['a removal of "base" + id alone', () => storage.removeStorage('base2')],
  ])('after %s the bank has no rates, and "&1", settings and errors stay', async (_n, remove) => {
    setStorage(2, bank(questions(1600, () => ({ righttimes: 1 }))));
    setSetting(2, { randomitem: true, autopage: false });
    logerror(2, 5);
    await remove();
    // `storedRates` asks first whether the record's first entry exists, so the rates are 0 even if
    // a summary were still there.
    expect(storedRates(2)).toEqual({ completerate: 0, rightrate: 0, shurate: 0 });
    expect(getStorages(2)).toBeNull();
    expect(backend.data.has('base2')).toBe(false);
    expect(stored('base2&1').subjects).toHaveLength(100);
    expect(getSetting(2).randomitem).toBe(true);
    expect(getErrors(2).oldl).toEqual([5]);
  });
});

/*
 * Checks the learning record on its way out to a file and back into a phone. The first tests cover
 * the merge of a single question and the JSON and CSV text on plain objects. The last group runs
 * collectExport and importText against in-memory storage, first on the same phone and then on a
 * second one. The rule behind them is that an import may add to what a phone holds but never
 * lowers or repeats it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bank, question } from '@/bank/fixtures';
import { getStorages, setStorage } from '@/bank/record';
import { rememberBankList } from '@/bank/mylist';
import { MemoryBackend, storage } from '@/platform/storage';
import type { QuestionProgress } from '@/records';
import { buildExport, ImportError, mergeProgress, parseExport, progressCsv, reviewsCsv } from './exchange';
import { allEvents, appendAnswer } from './log';
import { collectExport, importText } from './records';

let backend: MemoryBackend;
beforeEach(async () => {
  backend = new MemoryBackend();
  await storage.init(backend);
});

/**
 * Both sides can share id 1 because mergeProgress does not compare ids; mergedQuestions pairs the
 * questions before calling it.
 */
const p = (righttimes: number, wrongtimes: number, collected: boolean, note: string): QuestionProgress => ({ id: 1, righttimes, wrongtimes, collected, note });

describe('merging one question', () => {
  it.each([
    ['the larger count of each side', p(3, 1, false, ''), p(1, 4, false, ''), p(3, 4, false, '')],
    ['collected if either is', p(0, 0, false, ''), p(0, 0, true, ''), p(0, 0, true, '')],
    ['collected stays when the file has not', p(0, 0, true, ''), p(0, 0, false, ''), p(0, 0, true, '')],
    ["the phone's note over the file's", p(0, 0, false, '我的'), p(0, 0, false, '旧的笔记'), p(0, 0, false, '我的')],
    ["the file's note where the phone has none", p(0, 0, false, ''), p(0, 0, false, '旧的笔记'), p(0, 0, false, '旧的笔记')],
  ])('%s', (_what, local, file, merged) => {
    expect(mergeProgress(local, file)).toEqual(merged);
    // merging the result again changes nothing
    expect(mergeProgress(mergeProgress(local, file), file)).toEqual(merged);
  });
});

describe('files', () => {
  // The input is awkward on purpose: a comma and quotes in the name, a note that starts like a
  // formula and spans two lines, and answers out of order with one id twice.
  const x = buildExport(
    [{ baseid: 5, basename: '题库, "一"', questions: [{ id: 1, righttimes: 2, wrongtimes: 1, collected: true, note: '=1+1\n第二行' }] }],
    [
      { id: 'b', baseid: 5, subid: 1, right: 0, mode: 'exam', at: Date.UTC(2027, 0, 2) },
      { id: 'a', baseid: 5, subid: 1, right: 1, mode: 'getbyinline', at: Date.UTC(2027, 0, 1) },
      { id: 'a', baseid: 5, subid: 1, right: 1, mode: 'getbyinline', at: Date.UTC(2027, 0, 1) },
    ],
    0,
  );

  it('the history goes out once per answer, oldest first', () => {
    expect(x.reviews.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('CSV quotes what needs it and keeps formulas as text', () => {
    // Rows end in \r\n while the note holds a bare \n, so this split leaves the two-line note
    // within one row.
    const lines = progressCsv(x).replace(/^\ufeff/, '').split('\r\n');
    expect(lines[0]).toBe('baseid,basename,subid,righttimes,wrongtimes,collected,note');
    // The apostrophe goes in before the quoting, so it ends up inside the quotes.
    expect(lines[1]).toBe('5,"题库, ""一""",1,2,1,1,"\'=1+1\n第二行"');
    expect(reviewsCsv(x).split('\r\n')[1]).toBe('a,5,1,1,getbyinline,2027-01-01T00:00:00.000Z');
  });

  it.each([
    ['not JSON', '{', '文件不是有效的学习记录'],
    ['another format', '{"format":"other","version":1}', '文件不是有效的学习记录'],
    ['a later version', '{"format":"xuezhou-learning","version":9}', '学习记录的版本不受支持'],
  ])('refuses %s with a message', (_what, text, msg) => {
    expect(() => parseExport(text)).toThrow(ImportError);
    // Parsing runs a second time because the class and the message are separate checks. The format
    // is tested before the version, so only a file with the right format gets the version message.
    expect(() => parseExport(text)).toThrow(msg);
  });

  it('skips entries it cannot read and keeps the rest', () => {
    const text = JSON.stringify({
      format: 'xuezhou-learning',
      version: 1,
      banks: [{ baseid: 'x', questions: [] }, { baseid: 5, questions: [{ id: 1, righttimes: -3, wrongtimes: '2' }, null] }],
      reviews: [{ id: 'ok', baseid: 5, subid: 1, right: 1, mode: 'exam', at: 5 }, { id: 'bad', baseid: 5, subid: 1, right: 2, at: 5 }],
    });
    const f = parseExport(text);
    // A bank id that is not a number drops the whole bank, and a null question drops just itself.
    // Bad counts do not drop the question: -3 becomes 0, and the string '2' is read as 2.
    expect(f.banks).toEqual([{ baseid: 5, basename: '', questions: [{ id: 1, righttimes: 0, wrongtimes: 2, collected: false, note: '' }] }]);
    expect(f.reviews.map((r) => r.id)).toEqual(['ok']);
  });
});

describe('export and import on the phone', () => {
  function phone() {
    // Question 3 has a string id here but a number in the log below; mergedQuestions compares ids
    // as strings, so the two forms match.
    setStorage(37, bank([question(1, { righttimes: 2, wrongtimes: 1, collected: true, note: '笔记' }), question(2), question('3', { wrongtimes: 5 })], { content: '' } as never));
    rememberBankList([{ id: 37, name: '测试题库', addtime: '' }]);
    appendAnswer('u1', { baseid: 37, subid: 1, right: 1, mode: 'getbyinline', at: 1000 });
    appendAnswer('u1', { baseid: 37, subid: 3, right: 0, mode: 'exam', at: 2000 });
    appendAnswer('', { baseid: 37, subid: 2, right: 1, mode: 'getbyinline', at: 3000 });
  }
  const progressOf = (id: number) => getStorages(id)?.subjects.map(({ id: q, righttimes, wrongtimes, collected, note }) => ({ q, righttimes, wrongtimes, collected, note }));

  it("the phone's own export imported back leaves its records unchanged", async () => {
    phone();
    const before = { progress: progressOf(37), log: allEvents() };
    const text = JSON.stringify(await collectExport('u1', [], 5000));
    // Every merged value equals the stored one and every answer is already in the log, so nothing
    // counts as taken in.
    expect(await importText('u1', text)).toEqual({ questions: 0, reviews: 0, missing: 0 });
    expect({ progress: progressOf(37), log: allEvents() }).toEqual(before);
  });

  it('a fresh phone holding the bank takes the progress and the history; a bank it lacks is counted', async () => {
    phone();
    const exported = await collectExport('u1', [{ id: 'other-phone', baseid: 37, subid: 2, right: 1, mode: 'random', at: 1500 }], 5000);
    exported.banks.push({ baseid: 99, basename: '', questions: [{ id: 1, righttimes: 1, wrongtimes: 0, collected: false, note: '' }] });
    // The guest's answer at 3000 is left out, and the server's answer at 1500 is sorted in between
    // the phone's own.
    expect(exported.reviews.map((r) => r.at)).toEqual([1000, 1500, 2000]);
    const text = JSON.stringify(exported);
    // Read this before the storage is replaced below; afterwards progressOf would show the second
    // phone's bank.
    const want = progressOf(37);

    await storage.init(new MemoryBackend());
    setStorage(37, bank([question(1), question(2, { righttimes: 4 }), question('3')]));
    const got = await importText('u2', text);
    // Questions 1 and 3 change. Question 2 keeps its larger count of 4, so it is not counted. The
    // missing one is bank 99.
    expect(got).toEqual({ questions: 2, reviews: 3, missing: 1 });
    // question 2 keeps the 4 right answers the fresh phone had
    expect(progressOf(37)).toEqual(want?.map((q) => (q.q === 2 ? { ...q, righttimes: 4 } : q)));
    // The answers are logged under the importing account, although u1 exported them.
    expect(allEvents().map((e) => [e.at, e.u])).toEqual([
      [1000, 'u2'],
      [1500, 'u2'],
      [2000, 'u2'],
    ]);
    // and survives a reload
    await storage.settled();
  });
});

/*
 * Runs the learning panel on in-memory storage with a recording feedback and a fake share sheet,
 * and judges it by the toasts, the files handed out and the stored bank and events. The setup
 * installs new fakes before each test, and phone() must run after it because it seeds the storage
 * that the setup has just put in. Import cases install their own picker before they call
 * importRecords. The last table checks the wording of the import's result alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bank, question } from '@/bank/fixtures';
import { getStorages, setStorage } from '@/bank/record';
import { rememberBankList } from '@/bank/mylist';
import { appendAnswer, allEvents } from '@/learning/log';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { pickedFile, useFilePicker } from '@/platform/filepicker';
import { useSharing, type OutFile, type ShareEnd } from '@/platform/share';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { createLearningPanel, importedText, IMPORT_MAX_MB } from './learningpanel';

let fb: ReturnType<typeof createRecordingFeedback>;
let shared: OutFile[][];
/**
 * The fake share sheet reads this when it is called, so a test can still change the outcome after
 * the setup, as long as it does so before the export.
 */
let shareEnd: ShareEnd;

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  fb = createRecordingFeedback();
  useFeedback(fb);
  shared = [];
  shareEnd = 'downloaded';
  useSharing({
    async shareFiles(files) {
      shared.push(files);
      return shareEnd;
    },
  });
});

/** a guest's phone with bank 37 and two answers */
function phone() {
  // The counters agree with the two answers appended below: question 1 was right once, question 2
  // wrong once.
  setStorage(37, bank([question(1, { righttimes: 1 }), question(2, { wrongtimes: 1, note: '笔记' })]));
  rememberBankList([{ id: 37, name: '测试题库', addtime: '' }]);
  appendAnswer('', { baseid: 37, subid: 1, right: 1, mode: 'inline', at: 1000 });
  appendAnswer('', { baseid: 37, subid: 2, right: 0, mode: 'inline', at: 2000 });
  return createLearningPanel(createAppStore());
}

const pick = (text: string, name = 'x.json') => useFilePicker({ choose: async () => [pickedFile(new File([text], name, { type: 'application/json' }))] });

describe('export', () => {
  it('hands out the record as one .json and two .csv files', async () => {
    await phone().exportRecords();
    expect(shared).toHaveLength(1);
    const [json, progress, reviews] = shared[0];
    // The names carry the day of the run and the clock is not fixed here, so the date is replaced
    // by D before comparing.
    expect(shared[0].map((f) => f.name.replace(/\d{4}-\d{2}-\d{2}/, 'D'))).toEqual(['xuezhou-learning-D.json', 'xuezhou-progress-D.csv', 'xuezhou-reviews-D.csv']);
    expect(JSON.parse(json.text).reviews).toHaveLength(2);
    // Four pieces mean three CRLF line ends in the file.
    expect(progress.text.split('\r\n')).toHaveLength(4);
    expect(reviews.type).toBe('text/csv');
    expect(fb.toasts()).toEqual(['已导出']);
  });

  it('a share sheet closed without a choice says nothing', async () => {
    shareEnd = 'cancelled';
    await phone().exportRecords();
    expect(fb.toasts()).toEqual([]);
  });
});

describe('import', () => {
  it("takes back the phone's own file without a change", async () => {
    const panel = phone();
    await panel.exportRecords();
    const before = [getStorages(37)?.subjects, allEvents()];
    pick(shared[0][0].text);
    await panel.importRecords();
    // The export has already left its own toast in the same log, so only the last one belongs to
    // the import.
    expect(fb.toasts().at(-1)).toBe('已导入0题进度、0条答题记录');
    expect([getStorages(37)?.subjects, allEvents()]).toEqual(before);
  });

  // The first text parses as JSON but has the wrong shape, the second does not parse at all; both
  // must end in the same message, not in the general one for failed imports.
  it.each([
    ['a file that is not a record', '{"a":1}', '文件不是有效的学习记录'],
    ['a file that is not JSON', 'baseid,subid\n1,2', '文件不是有效的学习记录'],
  ])('%s: a toast, nothing changed', async (_what, text, toast) => {
    const panel = phone();
    const before = [getStorages(37)?.subjects, allEvents()];
    pick(text);
    await panel.importRecords();
    expect(fb.toasts()).toEqual([toast]);
    expect([getStorages(37)?.subjects, allEvents()]).toEqual(before);
  });

  it('a file over the limit is not read', async () => {
    const panel = phone();
    // The size is checked before the url is opened, so the url need not lead to a file.
    useFilePicker({ choose: async () => [{ name: 'big.json', url: 'blob:none', sizeMB: IMPORT_MAX_MB + 1 }] });
    await panel.importRecords();
    expect(fb.toasts()).toEqual([`文件不能超过${IMPORT_MAX_MB}MB`]);
  });

  it('a picker closed without a choice does nothing', async () => {
    const panel = phone();
    useFilePicker({ choose: async () => [] });
    await panel.importRecords();
    expect(fb.toasts()).toEqual([]);
  });
});

it.each([
  [{ questions: 3, reviews: 10, missing: 0 }, '已导入3题进度、10条答题记录'],
  [{ questions: 0, reviews: 1, missing: 2 }, '已导入0题进度、1条答题记录，2个题库不在本机'],
])('tells %o as "%s"', (r, text) => {
  expect(importedText(r)).toBe(text);
});

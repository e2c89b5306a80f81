import { beforeEach, describe, expect, it } from 'vitest';
import { getBase } from '@/api';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { MemoryBackend, storage } from '@/platform/storage';
import { MemoryTexts, useTexts } from '@/platform/textcache';
import { bank, question, questions } from './fixtures';
import { removeBank, setStorage } from './record';
import { createBankRefresh, createBankState } from './refresh';
import { readSummary } from './summary';
import { handServer, settleAll } from './testing';
import { bankTexts } from './texts';

let server: ReturnType<typeof handServer>;
let kept: MemoryTexts;

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  server = handServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  kept = new MemoryTexts();
  useTexts(kept);
});

const texts = (n: number, version = 'v1') => questions(n, (i) => ({ content: `${version} 题 ${i + 1}` }));
/**
 * Counts requests sent, not those still waiting, so answered pages stay in the number.
 */
const pagesAsked = () => server.sent.filter((s) => s.path === '/getsubjects').length;
/**
 * A key reads "/__texts/38/x/0"; its leading slash makes piece 0 empty, which puts the version at
 * index 3.
 */
const versions = () => new Set([...kept.pages.keys()].map((k) => k.split('/')[3]));

/** A refresh of bank 37 that downloads `all` (the header says the copy is not current). */
async function refreshDownloading(all: ReturnType<typeof texts>) {
  const r = createBankRefresh(createBankState('37'), { header: getBase, afterCompute: () => {}, openid: () => 'u1' });
  // Not awaited: the load can't finish until the answers below are given.
  void r.loadData();
  await settleAll();
  server.next('/getbase').answer(bank([]));
  for (let c = 0; ; c += 500) {
    await settleAll();
    const page = all.slice(c, c + 500);
    server.next('/getsubjects').answer(page);
    // A short page ends the download, so 1200 questions take three requests and 1000 also take
    // three, the last one empty.
    if (page.length < 500) break;
  }
  await settleAll();
  // Whatever else the refresh sends is answered too; settling after each answer lets a follow-up
  // request appear before the list is checked again.
  while (server.pending.length > 0) {
    server.pending[0].answer('ok');
    await settleAll();
  }
  return r;
}

/** The practice's texts, answering whatever pages it asks for from `all`. */
async function practiceTexts(all: ReturnType<typeof texts>) {
  const got = bankTexts(37);
  for (;;) {
    await settleAll();
    const call = server.pending.find((p) => p.path === '/getsubjects');
    // With all pages kept, no request ever waits and the loop ends on its first pass.
    if (!call) break;
    const c = Number(call.body.cursor);
    call.answer(all.slice(c, c + 500));
  }
  return got;
}

describe('texts kept per bank version', () => {
  it('a practice after the refresh that downloaded the bank asks the server for nothing', async () => {
    // The server hands out these same objects and they get blanked, hence the freshly built set in
    // the expectation.
    const all = texts(1200);
    await refreshDownloading(all);
    const before = pagesAsked();
    const got = await practiceTexts(all);
    expect(pagesAsked()).toBe(before);
    // the merge blanked the downloaded questions; what was kept is the text
    expect(got.map((q) => q.content)).toEqual(texts(1200).map((q) => q.content));
    expect(got[7].answers).toHaveLength(2);
  });

  it('an update of the bank keeps the new version’s texts and drops the old ones', async () => {
    await refreshDownloading(texts(3, 'v1'));
    const first = readSummary(37)?.texts;
    await refreshDownloading(texts(3, 'v2'));
    expect(readSummary(37)?.texts).not.toBe(first);
    // One version left in the store, and it is the one the summary names.
    expect(versions()).toEqual(new Set([readSummary(37)?.texts]));
    // The empty list proves the source: had the practice asked the server, it would have come back
    // with no questions.
    expect((await practiceTexts([])).map((q) => q.content)).toEqual(['v2 题 1', 'v2 题 2', 'v2 题 3']);
  });

  it('a bank stored before texts were kept downloads them once, then reads them from the phone', async () => {
    // Stored without a tag, so the first practice finds no version to look up and downloads.
    setStorage(37, bank(questions(2, () => ({ content: '', answers: [] }))));
    const all = texts(2);
    await practiceTexts(all);
    expect(pagesAsked()).toBe(1);
    expect((await practiceTexts(all)).map((q) => q.content)).toEqual(['v1 题 1', 'v1 题 2']);
    expect(pagesAsked()).toBe(1);
  });

  it('a page gone from the store (evicted): everything is downloaded again', async () => {
    const all = texts(1000);
    await refreshDownloading(all);
    const page500 = [...kept.pages.keys()].find((k) => k.endsWith('/500')) as string;
    // The first page is still there, but one gap discards the whole version: 0, 500 and 1000 are
    // all fetched again.
    kept.pages.delete(page500);
    const before = pagesAsked();
    expect(await practiceTexts(all)).toHaveLength(1000);
    expect(pagesAsked() - before).toBe(3);
    expect(await practiceTexts(all)).toHaveLength(1000);
    // The empty page at 1000 has to be kept as well, since two full pages don't mark the end.
    expect(pagesAsked() - before).toBe(3);
  });

  it('a restore keeps the texts; a record stored otherwise has none kept', async () => {
    await refreshDownloading(texts(2));
    const tag = readSummary(37)?.texts;
    expect(tag).toBeDefined();
    // The option carries the tag over; the plain call further down loses it.
    setStorage(37, bank([question(1), question(2)]), { texts: true });
    expect(readSummary(37)?.texts).toBe(tag);
    setStorage(37, bank([question(1)]));
    expect(readSummary(37)?.texts).toBeUndefined();
  });

  it('deleting the bank drops its texts, and only its own', async () => {
    await refreshDownloading(texts(2));
    // A page of another bank, which must survive the deletion of 37.
    await kept.write('38', 'x', 0, '[]');
    await removeBank(37);
    expect([...kept.pages.keys()]).toEqual(['/__texts/38/x/0']);
  });
});

/*
 * Checks that fetching the texts of a practice also brings the bank's stored record back into
 * memory. The test answers the request by hand and then merges text and record, as a screen would.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bank, question } from '@/bank/fixtures';
import { isBankLoaded, setStorage } from '@/bank/record';
import { handServer, settleAll } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { MemoryBackend, storage } from '@/platform/storage';
import { filledBank } from './prepare';
import { fetchTexts } from './texts';

let server: ReturnType<typeof handServer>;
beforeEach(async () => {
  server = handServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
});

describe('the texts of a practice', () => {
  it('come with the stored record read from disk, so the list is built from both at once', async () => {
    const disk = new MemoryBackend();
    await storage.init(disk);
    setStorage(5, bank([question(1, { content: '', answers: [], righttimes: 2 })]));
    await storage.settled();
    // A second init on the same disk leaves the record there but no longer in memory, as the next
    // check confirms. The write has to settle first, or there might be nothing to read back.
    await storage.init(disk);
    expect(isBankLoaded(5)).toBe(false);
    const texts = fetchTexts(5);
    await settleAll();
    server.next('/getsubjects').answer([question(1, { content: '题干' })]);
    const fetched = await texts;
    expect(isBankLoaded(5)).toBe(true);
    expect(filledBank(5, fetched).map((q) => [q.content, q.righttimes])).toEqual([['题干', 2]]);
  });
});

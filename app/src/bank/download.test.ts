/*
 * Drives the page loop of `downloadPages` and `downloadAll` against a server the test answers by
 * hand. A test starts the download without awaiting it, answers its requests one at a time and
 * awaits the result last; awaiting it first would wait for an answer nobody gives. The cursors
 * sent show which pages were asked for, and the pending list shows whether a request was left
 * open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useHttp } from '@/platform/http';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { downloadAll, downloadPages, PageError } from './download';
import { questions } from './fixtures';
import { handServer, settleAll } from './testing';

let server: ReturnType<typeof handServer>;
beforeEach(() => {
  server = handServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
});

const cursors = () => server.sent.filter((s) => s.path === '/getsubjects').map((s) => s.body.cursor);

async function answerPages(sizes: number[]) {
  // Ids run on across the pages: sizes 500 and 100 give ids 1 to 600, so pages joined in the wrong
  // order break the sequence.
  let next = 1;
  for (const n of sizes) {
    // The next request goes out only after the page before it has been taken, so the pending work
    // must run before a request can be answered.
    await settleAll();
    server.next('/getsubjects').answer(questions(n).map((q) => ({ ...q, id: next++ })));
  }
  await settleAll();
}

describe('page-of-500 download', () => {
  it.each([
    [[0], [0]],
    [[3], [0]],
    [[500, 0], [0, 500]],
    [[500, 500, 0], [0, 500, 1000]],
    [[500, 500, 100], [0, 500, 1000]],
  ])('pages of %j: cursors %j, every question once in order', async (sizes, expected) => {
    const done = downloadAll(7);
    await answerPages(sizes);
    const all = await done;
    expect(cursors()).toEqual(expected);
    expect(server.sent.every((s) => s.body.baseid === 7)).toBe(true);
    expect(all.map((q) => q.id)).toEqual(Array.from({ length: all.length }, (_, i) => i + 1));
  });

  it('starts at the cursor asked for and ends quietly when told to stop', async () => {
    let stop = false;
    const seen: number[] = [];
    const done = downloadPages(7, { from: 1000, onPage: (_p, c) => seen.push(c), stop: () => stop });
    await answerPages([500]);
    // The request for 1500 is already out here. `stop` is asked after its answer arrives, so that
    // page is fetched but never reaches `onPage`.
    stop = true;
    await answerPages([500]);
    expect(await done).toBe(false);
    expect(cursors()).toEqual([1000, 1500]);
    expect(seen).toEqual([1000]);
    expect(server.pending).toHaveLength(0);
  });

  it.each([
    ['a record instead of a list', (c: ReturnType<typeof server.next>) => c.answer({ code: 0, msg: 'busy' })],
    ['no answer', (c: ReturnType<typeof server.next>) => c.fail()],
  ])('a page answered with %s rejects and asks for nothing more', async (_n, how) => {
    const done = downloadAll(7);
    await answerPages([500]);
    how(server.next('/getsubjects'));
    await expect(done).rejects.toBeInstanceOf(Error);
    await settleAll();
    expect(server.pending).toHaveLength(0);
  });

  it('a page that is not a list is told apart from a transport failure', async () => {
    const done = downloadAll(7);
    await settleAll();
    server.next('/getsubjects').answer('oops');
    await expect(done).rejects.toBeInstanceOf(PageError);
  });
});

/*
 * Runs the answer log against an in-memory disk, and the uploader against a fake server with fake
 * idle and timer hooks. Both halves work on the log's one module-level state: answers go in
 * through appendAnswer, the uploader reads them back with unsentBatch, and markSent decides what a
 * later drain skips. The fake hooks only collect callbacks, so a test fires them by hand and no
 * upload wait runs on the real clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, storage } from '@/platform/storage';
import type { ReviewEvent } from './events';
import { addEvents, allEvents, appendAnswer, CHUNK, eventsOf, markSent, unsentBatch, unsentCount } from './log';
import { createUploader, GATHER_MS, retryWait, type UploadDeps } from './upload';

let backend: MemoryBackend;
beforeEach(async () => {
  // The log caches its chunks in module variables and drops them when storage opens, so a new
  // backend must also be opened or answers of the previous test would still be there.
  backend = new MemoryBackend();
  await storage.init(backend);
});

/**
 * Times rise with the question id unless given: subid 3 is logged at 1003.
 */
const answer = (user: string, subid: number, right: 0 | 1 = 1, at = 1_000 + subid) => appendAnswer(user, { baseid: 7, subid, right, mode: 'getbyinline', at });

/** opens the same disk again, as a reload does */
async function reload() {
  // Pending writes must land first, or the reopened log could read a disk that lacks the last
  // answers.
  await storage.settled();
  await storage.init(backend);
}

describe('answer log', () => {
  it('keeps answers in order across chunks and after a reload', async () => {
    // 103 answers fill two chunks of 50 and leave 3 in a third, so both the step to a new chunk
    // and a partly filled last one are read back.
    const n = CHUNK * 2 + 3;
    for (let i = 0; i < n; i++) answer('u1', i, (i % 2) as 0 | 1);
    await reload();
    const all = allEvents();
    expect(all.map((e) => e.subid)).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(new Set(all.map((e) => e.id)).size).toBe(n);
    expect(all[3]).toMatchObject({ baseid: 7, subid: 3, right: 1, mode: 'getbyinline', at: 1003, u: 'u1' });
  });

  it('an answer is on the disk at the end of the task that logged it', async () => {
    answer('u1', 1);
    await Promise.resolve();
    await Promise.resolve();
    // no settle asked for: the write went out with the task's batch
    await new Promise((r) => setTimeout(r, 0));
    // Read from the backend itself, since the log would answer from its cache even if nothing had
    // been written.
    const chunk = backend.data.get('learnlog0') as ReviewEvent[];
    expect(chunk.map((e) => e.subid)).toEqual([1]);
  });

  it('batches hold one account, at most the asked number, and resume after the mark', () => {
    for (let i = 0; i < 10; i++) answer(i % 3 === 0 ? '' : 'u1', i);
    // The guest holds 0, 3, 6 and 9. The batch is full after position 5, so next is 6: a position
    // in the whole log, not a count of this account's events.
    const first = unsentBatch('u1', 4);
    expect(first.events.map((e) => e.subid)).toEqual([1, 2, 4, 5]);
    expect(first.events[0]).not.toHaveProperty('u');
    markSent('u1', first.next);
    expect(unsentBatch('u1', 100).events.map((e) => e.subid)).toEqual([7, 8]);
    expect(unsentCount('')).toBe(4);
    // a mark never moves back
    markSent('u1', 0);
    expect(unsentCount('u1')).toBe(2);
  });

  it('adds imported events once, by id, in time order', () => {
    const a = answer('u1', 1);
    const events: ReviewEvent[] = [
      { id: 'x2', baseid: 7, subid: 5, right: 0, mode: 'exam', at: 900 },
      { id: a.id, baseid: 7, subid: 1, right: 1, mode: 'getbyinline', at: a.at },
      { id: 'x1', baseid: 7, subid: 4, right: 1, mode: 'exam', at: 800 },
    ];
    expect(addEvents('u1', events)).toBe(2);
    expect(addEvents('u1', events)).toBe(0);
    // Sorting covers one import only: x1 (800) comes before x2 (900), yet both follow the answer
    // logged at 1001, because the log only appends.
    expect(eventsOf('u1').map((e) => e.id)).toEqual([a.id, 'x1', 'x2']);
  });
});

interface Fake extends UploadDeps {
  sent: ReviewEvent[][];
  /**
   * How many of the coming sends are refused; each refusal uses one up.
   */
  fail: number;
  timers: Array<{ fn: () => void; ms: number }>;
  idles: Array<() => void>;
  user: string;
}

function fakeDeps(): Fake {
  const f: Fake = {
    sent: [],
    fail: 0,
    timers: [],
    idles: [],
    user: 'u1',
    // Read at each call, so a test can switch accounts under a living uploader.
    account: () => f.user,
    async send(_userid, events) {
      if (f.fail > 0) {
        f.fail--;
        return false;
      }
      // Reached by accepted batches only; refused ones leave no trace here.
      f.sent.push(events);
      return true;
    },
    idle(fn) {
      f.idles.push(fn);
      return () => f.idles.splice(f.idles.indexOf(fn), 1);
    },
    later(fn, ms) {
      // The same object is stored and searched for, which lets the cancel find its own entry.
      const t = { fn, ms };
      f.timers.push(t);
      return () => f.timers.splice(f.timers.indexOf(t), 1);
    },
  };
  return f;
}

describe('uploader', () => {
  it('sends in batches of at most 500, waits for idle time, and sends nothing twice', async () => {
    for (let i = 0; i < 1203; i++) answer('u1', i);
    const f = fakeDeps();
    const up = createUploader(f);
    up.idle();
    up.idle();
    expect(f.idles).toHaveLength(1);
    expect(f.sent).toHaveLength(0);
    f.idles[0]();
    // The idle callback has already started a run; this call joins it and gets the same promise,
    // so no second request goes out beside the first.
    await up.drain();
    expect(f.sent.map((b) => b.length)).toEqual([500, 500, 203]);
    answer('u1', 5000);
    await up.drain();
    expect(f.sent.map((b) => b.length)).toEqual([500, 500, 203, 1]);
    const ids = f.sent.flat().map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers of a practice gather a while, then go up together at an idle moment', async () => {
    const f = fakeDeps();
    const up = createUploader(f);
    for (let i = 0; i < 3; i++) {
      answer('u1', i);
      up.soon();
    }
    // The first call sets the timer and the next two return early while it is pending.
    expect(f.timers.map((t) => t.ms)).toEqual([GATHER_MS]);
    expect(f.idles).toHaveLength(0);
    // Taken out of the list before firing, as the fake does not remove what has run. The timer
    // sends nothing itself, it only asks for an idle moment.
    f.timers.splice(0)[0].fn();
    expect(f.idles).toHaveLength(1);
    f.idles.splice(0)[0]();
    await up.drain();
    expect(f.sent.map((b) => b.length)).toEqual([3]);
  });

  it('a practice that closes sends at the next idle moment, without waiting out the gathering', async () => {
    const f = fakeDeps();
    const up = createUploader(f);
    answer('u1', 1);
    up.soon();
    up.idle();
    // Asking for idle cancels the gathering timer, and the fake's cancel removes it from the list.
    expect(f.timers).toHaveLength(0);
    f.idles.splice(0)[0]();
    await up.drain();
    expect(f.sent.flat().map((e) => e.subid)).toEqual([1]);
  });

  it('a refused batch is sent again after a growing wait, then the mark moves', async () => {
    answer('u1', 1);
    const f = fakeDeps();
    // One refusal for each of the first two drains; the retry's send is the third and passes.
    f.fail = 2;
    const up = createUploader(f);
    expect(await up.drain()).toBe(false);
    expect(f.timers.map((t) => t.ms)).toEqual([retryWait(0)]);
    // a second ask that fails while a retry waits sets no second timer
    expect(await up.drain()).toBe(false);
    expect(f.timers).toHaveLength(1);
    expect(unsentCount('u1')).toBe(1);
    f.timers.splice(0).forEach((t) => t.fn());
    await up.drain();
    expect(f.sent.flat().map((e) => e.subid)).toEqual([1]);
    expect(unsentCount('u1')).toBe(0);
    expect(retryWait(0)).toBeLessThan(retryWait(3));
    // Doubling from 5000 would give 320000 at n = 6, so the cap holds from there on.
    expect(retryWait(30)).toBe(300_000);
  });

  it('a send that throws counts as refused', async () => {
    answer('u1', 1);
    const f = fakeDeps();
    f.send = () => Promise.reject(new Error('offline'));
    const up = createUploader(f);
    // The rejection is caught inside the run, so drain resolves to false instead of rejecting.
    expect(await up.drain()).toBe(false);
    expect(unsentCount('u1')).toBe(1);
  });

  it("a guest's answers never leave the phone, a signed-in user's do", async () => {
    answer('', 1);
    answer('u2', 2);
    const f = fakeDeps();
    f.user = '';
    const up = createUploader(f);
    await up.drain();
    expect(f.sent).toHaveLength(0);
    f.user = 'u2';
    await up.drain();
    expect(f.sent.flat().map((e) => e.subid)).toEqual([2]);
  });

  it('the mark survives a reload: nothing is sent again', async () => {
    answer('u1', 1);
    const f = fakeDeps();
    await createUploader(f).drain();
    await reload();
    // A new fake and a new uploader remember nothing, so only the mark read back from storage can
    // hold the answer back.
    const g = fakeDeps();
    await createUploader(g).drain();
    expect(g.sent).toHaveLength(0);
  });
});

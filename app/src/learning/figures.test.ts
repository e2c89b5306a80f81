/*
 * Checks where studyFigures takes its numbers from: the server, the server plus unsent answers, or
 * the phone's log alone. startLearning has to run first in each test, since it puts the fake
 * server and the uploader into module state that studyFigures reads. The tests then log answers
 * and switch parts of the fake off to force each path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore } from '@/store';
import { TOURIST_SET } from '@/store/modules/userInfo';
import { lastDays } from './days';
import type { ReviewEvent } from './events';
import { startLearning, studyFigures, type HistoryServer } from '.';
import { appendAnswer, unsentCount } from './log';

/**
 * Taken once and passed on everywhere, so the fake server, the logged answers and the figures
 * agree on which day is today.
 */
const now = Date.now();
const today = lastDays(1, now)[0];

function fakeServer(over: Partial<HistoryServer> = {}) {
  const stored: ReviewEvent[][] = [];
  const s: HistoryServer & { stored: typeof stored; up: boolean } = {
    stored,
    up: true,
    async upload(_u, events) {
      // The flag is read at each call, so a test can take the server down after startLearning.
      if (!s.up) return false;
      stored.push(events);
      return true;
    },
    async reviews() {
      return [];
    },
    async stats(_u, span) {
      if (!s.up) return null;
      const days = lastDays(span, now).map((day) => ({ day, answers: day === today ? 10 : 0, right: day === today ? 5 : 0 }));
      return { days, dueToday: 4, dueWeek: 9 };
    },
    ...over,
  };
  return s;
}

beforeEach(async () => {
  await storage.init(new MemoryBackend());
});

const signedIn = () => {
  const store = createAppStore();
  // Both commits are needed: accountOf returns "" unless there is an openid and the tourist flag
  // is exactly false.
  store.commit('common/setOpenid', 'u1');
  store.commit(TOURIST_SET, false);
  return store;
};

describe('the figures of a signed-in user', () => {
  it("come from the server once the phone's answers are up", async () => {
    const store = signedIn();
    const server = fakeServer();
    startLearning(store, server);
    appendAnswer('u1', { baseid: 3, subid: 1, right: 1, mode: 'inline', at: now });
    const f = await studyFigures(store, 7, 3, now);
    expect(server.stored.flat().map((e) => e.subid)).toEqual([1]);
    // Still 10, not 11: studyFigures drains the log before asking, so the sent answer is no longer
    // waiting and is not added again.
    expect(f.days.at(-1)).toEqual({ day: today, answers: 10, right: 5 });
    expect([f.dueToday, f.dueWeek]).toEqual([4, 9]);
  });

  it("add the answers that could not go up to the server's, and read the phone's log when the server cannot be asked", async () => {
    const store = signedIn();
    const server = fakeServer();
    startLearning(store, server);
    server.up = false;
    appendAnswer('u1', { baseid: 3, subid: 1, right: 0, mode: 'inline', at: now });
    appendAnswer('u1', { baseid: 4, subid: 1, right: 1, mode: 'inline', at: now });
    let f = await studyFigures(store, 7, 3, now);
    // Only bank 3 is asked for, so the right answer in bank 4 is missing here but still counts as
    // unsent.
    expect(f.days.at(-1)).toEqual({ day: today, answers: 1, right: 0 });
    expect(unsentCount('u1')).toBe(2);
    // the server answers the figures but the upload still fails
    server.up = true;
    // Replacing the method works because the uploader's send looks up s.upload at each call.
    server.upload = async () => false;
    f = await studyFigures(store, 7, 3, now);
    // The server's 10 and 5 plus the one wrong answer waiting for bank 3.
    expect(f.days.at(-1)).toEqual({ day: today, answers: 11, right: 5 });
  });
});

it("a guest's figures are the phone's, the shared account's answers never go up", async () => {
  const store = createAppStore();
  store.commit('common/setOpenid', 'tourist');
  const server = fakeServer();
  startLearning(store, server);
  appendAnswer('', { baseid: 3, subid: 1, right: 1, mode: 'inline', at: now });
  appendAnswer('', { baseid: 3, subid: 2, right: 0, mode: 'inline', at: now });
  const f = await studyFigures(store, 30, null, now);
  expect(f.days).toHaveLength(30);
  expect(f.days.at(-1)).toEqual({ day: today, answers: 2, right: 1 });
  // the wrong one is due again today, the right one in the days after
  expect([f.dueToday, f.dueWeek]).toEqual([1, 1]);
  // For a guest studyFigures returns the local figures before it reaches the drain or the server.
  expect(server.stored).toEqual([]);
});

// The server side of the history, through the quiet calls of api/history.

import { tryGetReviews, tryGetStudyStats, tryUploadReviews } from '@/api/quiet';
import { phoneZone } from './days';
import { readEvent, type ReviewEvent } from './events';
import type { HistoryServer } from './index';

/** The modes the server keeps; the practice's `witch` without "getby". */
const MODES = new Set(['inline', 'random', 'collect', 'wrong', 'hard', 'keyword', 'section', 'recommend', 'exam']);
const ID = /^[A-Za-z0-9_-]{16,40}$/;

/** An event as the server takes it, or null for one it cannot (kept on the phone only). */
export function wireEvent(e: ReviewEvent) {
  const subid = Number(e.subid);
  if (!Number.isInteger(subid) || subid < 0 || !Number.isInteger(e.baseid) || e.baseid < 0 || !ID.test(e.id)) return null;
  const mode = e.mode.replace(/^getby/, '');
  return { id: e.id, baseid: e.baseid, subid, right: e.right, mode: MODES.has(mode) ? mode : 'hard', at: Math.round(e.at) };
}

// a batch the server refuses as it is (400): sending it again would block
// every later answer, so it stays on the phone only
const REFUSED_AS_IS = new Set([400, 413]);

export const historyServer: HistoryServer = {
  async upload(userid, events) {
    const wire = events.map(wireEvent).filter((e) => e !== null);
    if (wire.length === 0) return true;
    const out = await tryUploadReviews({ userid, events: JSON.stringify(wire) });
    if (out.ok) return true;
    if (out.failure.status !== null && REFUSED_AS_IS.has(out.failure.status)) {
      console.debug('answers refused by the server', out.failure);
      return true;
    }
    return false;
  },

  async reviews(userid, since) {
    const all: ReviewEvent[] = [];
    let cursor: string | null = null;
    for (let page = 0; page < 10_000; page++) {
      const out = await tryGetReviews(cursor === null ? { userid, since } : { userid, since, cursor });
      if (!out.ok) return null;
      for (const e of out.res.data.events) {
        const r = readEvent(e);
        if (r) all.push(r);
      }
      cursor = out.res.data.next;
      if (cursor === null) break;
    }
    return all;
  },

  async stats(userid, span, baseid) {
    // the answers carry the phone's time: its day is the one they are counted in
    const now = Date.now();
    const tz = phoneZone(now);
    const out = await tryGetStudyStats(baseid === null ? { userid, days: span, tz, now } : { userid, days: span, tz, now, baseid });
    if (!out.ok) return null;
    const d = out.res.data;
    return {
      days: d.days.map((x) => ({ day: x.day, answers: x.answers, right: x.right })),
      dueToday: d.due.today,
      dueWeek: d.due.next7,
    };
  },
};

/*
 * Checks how answer times fall into local days, are counted per day, and become totals, a share
 * and a sentence. The zone is passed in as a function of the time, so no result depends on the
 * clock settings of the machine running the tests. One fixed history goes through dayBuckets with
 * different spans and zones, and its days then feed totalsOf and summaryText.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayBuckets, dayOf, lastDays, rightShare, summaryText, totalsOf, type ZoneOffset } from './days';
import type { ReviewEvent } from './events';

const beijing: ZoneOffset = () => 480;
const utc: ZoneOffset = () => 0;
// a zone that moves its clocks on 2027-03-28 01:00 UTC (Central European, +60 → +120)
const shift = Date.UTC(2027, 2, 28, 1);
/**
 * The offset must be looked up per time: 23:00 UTC on 27 March plus 60 minutes starts the 28th,
 * while 22:00 UTC a day later plus 120 already starts the 29th.
 */
const europe: ZoneOffset = (t) => (t < shift ? 60 : 120);

let n = 0;
const ev = (iso: string, right: 0 | 1): ReviewEvent => ({ id: 'e' + n++, baseid: 1, subid: n, right, mode: 'getbyinline', at: Date.parse(iso) });

describe('local days', () => {
  it.each([
    ['2027-01-02T15:59:59Z', beijing, '2027-01-02'],
    ['2027-01-02T16:00:00Z', beijing, '2027-01-03'],
    ['2027-01-02T23:59:59Z', utc, '2027-01-02'],
    ['2027-03-27T22:59:59Z', europe, '2027-03-27'],
    ['2027-03-27T23:00:00Z', europe, '2027-03-28'],
    ['2027-03-28T22:00:00Z', europe, '2027-03-29'],
  ])('%s is %s', (iso, zone, day) => {
    expect(dayOf(Date.parse(iso), zone as ZoneOffset)).toBe(day);
  });

  it('the last days end today and cross months and leap days', () => {
    // The first day asks Date.UTC for day 1 - 2 = -1 of March, which rolls back to 28 February in
    // a leap year.
    expect(lastDays(3, Date.parse('2028-03-01T02:00:00Z'), beijing)).toEqual(['2028-02-28', '2028-02-29', '2028-03-01']);
    expect(lastDays(90, Date.parse('2027-01-03T02:00:00Z'), beijing)).toHaveLength(90);
  });
});

describe('day buckets', () => {
  // a fixed history in Beijing time: the phone's day, not UTC's, decides the bar
  const history = [
    ev('2026-12-27T15:00:00Z', 1), // 12-27 23:00 local: a day before the 7
    ev('2026-12-26T15:59:00Z', 1), // 12-26 23:59 local
    ev('2027-01-01T16:30:00Z', 0), // 01-02 00:30 local
    ev('2027-01-02T01:00:00Z', 1),
    ev('2027-01-02T23:00:00Z', 1), // 01-03 07:00 local: today
    ev('2027-01-03T01:00:00Z', 0),
    ev('2027-01-03T01:05:00Z', 1),
    ev('2027-01-03T09:00:00Z', 1), // 17:00 local, later than now: still today
  ];
  const now = Date.parse('2027-01-03T02:00:00Z');

  it('counts answers and right answers per local day, days without answers as 0', () => {
    const days = dayBuckets(history, 7, now, beijing);
    expect(days.map((d) => [d.day.slice(5), d.answers, d.right])).toEqual([
      ['12-28', 0, 0],
      ['12-29', 0, 0],
      ['12-30', 0, 0],
      ['12-31', 0, 0],
      ['01-01', 0, 0],
      ['01-02', 2, 1],
      ['01-03', 4, 3],
    ]);
    // the December answers are outside 7 days but inside 30
    expect(totalsOf(dayBuckets(history, 30, now, beijing))).toEqual({ answers: 8, right: 6, share: 75, active: 4 });
  });

  it('the same history read in UTC puts the answers on other days', () => {
    const days = dayBuckets(history, 7, now, utc);
    // In UTC the 16:30 answer falls on 1 January and the 23:00 one on the 2nd, so 0, 2, 4 becomes
    // 1, 2, 3.
    expect(days.slice(-3).map((d) => d.answers)).toEqual([1, 2, 3]);
  });

  it.each([
    [0, 0, null],
    [3, 0, 0],
    [3, 2, 66],
    [100, 57, 57],
    [7, 7, 100],
  ])('%i answers, %i right: %s %', (answers, right, share) => {
    // The share is floored, so 2 of 3 gives 66. Multiplying before dividing matters for 57 of 100:
    // 57 / 100 * 100 lands just under 57 in floating point and would floor to 56.
    expect(rightShare(answers, right)).toBe(share);
  });

  it("adds the answers still on the phone to the server's days", () => {
    const server = [
      { day: '2027-01-02', answers: 5, right: 4 },
      { day: '2027-01-03', answers: 1, right: 0 },
    ];
    // The base decides which days exist, so the extra December day is dropped rather than
    // appended.
    expect(addDays(server, [{ day: '2027-01-03', answers: 2, right: 2 }, { day: '2026-12-01', answers: 9, right: 9 }])).toEqual([
      { day: '2027-01-02', answers: 5, right: 4 },
      { day: '2027-01-03', answers: 3, right: 2 },
    ]);
  });

  it('says the figures in one sentence', () => {
    const days = dayBuckets(history, 7, now, beijing);
    expect(summaryText(7, { days, dueToday: 3, dueWeek: 12 })).toBe('近7天共答题6道，正确率66%，今天答题4道，今天待复习3道，未来7天待复习12道。');
    // A null share or due count drops its part of the sentence; today's count stays, as 0.
    expect(summaryText(7, { days: dayBuckets([], 7, now, beijing), dueToday: null, dueWeek: null })).toBe('近7天共答题0道，今天答题0道。');
  });
});

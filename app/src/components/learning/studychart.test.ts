/*
 * Checks the chart's pure functions on one small set of days, without drawing anything. The same
 * three days feed the series, the table and the headline, so a change to them shifts the expected
 * values in all three.
 */
import { describe, expect, it } from 'vitest';
import { chartSeries, headline, labelEvery, shortDay, tableRows } from './studychart';

/**
 * The middle day has no answers and the days cross a year's end.
 */
const f = {
  days: [
    { day: '2026-12-31', answers: 4, right: 3 },
    { day: '2027-01-01', answers: 0, right: 0 },
    { day: '2027-01-02', answers: 3, right: 1 },
  ],
  dueToday: null,
  dueWeek: 5,
};

describe('study chart', () => {
  it('draws bars of answers and the share right, with a gap on a day without answers', () => {
    expect(chartSeries(f)).toEqual([
      [0, 1, 2],
      [4, 0, 3],
      [75, null, 33],
    ]);
  });

  it('lists the days with answers in its table, newest first', () => {
    expect(tableRows(f)).toEqual([
      { day: '2027-01-02', answers: 3, share: '33%' },
      { day: '2026-12-31', answers: 4, share: '75%' },
    ]);
  });

  it('shows a dash where the figure is unknown', () => {
    // Four right of seven answers is 57.1, shown as 57%; `today` is the last day's 3.
    expect(headline(7, f)).toMatchObject({ today: 3, share: '57%', dueToday: '—', dueWeek: '5' });
  });

  it.each([
    [7, 1],
    [30, 7],
    [90, 15],
  ])('%i days: a label every %i', (days, every) => {
    expect(labelEvery(days)).toBe(every);
  });

  it('writes days short', () => {
    expect(shortDay('2027-01-03')).toBe('1/3');
  });
});

/*
 * Checks the day key and the sum kept per group and day. Gains go in through `addVisitGain` with
 * fixed dates instead of the clock, and the result is compared three ways: as returned, as stored
 * and as read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, storage } from '@/platform/storage';
import { addVisitGain, dateKey, readGroupDay } from './groupday';

beforeEach(async () => {
  await storage.init(new MemoryBackend());
});

describe('date key', () => {
  it.each([
    [new Date(2024, 11, 20), '1120'],
    [new Date(2025, 0, 11), '011'],
    [new Date(2025, 0, 1), '01'],
    [new Date(2025, 9, 5), '95'],
  ])('%s gives %j', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });
});

describe('visit gains of a day', () => {
  const day = new Date(2024, 11, 20, 9);
  const sameDay = new Date(2024, 11, 20, 23, 59);
  const nextDay = new Date(2024, 11, 21, 0, 1);

  it.each([
    ['a first visit stores its gain', [[10, day]], { key: '1120', count: 10 }],
    ['a second visit of the day adds to it', [[10, day], [5, sameDay]], { key: '1120', count: 15 }],
    ['the next day starts again at that visit’s gain', [[10, day], [3, nextDay]], { key: '1121', count: 3 }],
    ['a visit without gain stores 0', [[0, day]], { key: '1120', count: 0 }],
  ] as Array<[string, Array<[number, Date]>, object]>)('%s', (_n, visits, expected) => {
    let last = null;
    // Each call reads what the one before stored: 10 and then 5 on 20 December give 15, while 3 on
    // the 21st finds key "1120" instead of "1121" and starts again at 3.
    for (const [gain, at] of visits) last = addVisitGain(7, gain, at);
    expect(last).toEqual(expected);
    expect(storage.getStorageSync('7datas')).toEqual(expected);
    // The gains were added under the number 7; reading with the text "7" must reach the same
    // entry.
    expect(readGroupDay('7')).toEqual(expected);
  });

  it.each([
    ['nothing stored', undefined, null],
    ['a record of another shape', 'x', null],
    ['a numeric date key from an older writer', { key: 1120, count: 4 }, { key: '1120', count: 4 }],
  ])('reading %s', (_n, value, expected) => {
    if (value !== undefined) storage.setStorageSync('7datas', value);
    expect(readGroupDay(7)).toEqual(expected);
  });
});

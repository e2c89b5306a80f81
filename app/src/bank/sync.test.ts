/*
 * Checks the text and the entries an upload sends.
 */
import { describe, expect, it } from 'vitest';
import { questions } from './fixtures';
import { snapshotOf } from './stats';
import { changedEntries, snapshotText } from './sync';

describe('the whole snapshot, built a slice at a time', () => {
  // Sizes around the slice of 1000: 1001 leaves a last slice of one, 0 gives '[]'.
  it.each([0, 1, 999, 1000, 1001, 2500])('%i questions: the same text as in one go', async (n) => {
    const qs = questions(n, (i) => ({ righttimes: i % 3, note: i % 2 ? '笔记"引号"\n' + i : '', collected: i % 5 === 0 }));
    expect(await snapshotText(qs)).toBe(JSON.stringify(snapshotOf(qs)));
  });
});

describe('changed entries', () => {
  it('come in bank order, once each, ids matched as text', () => {
    const qs = questions(5);
    qs[3].id = '4';
    // '9' names no question, the repeated '2' adds nothing, and bank order wins over the order
    // asked.
    expect(changedEntries(qs, ['4', '2', '9', '2']).map((e) => e.id)).toEqual([2, '4']);
  });
});

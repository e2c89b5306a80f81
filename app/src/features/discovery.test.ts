/*
 * Pins the discovery screens' shared rules at their edges, passing in a fixed random source where
 * chance is involved.
 */
import { describe, expect, it } from 'vitest';
import { optionLetter, refreshGain, shownContent } from './discovery';

describe('discovery rules', () => {
  it('letters seven options A to E, then F, F', () => {
    expect(Array.from({ length: 7 }, (_, i) => optionLetter(i)).join('')).toBe('ABCDEFF');
  });

  it('shows the blanks of a fill-in question as lines', () => {
    expect(shownContent('TCP 是(**)协议，UDP 是(**)协议。')).toBe('TCP 是______协议，UDP 是______协议。');
    expect(shownContent(undefined)).toBe('');
  });

  it('raises the refresh counter by 1 to 100', () => {
    // 0.5 gives 1 + floor(50) = 51, and 0.999999 gives 1 + 99 = 100, the top of the range.
    expect([0, 0.5, 0.999999].map((r) => refreshGain(() => r))).toEqual([1, 51, 100]);
  });
});

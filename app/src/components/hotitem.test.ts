import { describe, expect, it } from 'vitest';
import { sharpHeight } from './hotitem';

describe('the carousel cover', () => {
  it('is never shown taller than its own pixels on the screen', () => {
    const cases: Array<[number, number, number | null]> = [
      // [picture's height, device pixel ratio, tallest in CSS pixels]
      [320, 1, 320],
      [320, 2, 160],
      [320, 3, 320 / 3],
      // a ratio below 1 does not blow the picture up
      [320, 0.5, 320],
      [320, 0, 320],
      // not loaded yet
      [0, 2, null],
    ];
    expect(cases.map(([h, r]) => sharpHeight(h, r))).toEqual(cases.map(([, , want]) => want));
  });
});

/*
 * Runs tables of key presses through the two tab-list functions, covering wrap-around at both ends
 * and keys that move nothing.
 */
import { describe, expect, it } from 'vitest';
import { libraryTabKey, tabKeyTarget } from './tablist';

describe('tabKeyTarget', () => {
  // From tab 2 of 3, ArrowRight gives (2 + 1) % 3 = 0; a count of 0 returns early, before the
  // modulo could yield NaN.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, undefined],
    ['ArrowDown', 1, 3, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s from %i of %i → %s', (key, at, count, want) => {
    expect(tabKeyTarget(key, at, count)).toBe(want);
  });
});

describe('libraryTabKey', () => {
  it.each([
    ['Enter', 1, 1],
    [' ', 1, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['Escape', 0, undefined],
  ])('%j on tab %i of 2 → %s', (key, at, want) => {
    expect(libraryTabKey(key, at, 2)).toBe(want);
  });
});

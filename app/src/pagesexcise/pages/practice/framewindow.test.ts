/*
 * Checks the index arithmetic of the three-frame window without any swiper: each test builds a
 * window, starts or jumps it, and passes the new frame number to turnWindow as the swiper would.
 */
import { describe, expect, it } from 'vitest';
import { edgeState, emptyWindow, jumpWindow, startWindow, turnWindow } from './framewindow';

/**
 * Each item equals its own position, so the expected frame contents can be read as positions in
 * the list.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('frame window', () => {
  it('three forward turns bring frame 0 back with the items 3, 4 and 2', () => {
    const w = emptyWindow<number>();
    const l = list(10);
    startWindow(w, l);
    expect(w.tempitems).toEqual([0, 1, null]);
    let current = 0;
    // The frames go [0, 1, null], [0, 1, 2], [3, 1, 2], [3, 4, 2]: each turn refills only the
    // frame ahead of the new current one.
    for (let i = 0; i < 3; i++) {
      current = (current + 1) % 3;
      turnWindow(w, l, 'left', current);
    }
    expect([w.cursor, w.currentpage, w.tempitems]).toEqual([0, 3, [3, 4, 2]]);
  });

  it('turning forward then backward restores the window', () => {
    const w = emptyWindow<number>();
    const l = list(5);
    startWindow(w, l);
    turnWindow(w, l, 'left', 1);
    turnWindow(w, l, 'left', 2);
    // Frame 0 held item 3 after the second forward turn; going back refills it with 2 - 2 = 0.
    turnWindow(w, l, 'right', 1);
    expect([w.cursor, w.currentpage, w.nomore]).toEqual([1, 1, 0]);
    expect(w.tempitems[1]).toBe(1);
    expect(w.tempitems[2]).toBe(2);
    expect(w.tempitems[0]).toBe(0);
    turnWindow(w, l, 'right', 0);
    expect([w.currentpage, w.nomore, w.tempitems[2]]).toEqual([0, -1, null]);
  });

  it('a jump with cursor 2 fills frames 2, 0 and 1 with p, p + 1 and p - 1', () => {
    const w = emptyWindow<number>();
    w.cursor = 2;
    jumpWindow(w, list(20), 10);
    expect(w.tempitems).toEqual([11, 9, 10]);
    expect([w.cursor, w.currentpage]).toEqual([2, 10]);
  });

  it('the last position leaves the next frame empty', () => {
    const w = emptyWindow<number>();
    jumpWindow(w, list(4), 3);
    expect(w.tempitems).toEqual([3, null, 2]);
    expect(w.nomore).toBe(1);
  });

  it('one question: only frame 0 is filled and nothing may turn', () => {
    const w = emptyWindow<number>();
    startWindow(w, list(1));
    expect([w.tempitems, w.nomore]).toEqual([[0, null, null], -2]);
  });

  // Columns: list length, position, expected state. Length 1 is tested before position 0, hence -2
  // and not -1.
  it.each([
    [1, 0, -2],
    [2, 0, -1],
    [2, 1, 1],
    [5, 2, 0],
    [5, 4, 1],
  ])('%i questions at %i: edge state %i', (n, p, expected) => {
    expect(edgeState(n, p)).toBe(expected);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragOffset, endDecision, frameOffset, resetTouchBlock, springStep, SwiperMotion, touchBlocked, turnStep } from './customswiper';

describe('swipe decision at the end of a touch', () => {
  it.each([
    ['60 px left in 200 ms', -60, 200, 375, 0, 'forward'],
    ['40 px left in 100 ms: not above 50', -40, 100, 375, 0, 'spring'],
    ['60 px left over 1000 ms on a wide frame', -60, 1000, 375, 0, 'spring'],
    ['60 px left over 1000 ms on a frame narrower than 180', -60, 1000, 170, 0, 'forward'],
    ['more than a third of the width, slowly', -130, 2000, 375, 0, 'forward'],
    ['a quick swipe right', 80, 100, 375, 0, 'backward'],
    ['right on the first question', 150, 300, 375, -1, 'spring'],
    ['left on the first question', -80, 100, 375, -1, 'forward'],
    ['left on the last question', -200, 300, 375, 1, 'spring'],
    ['right on the last question', 200, 300, 375, 1, 'backward'],
    ['left on the only question', -200, 100, 375, -2, 'spring'],
    ['right on the only question', 200, 100, 375, -2, 'spring'],
  ] as const)('%s', (_n, e, t, width, edge, expected) => {
    expect(endDecision(e, t, width, edge)).toBe(expected);
  });
});

describe('dragging', () => {
  it.each([
    [0, 120, -120],
    [0, -50, 50],
    [-1, 150, -50],
    [-1, -60, 20],
    [-1, -150, 30],
    [1, -150, 50],
    [1, 150, -30],
    [1, 60, -20],
  ])('edge %i, dx %i: offset %d', (edge, dx, expected) => {
    expect(dragOffset(dx, edge)).toBeCloseTo(expected);
  });

  it('the only question never moves', () => {
    expect(dragOffset(100, -2)).toBeNull();
  });

  it('frames sit at 0, one width right (next) and one width left (previous)', () => {
    expect([0, 1, 2].map((i) => frameOffset(i, 1, 300, -10))).toEqual([-310, -10, 290]);
  });

  it.each([
    [40, 25, false],
    [10, 0, true],
    [-10, 0, true],
    [0, 0, true],
  ])('spring step from %i', (md, next, done) => {
    expect(springStep(md)).toEqual({ md: next, done });
  });

  it('turn steps cover a sixth of what is left, at least 1 px', () => {
    expect(turnStep(0, 300, -1)).toBe(-50);
    expect(turnStep(-298, 300, -1)).toBe(-299);
    expect(turnStep(100, 300, 1)).toBe(134);
  });
});

describe('swiper motion', () => {
  let view: { currentindex: number; movedistance: number };
  let changed: Array<{ dr: string; current: number }>;
  let edge: number;
  const make = (width = 375) => new SwiperMotion(view, () => width, () => edge, (d) => changed.push(d));

  beforeEach(() => {
    vi.useFakeTimers();
    resetTouchBlock();
    view = { currentindex: 0, movedistance: 0 };
    changed = [];
    edge = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a quick swipe left turns forward in 20 ms steps and blocks touches until 100 ms after', () => {
    const m = make();
    m.touchStart(300, 400, 0);
    m.touchMove(240, 405);
    expect(view.movedistance).toBe(-60);
    expect(m.touchEnd(240, 200)).toBe('forward');
    expect(touchBlocked()).toBe(true);
    vi.advanceTimersByTime(20);
    expect(view.movedistance).toBeLessThan(-60);
    vi.advanceTimersByTime(2000);
    expect(changed).toEqual([{ dr: 'left', current: 1 }]);
    expect(view).toEqual({ currentindex: 1, movedistance: 0 });
    resetTouchBlock();
    m.touchStart(0, 0, 0);
    m.changepage(1);
    vi.advanceTimersByTime(2000);
    expect(changed[1]).toEqual({ dr: 'right', current: 0 });
  });

  it('the touch block is released 100 ms after the turn', () => {
    const m = make(120);
    m.changepage(-1);
    let steps = 0;
    while (changed.length === 0 && steps++ < 100) vi.advanceTimersByTime(20);
    expect(touchBlocked()).toBe(true);
    m.touchStart(10, 10, 0);
    m.touchMove(0, 10);
    expect(view.movedistance).toBe(0);
    vi.advanceTimersByTime(99);
    expect(touchBlocked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(touchBlocked()).toBe(false);
  });

  it('on the first question a drag right moves 30 px and springs back 15 px per 50 ms', () => {
    edge = -1;
    const m = make();
    m.touchStart(100, 400, 0);
    m.touchMove(250, 400);
    expect(view.movedistance).toBe(30);
    expect(m.touchEnd(250, 300)).toBe('spring');
    vi.advanceTimersByTime(50);
    expect(view.movedistance).toBe(15);
    vi.advanceTimersByTime(50);
    expect(view.movedistance).toBe(0);
    expect(changed).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(touchBlocked()).toBe(false);
  });

  it('a mostly vertical drag stays put but still turns when its horizontal part passes', () => {
    const m = make(375);
    m.touchStart(300, 100, 0);
    m.touchMove(150, 300);
    expect(view.movedistance).toBe(0);
    expect(m.touchEnd(150, 400)).toBe('forward');
  });

  it('the only question: no drag moves the frames and nothing turns', () => {
    edge = -2;
    const m = make();
    m.touchStart(300, 400, 0);
    m.touchMove(100, 400);
    expect(view.movedistance).toBe(0);
    expect(m.touchEnd(100, 100)).toBe('spring');
    vi.advanceTimersByTime(500);
    expect(changed).toEqual([]);
  });
});

/*
 * Tests the swiper at three levels: touches on the mounted component, the pure functions that
 * compute offsets and steps, and the motion class driven without a DOM. Fake timers drive the
 * turns and spring-backs, so every test advances the clock before it looks at the outcome. The
 * touch block is module state shared by all swipers; the component tests load a fresh module for
 * it, while the motion tests reset it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { swipe } from '../practice/fixtures';
import { dragOffset, frameOffset, resetTouchBlock, springStep, SwiperMotion, touchBlocked, turnStep } from './customswiper';

// A swiper as a screen first gets it: a fresh copy of the module, so the
// shared touch block is in the state the app starts with.
async function freshSwiper(width: number, edge: number) {
  // Must come before both imports below: the component then loads the same new copy of the globals
  // whose width is set here, not the one cached by an earlier test.
  vi.resetModules();
  const { globalData } = await import('@/globals');
  globalData.devicewidth = width;
  const { default: customswiper } = await import('./customswiper.vue');
  return mount(customswiper, {
    props: { disabledr: edge },
    slots: { page1: '<p>一</p>', page2: '<p>二</p>', page3: '<p>三</p>' },
    attachTo: document.body,
  });
}

// A turn is won by speed or by distance. Slowly, 130 px passes a third of 375 (125) while 60 px
// does not; on a 170 px frame the third is about 56.7, so 60 px is enough. Edge 0 is open on both
// sides, -1 is the first question, 1 the last and -2 the only one.
describe('swipe decision at the end of a touch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // finger from, to, over ms, starting at the page time `at`; frame width, edge state
  it.each<[string, [number, number], [number, number], number, number, number, number, 'forward' | 'backward' | 'spring']>([
    ['60 px left in 200 ms', [300, 400], [240, 400], 200, 48_213.6, 375, 0, 'forward'],
    ['40 px left in 100 ms: not above 50', [300, 400], [260, 400], 100, 9_514.2, 375, 0, 'spring'],
    ['60 px left over 1000 ms on a wide frame', [300, 400], [240, 400], 1000, 2_307.9, 375, 0, 'spring'],
    ['60 px left over 1000 ms on a frame narrower than 180', [150, 400], [90, 400], 1000, 61_020.4, 170, 0, 'forward'],
    ['more than a third of the width, slowly', [300, 400], [170, 400], 2000, 15_733.1, 375, 0, 'forward'],
    ['a quick swipe right', [100, 400], [180, 400], 100, 33_451.8, 375, 0, 'backward'],
    ['a quick swipe right, 60 px in 200 ms', [100, 400], [160, 400], 200, 120_004.5, 375, 0, 'backward'],
    ['200 px down and 150 px left on a 375 px screen', [300, 100], [150, 300], 400, 7_745.3, 375, 0, 'forward'],
    ['right on the first question', [100, 400], [250, 400], 300, 5_120.2, 375, -1, 'spring'],
    ['left on the first question', [300, 400], [220, 400], 100, 18_666.7, 375, -1, 'forward'],
    ['left on the last question', [300, 400], [100, 400], 300, 27_310.1, 375, 1, 'spring'],
    ['right on the last question', [100, 400], [300, 400], 300, 3_998.4, 375, 1, 'backward'],
    ['left on the only question', [300, 400], [100, 400], 100, 81_200.9, 375, -2, 'spring'],
    ['right on the only question', [100, 400], [300, 400], 100, 44_044.4, 375, -2, 'spring'],
  ])('%s', async (_n, from, to, ms, at, width, edge, expected) => {
    const w = await freshSwiper(width, edge);
    // the first touch of the screen is taken: nothing has blocked it yet
    swipe(w.element, from, to, ms, at);
    // Long enough for a turn or spring-back to finish, so the frames are read at rest.
    await vi.advanceTimersByTimeAsync(2000);
    // `emitted` gives undefined for an event that never fired, which here means no turn.
    const turned = w.emitted<[{ dr: string; current: number }]>('pagechanged') ?? [];
    // The three frames form a ring: from frame 0, forward leads to 1 and backward wraps round to
    // 2.
    const want = { forward: [[{ dr: 'left', current: 1 }]], backward: [[{ dr: 'right', current: 2 }]], spring: [] }[expected];
    expect(turned).toEqual(want);
    const frames = w.findAll('.swiper-frame').map((f) => (f.element as HTMLElement).style.transform);
    const at0 = expected === 'forward' ? 1 : expected === 'backward' ? 2 : 0;
    expect(frames[at0]).toBe('translate3d(0px,0,0)');
    w.unmount();
  });
});

// Here dx is start minus current position, so a drag to the left is positive and its offset
// negative. Between questions the frames follow the finger fully; on the first or last question
// they move a third as far, at most 30 px towards the closed side: -150 on the first gives 30, not
// 50.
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
    // Compared loosely because the edge cases divide by three.
    expect(dragOffset(dx, edge)).toBeCloseTo(expected);
  });

  it('the only question never moves', () => {
    expect(dragOffset(100, -2)).toBeNull();
  });

  // With frame 1 current, width 300 and a drag of -10, frame 0 is next at -310 and frame 2 stands
  // at 290.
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

  // The step rounds up: from 100 to 300 leaves 200, a sixth is 33.3, so it moves 34. With 2 px
  // left the minimum of 1 applies.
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
  // Width and edge go in as functions, so a test may change `edge` after the motion is made.
  const make = (width = 375) => new SwiperMotion(view, () => width, () => edge, (d) => changed.push(d));

  beforeEach(() => {
    vi.useFakeTimers();
    // A block left by the previous test would make this one's first touch be ignored.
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
    // Stepping by 20 ms stops the clock at the turn itself, so the 99 and 1 ms below measure the
    // release exactly. The counter ends the loop if no turn comes.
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

  // Moving 200 px down against 150 px left keeps the frames still, but 150 is over a third of 375,
  // so the release still turns.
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

  it('with less motion wished, a turn and a spring-back each take one step', () => {
    const m = new SwiperMotion(view, () => 375, () => edge, (d) => changed.push(d), () => true);
    m.changepage(-1);
    vi.advanceTimersByTime(20);
    expect(changed).toEqual([{ dr: 'left', current: 1 }]);
    expect(view).toEqual({ currentindex: 1, movedistance: 0 });
    // Only 20 ms have passed, so the turn's block still holds and the next touch would be ignored
    // without this.
    resetTouchBlock();
    edge = -1;
    m.touchStart(100, 400, 0);
    m.touchMove(160, 400);
    // The 60 px drag gives an offset of 20. An ordinary spring step would leave 5, so the zero
    // below shows a single jump.
    expect(view.movedistance).not.toBe(0);
    expect(m.touchEnd(160, 2000)).toBe('spring');
    vi.advanceTimersByTime(50);
    expect(view.movedistance).toBe(0);
  });
});

/*
 * Checks when `afterPaint` runs its function: after a frame, without one on a hidden page, or at
 * the time limit, and then a single time, or not at all once cancelled. Timers are faked and
 * frames are played by hand, so each test decides the order in which the two arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, PAINT_WAIT_MS } from './frames';

// The frames are played by hand: `frame()` runs the animation callbacks as
// the browser does before it paints.
let callbacks: Array<FrameRequestCallback | null> = [];
const frame = () => {
  // The list is swapped out first, so a callback requested during a frame waits for the next one.
  const now = callbacks;
  callbacks = [];
  now.forEach((f) => f?.(0));
};

describe('after the next paint', () => {
  let visibility: DocumentVisibilityState;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    callbacks = [];
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // `push` returns the new length, so ids start at 1 and id 1 means slot 0. Cancelling blanks
    // the slot instead of removing it, which keeps the other ids valid.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => callbacks.push(f));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (callbacks[id - 1] = null));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['a visible page: in the task after the frame, not before it', 'visible', (ran: () => number) => {
      // 10 ms stays well below the 100 ms limit, so the fallback cannot be what runs the function.
      vi.advanceTimersByTime(10);
      expect(ran()).toBe(0);
      frame();
      expect(ran()).toBe(0);
      vi.advanceTimersByTime(0);
      expect(ran()).toBe(1);
    }],
    ['a hidden page: in a task of its own, with no frame', 'hidden', (ran: () => number) => {
      expect(ran()).toBe(0);
      vi.advanceTimersByTime(0);
      expect(ran()).toBe(1);
    }],
    ['a frame that never comes (hidden meanwhile): after the wait', 'visible', (ran: () => number) => {
      vi.advanceTimersByTime(PAINT_WAIT_MS - 1);
      expect(ran()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(ran()).toBe(1);
    }],
  ] as const)('%s; once only', (_n, state, steps) => {
    visibility = state;
    const fn = vi.fn();
    afterPaint(fn);
    steps(() => fn.mock.calls.length);
    // A late frame and twice the wait give any leftover callback or timer its chance to run the
    // function again.
    frame();
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('cancelled, it never runs', () => {
    const fn = vi.fn();
    const cancel = afterPaint(fn);
    // With the frame already played, the cancel has to stop the zero-delay timer it set as well as
    // the fallback.
    frame();
    cancel();
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(fn).not.toHaveBeenCalled();
  });
});

// Work that may wait until the screen has shown what a tap changed: run just
// after the next paint, so it does not lengthen the tap's response.

/** how long `afterPaint` waits for a frame that may never come (a page hidden meanwhile) */
export const PAINT_WAIT_MS = 100;

/**
 * Runs `fn` in a task of its own right after the next frame has been
 * painted; at once in a task of its own when no frame will come (a hidden
 * page, or no window), and at the latest after `PAINT_WAIT_MS`. Returns a
 * function that cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (fallback !== null) clearTimeout(fallback);
    frame = timer = fallback = null;
  };
  const run = () => {
    cancel();
    fn();
  };
  const painting = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (!painting) {
    timer = setTimeout(run, 0);
    return cancel;
  }
  frame = requestAnimationFrame(() => {
    frame = null;
    // the frame's paint follows its animation callbacks: the next task comes after it
    timer = setTimeout(run, 0);
  });
  fallback = setTimeout(run, PAINT_WAIT_MS);
  return cancel;
}

/**
 * Runs `fn` at the page's next idle moment (within `timeout` ms at the
 * latest), for work that prepares what the user may ask for next. Returns a
 * function that cancels it.
 */
export function whenIdle(fn: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}

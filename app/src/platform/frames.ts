// Work that may wait until the screen has shown what a tap changed: run just
// after the next paint, so it does not lengthen the tap's response.

/**
 * Runs `fn` in a task of its own right after the next frame has been
 * painted; at once in a task of its own when no frame will come (a hidden
 * page, or no window). Returns a function that cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  const later = () => {
    frame = null;
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, 0);
  };
  const painting = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (painting) frame = requestAnimationFrame(later);
  else later();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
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

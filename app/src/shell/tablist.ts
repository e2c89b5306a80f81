// The arrow keys of a tab list: where focus goes from tab `at` of `count`.
// Focus wraps around; keys that do not move focus give undefined.
export function tabKeyTarget(key: string, at: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * What a key on a tab of the control library's tab bars does: the arrows
 * (and Home, End) give the tab to switch to, Enter and Space switch to the
 * focused one. Those tabs answer only to taps themselves.
 */
export function libraryTabKey(key: string, at: number, count: number): number | undefined {
  if (key === 'Enter' || key === ' ') return at;
  return tabKeyTarget(key, at, count);
}

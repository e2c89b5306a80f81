// The user's wish for less motion (the system's "reduce motion"), read when a
// motion starts, so that a change of the setting counts at once.
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

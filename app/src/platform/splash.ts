// The launch splash: a cover drawn by index.html, closed by the first screen
// that is ready for the user. A safety time-out closes it if no screen does,
// so a failed start never leaves the user looking at the cover.

export const SPLASH_SAFETY_MS = 8000;

let closed = false;

export function closeSplashscreen(): void {
  if (closed || typeof document === 'undefined') return;
  closed = true;
  const el = document.getElementById('splash');
  if (!el) return;
  el.classList.add('splash-hide');
  setTimeout(() => el.remove(), 300);
}

export function splashClosed(): boolean {
  return closed;
}

export function armSplashSafety(ms = SPLASH_SAFETY_MS): void {
  setTimeout(closeSplashscreen, ms);
}

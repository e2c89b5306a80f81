import { storage } from './storage';

/** Keeps the time of each launch under "logs", newest last, at most 200. */
export function recordLaunch(now = new Date()): void {
  const prev = storage.getStorageSync<string[]>('logs');
  const list = Array.isArray(prev) ? prev : [];
  list.push(formatTime(now));
  storage.setStorageSync('logs', list.slice(-200));
}

export function formatTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// The shell's own entries in local storage. This module alone spells their
// keys; screens, the store and views read and write them through it. The
// bank records, settings and error lists belong to bank/.
//
//   "account"     the saved account (kept in protected credential storage)
//   "luanched"    true once the first-run guide has been completed
//   "stylemodel"  the last style set, "light" or "dark"
//   "stylechoice" the user's choice of style: "system", "light" or "dark"
//   "logintimes"  login attempts since the last successful login
//   "logs"        the times of the launches, newest last

import { credentials, type SavedAccount } from '@/platform/credentials';
import { storage } from '@/platform/storage';

const ACCOUNT = 'account';
const LAUNCHED = 'luanched';
const STYLE = 'stylemodel';
const STYLE_CHOICE = 'stylechoice';
const LOGIN_TIMES = 'logintimes';
const LOGS = 'logs';

/** Launch times kept under "logs". */
export const KEPT_LAUNCHES = 200;

export type { SavedAccount };

function isAccount(v: unknown): v is SavedAccount {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as SavedAccount).phone === 'string' &&
    typeof (v as SavedAccount).password === 'string'
  );
}

/**
 * The saved account, or "" when there is none. An account that an older
 * build left in plain storage is still honoured, and moved into the
 * protected store on the way.
 */
export async function getAccount(): Promise<SavedAccount | ''> {
  const plain = storage.getStorageSync(ACCOUNT);
  if (isAccount(plain)) {
    await setAccount(plain);
    return plain;
  }
  return credentials.getAccount();
}

/** Saves the account in protected storage; "" forgets it (log-out). */
export async function setAccount(account: SavedAccount | ''): Promise<void> {
  if (storage.getStorageSync(ACCOUNT) !== '') storage.removeStorageSync(ACCOUNT);
  await credentials.setAccount(account);
}

/** Whether the first-run guide has been completed. */
export function isLaunched(): boolean {
  return !!storage.getStorageSync(LAUNCHED);
}

export function setLaunched(): void {
  storage.setStorageSync(LAUNCHED, true);
}

/** Remembers the style; every launch still starts "light". */
export function saveStyle(style: string): void {
  storage.setStorageSync(STYLE, style);
}

/** The style the user chose on the me tab, as stored ("" when never chosen). */
export function getStyleChoice(): unknown {
  return storage.getStorageSync(STYLE_CHOICE);
}

export function saveStyleChoice(choice: string): void {
  storage.setStorageSync(STYLE_CHOICE, choice);
}

/** Login attempts since the last successful login; absent and "" count 0. */
export function getLoginTimes(): number {
  const n = Number(storage.getStorageSync(LOGIN_TIMES));
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

export function setLoginTimes(n: number): void {
  storage.setStorageSync(LOGIN_TIMES, n);
}

/** The launch times, newest last. */
export function launchLog(): string[] {
  const v = storage.getStorageSync<unknown>(LOGS);
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

/** Adds this launch's time under "logs", keeping the newest ones. */
export function recordLaunch(now = new Date()): void {
  const list = launchLog();
  list.push(formatTime(now));
  storage.setStorageSync(LOGS, list.slice(-KEPT_LAUNCHES));
}

export function formatTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

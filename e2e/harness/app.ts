// The running app's own signals (window.__xuezhou), so that tests wait for
// what the app does instead of for time.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readStorage, shot } from './browser';

interface Hook {
  storageSettled(): Promise<void>;
  currentPage(): string;
  toasts(): string[];
}
type HookWindow = { __xuezhou?: Hook };

/** Waits until the app has started far enough to expose its hook. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookWindow).__xuezhou !== undefined);
}

/** Waits until every storage write the app has made so far is on the disk. */
export async function storageSettled(page: Page): Promise<void> {
  await appStarted(page);
  await page.evaluate(() => (window as unknown as HookWindow).__xuezhou?.storageSettled());
}

/** A key of the app's storage once the app's writes have reached the disk. */
export async function readSettled(page: Page, key: string): Promise<unknown> {
  await storageSettled(page);
  return readStorage(page, key);
}

/** An answer in the phone's learning log. */
export interface LoggedAnswer {
  id: string;
  baseid: number;
  subid: number;
  right: number;
  mode: string;
  /** whose answer it is: "" for a guest */
  u: string;
  at: number;
}

/** The phone's learning log as it is on the disk, oldest answer first. */
export async function learningLog(page: Page): Promise<LoggedAnswer[]> {
  const state = (await readSettled(page, 'learnlogstate')) as { chunks: number } | '';
  const out: LoggedAnswer[] = [];
  for (let n = 0; state && n < state.chunks; n++) out.push(...((await readSettled(page, 'learnlog' + n)) as LoggedAnswer[]));
  return out;
}

/** Waits until the page on screen is `path` ("pages/index/index"). */
export async function onPage(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => (window as unknown as HookWindow).__xuezhou?.currentPage() === p, path);
}

/** Waits until the app has shown a toast with this text (it may already have gone). */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as HookWindow).__xuezhou?.toasts().includes(t) === true, text);
}

/**
 * `expect.poll` with room for a busy machine: the assertion is retried until
 * it holds, for as long as a page may take to get there under load.
 */
export function eventually<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 30_000 });
}

/** A picture of the screen once the launch cover and the loading indicator have gone. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await shot(page, name);
}

// What the discovery end-to-end tests share: opening the app as a user, the
// server's database read behind the app's back, and a scan of a picture.

import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiPath, appStarted, DEMO, eventually, phoneContext, type Prepared, prepareStorage, shot, type TestServer, toastShown, Touch } from '../harness';

export { apiPath, DEMO };

export interface Phone {
  ctx: BrowserContext;
  page: Page;
  touch: Touch;
  /** the id of the account the app logged in with */
  userid: string;
}

/** Opens the app at `path` as the demo user (or the tourist) and waits for the start-up login. */
export async function openApp(browser: Browser, server: TestServer, path = '/', prep: Prepared = { account: DEMO }): Promise<Phone> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await prepareStorage(page, server.url, { launched: true, ...prep });
  const login = page.waitForResponse(apiPath(prep.account ? '/applogin' : '/loadtourist'));
  await page.goto(server.url + path);
  const user = (await (await login).json()) as { id: string };
  await appStarted(page);
  return { ctx, page, touch: await Touch.on(page), userid: user.id };
}

/** The launch cover and the loading indicator have gone. */
export async function settled(page: Page): Promise<void> {
  await eventually(() => page.locator('#splash').count()).toBe(0);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/** A read of the server's database, as the server stored it. */
export function query<T>(server: TestServer, sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(server.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export function bankId(server: TestServer, name: string): number {
  const [row] = query<{ id: number }>(server, 'select id from banks where name = ?', name);
  if (!row) throw new Error('no bank ' + name);
  return row.id;
}

export function balance(server: TestServer, phone = DEMO.phone): number {
  return query<{ shuazhi: number }>(server, 'select shuazhi from users where phone = ?', phone)[0]?.shuazhi ?? NaN;
}

/** Waits until the page's dialogs have finished opening or closing (touches on a moving one go astray). */
export async function still(page: Page): Promise<void> {
  const moving = ['slide-bottom-enter-active', 'slide-bottom-leave-active', 'fade-enter-active', 'fade-leave-active']
    .map((c) => '.van-popup-' + c + ', .van-' + c)
    .join(', ');
  await eventually(() => page.locator(moving).count()).toBe(0);
}

/**
 * Opens the home screen's scanner and hands it a picture through its album
 * button, as a person without a camera would.
 */
export async function scanFromAlbum(page: Page, png: Buffer, screenshot?: string): Promise<void> {
  await page.getByTestId('home-scan').tap();
  await page.locator('[data-testid=scanner]:not([data-state=starting])').waitFor();
  if (screenshot) await shot(page, screenshot);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scanner-album').tap();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png });
}

export { toastShown };

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, prepareStorage, Touch, type Prepared } from './browser';
import type { TestServer } from './server';

/** A phone of its own: its storage (context), its page and its finger. */
export interface Phone {
  ctx: BrowserContext;
  page: Page;
  touch: Touch;
}

/** Matches a response or request of the API endpoint `path`. */
export const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === '/api' + path;

/** Scrolls the element into view and touches its centre. */
export async function tapOn(touch: Touch, el: Locator): Promise<void> {
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen: ' + el.toString());
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Phones that practise one bank of the seed (`id`, `size` questions), for the
 * suites of a file: `browser` and `server` are read when a phone is made, so
 * they may be started in the file's `beforeAll`.
 */
export function bankPhones(browser: () => Browser, server: () => TestServer, bank: { id: number; size: number }) {
  const msUrl = () => `${server().url}/pages/modelselect/modelselect?baseid=${bank.id}`;

  /** The bank's mode selection screen is up: its count shown, the cover and the loading indicator gone. */
  async function onModelSelect(page: Page): Promise<void> {
    await page.waitForURL(new RegExp(`/pages/modelselect/modelselect\\?baseid=${bank.id}$`));
    await page.getByTestId('ms-count').filter({ hasText: `题量:${bank.size}题` }).waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  }

  /**
   * Opens the mode selection screen and waits until its refresh is over: the
   * header said "current", or the downloaded bank was stored and reported.
   */
  async function gotoModelSelect(page: Page): Promise<{ downloaded: boolean }> {
    const header = page.waitForResponse(apiPath('/getbase'));
    const reported = page.waitForResponse(apiPath('/updatestatus')).catch(() => null);
    await page.goto(msUrl());
    const answer = (await (await header).json()) as { baseid?: number };
    const downloaded = answer.baseid !== -1;
    if (downloaded) await reported;
    await onModelSelect(page);
    return { downloaded };
  }

  /** A new phone past the first-run guide, with what `prep` puts in its storage. */
  async function newPhone(prep: Prepared = {}): Promise<Phone> {
    const ctx = await phoneContext(browser());
    const page = await ctx.newPage();
    await prepareStorage(page, server().url, { launched: true, ...prep });
    return { ctx, page, touch: await Touch.on(page) };
  }

  return { msUrl, onModelSelect, gotoModelSelect, newPhone };
}

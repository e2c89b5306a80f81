// The demo user's system messages: both lists with paging, the dialog, read
// and delete, and the home screen's unread mark going away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiPath, DEMO, eventually, launchBrowser, onPage, phoneContext, prepareStorage, shot, startServer, type TestServer } from '../harness';

/**
 * The tests below share this one page and run in file order: each takes up the screen, tab and
 * message lists as the test before it left them, so none can be run alone or moved.
 */
let browser: Browser;
let server: TestServer;
let ctx: BrowserContext;
let page: Page;

/**
 * A function instead of a fixed locator, because page gets its value in beforeAll, after this line
 * has run.
 */
const rows = () => page.getByTestId('msg-row');
const dialog = () => page.getByTestId('msg-dialog');
/** The loading indicator has gone (a screenshot shows the screen, not its fading). */
const quiet = async () => {
  // A hidden indicator alone is not enough for a steady picture, so the wait goes on until the
  // document has no animation left.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // and no dialog is still fading in
  await page.waitForFunction(() => document.getAnimations().length === 0);
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, account: DEMO });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('system messages', () => {
  it('opens from the marked message button of the home screen with both first pages', async () => {
    await page.goto(server.url + '/');
    await page.getByTestId('home-message-dot').waitFor();
    // Both waits are set up before the tap; set up after it, a quick answer could arrive unseen
    // and the test would hang until its timeout.
    const unread = page.waitForResponse(apiPath('/getunreadedmessage'));
    const read = page.waitForResponse(apiPath('/getreadedmessage'));
    await page.getByTestId('home-message').tap();
    await onPage(page, 'pages/message/message');
    await Promise.all([unread, read]);
    await eventually(() => rows().count()).toBe(1);
    expect(await rows().first().innerText()).toContain('欢迎来到学舟');
    await quiet();
    await shot(page, 'message-unread');
  });

  it('pages the read list when it is scrolled to the bottom', async () => {
    await page.getByTestId('msg-tab-1').tap();
    await eventually(() => rows().count()).toBe(10);
    await quiet();
    await shot(page, 'message-read');
    // Both pages of the read list come from the same address, so the request body has to tell them
    // apart: just the one carrying page=2 counts here.
    const next = page.waitForResponse((r) => apiPath('/getreadedmessage')(r) && (r.request().postData() ?? '').includes('page=2'));
    // The screen scrolls inside its own element, not the window, so the scroll is made on that
    // element.
    await page.locator('.xz-page[data-page="pages/message/message"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await next;
    // The first page gave 10 rows and the second adds the one left, 10 + 1 = 11, below the rows
    // already there.
    await eventually(() => rows().count()).toBe(11);
  });

  it('shows a message in its dialog; back closes the dialog first; read moves it to the read list', async () => {
    await page.getByTestId('msg-tab-0').tap();
    await rows().first().tap();
    await dialog().waitFor();
    expect(await page.getByTestId('msg-read').isVisible()).toBe(true);
    expect(await page.getByTestId('msg-delete').isVisible()).toBe(true);
    await quiet();
    await shot(page, 'message-dialog-unread');
    await page.goBack();
    await dialog().waitFor({ state: 'hidden' });
    // Going back took away the dialog alone: the address is still that of the message screen.
    expect(page.url()).toContain('/pages/message/message');

    await rows().first().tap();
    await dialog().waitFor();
    const read = page.waitForResponse(apiPath('/readmessage'));
    await page.getByTestId('msg-read').tap();
    // The request carries the message's id and nothing else, for example id=12.
    expect(new URLSearchParams((await read).request().postData() ?? '').toString()).toMatch(/^id=\d+$/);
    await dialog().waitFor({ state: 'hidden' });
    await page.getByText('暂时没有消息哦').waitFor();
    await quiet();
    await shot(page, 'message-unread-empty');
    await page.getByTestId('msg-tab-1').tap();
    // The list is back at its first page of 10, not the 11 rows scrolled to earlier, with the
    // message just read on top.
    await eventually(() => rows().count()).toBe(10);
    expect(await rows().first().innerText()).toContain('欢迎来到学舟');
  });

  it('offers only "删除" for a read message, and deletes it', async () => {
    await rows().first().tap();
    await dialog().waitFor();
    expect(await page.getByTestId('msg-read').count()).toBe(0);
    await quiet();
    await shot(page, 'message-dialog-read');
    const del = page.waitForResponse(apiPath('/delmessage'));
    await page.getByTestId('msg-delete').tap();
    await del;
    await dialog().waitFor({ state: 'hidden' });
    // The row can leave the list a moment after the answer, so its text is polled.
    await eventually(async () => (await rows().first().innerText()).includes('欢迎来到学舟')).toBe(false);
  });

  it('leaves the home screen without its unread mark', async () => {
    await page.locator('.statusbar-back').tap();
    await onPage(page, 'pages/index/index');
    await eventually(() => page.getByTestId('home-message-dot').count()).toBe(0);
    // and so it stays at the next start
    const flag = page.waitForResponse(apiPath('/hasmessage'));
    // The wait for the unread flag stands before the reload, since the app asks for it while
    // starting.
    await page.reload();
    expect(await (await flag).json()).toEqual({ msg: false });
    await eventually(() => page.getByTestId('home-message-dot').count()).toBe(0);
  });
});

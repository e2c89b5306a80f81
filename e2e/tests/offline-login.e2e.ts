// A launch whose login does not get through (the server refuses it for a
// while, or it does not answer): the home screen lists the banks the phone
// knows and the practice of a stored bank works, with a toast; the login
// tries again by itself and, once it gets through, the home lists come from
// the server as after any login.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { apiPath, DEMO, phoneContext, prepareStorage, serverAndBrowser, shot, storageSettled, toastShown } from '../harness';

const suite = serverAndBrowser();

const bankRow = (page: Page) => page.locator('[data-testid=bank-row][data-baseid="1"]');
const card = (page: Page) => page.locator('.swiper-frame-current [data-testid=subjectpage]');

/** A launch that gets through: bank 1 opened, stored, and practised once (its texts kept). */
async function launchOnline(page: Page): Promise<void> {
  await page.goto(suite.server.url + '/');
  await bankRow(page).waitFor();
  const stored = page.waitForResponse(apiPath('/updatestatus'));
  await bankRow(page).tap();
  await stored;
  await page.getByTestId('ms-count').filter({ hasText: '题量:33题' }).waitFor();
  await page.getByTestId('ms-cell-inline').tap();
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await card(page).waitFor();
  await storageSettled(page);
}

describe('a launch whose login does not get through', () => {
  it.each([
    ['refused for a while (429)', (r: Route) => r.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ msg: '尝试次数过多，请15分钟后再试' }) }), '尝试次数过多，请15分钟后再试'],
    // a database down: the network failure text, not the server's
    ['answered 503', (r: Route) => r.fulfill({ status: 503, contentType: 'application/json', headers: { 'retry-after': '5' }, body: JSON.stringify({ msg: 'database unavailable' }) }), '网络连接失败，请检查网络'],
    ['not answered', () => {}, '网络请求超时'],
  ])('%s: home and the practice of the stored bank go on; the login later gets through', async (what, answer, toast) => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true, account: DEMO });
    await launchOnline(page);

    const held: Route[] = [];
    await page.route('**/api/applogin', (r) => {
      held.push(r);
      return answer(r);
    });
    let asked = 0;
    page.on('request', (r) => void (apiPath('/getmybaselist')(r) && asked++));
    await page.goto(suite.server.url + '/');
    await toastShown(page, toast);
    await bankRow(page).waitFor();
    expect(await bankRow(page).innerText()).toContain('计算机网络基础');
    expect(asked).toBe(0);
    await page.locator('#splash').waitFor({ state: 'detached' });
    // the one toast of the login: no server text, no second toast for its quiet tries
    expect(await page.evaluate(() => (window as unknown as { __xuezhou: { toasts(): string[] } }).__xuezhou.toasts())).toEqual([toast]);
    await shot(page, 'offline-login-home-' + what.split(' ').at(-1));

    await bankRow(page).tap();
    await page.getByTestId('ms-count').filter({ hasText: '题量:33题' }).waitFor();
    await page.getByTestId('ms-cell-inline').tap();
    await page.getByTestId('waitpage').waitFor({ state: 'detached' });
    await card(page).waitFor();
    await shot(page, 'offline-login-practice-' + what.split(' ').at(-1));

    // the server lets it in again: the next try logs in, and the home lists come from the server
    await page.unroute('**/api/applogin');
    for (const r of held) await r.abort().catch(() => {});
    const loggedIn = page.waitForResponse((r) => apiPath('/applogin')(r) && r.status() === 200, { timeout: 60_000 });
    const listed = page.waitForResponse(apiPath('/getmybaselist'), { timeout: 60_000 });
    await loggedIn;
    await listed;
    await ctx.close();
  });
});

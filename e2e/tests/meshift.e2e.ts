// The me tab opened straight at its address holds still while what it shows
// arrives: the start-up login, the figures, the notice and the learning chart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { apiPath, DEMO, eventually, launchBrowser, phoneContext, prepareStorage, startServer, type TestServer } from '../harness';

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// every layout shift, with the classes of the boxes that moved
const WATCH_SHIFTS = () => {
  const w = window as unknown as { __shifts: Array<{ value: number; moved: string[] }> };
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Array<{ value: number; sources: Array<{ node?: Node }> }>) {
      w.__shifts.push({ value: e.value, moved: e.sources.map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

describe('the me tab opened at its address, the login answering after the first paint', () => {
  it('moves nothing below the header when the figures, the notice and the chart arrive', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    await page.addInitScript(WATCH_SHIFTS);
    // the login waits until the screen stands painted without its figures
    await page.route('**/api/applogin', async (route) => {
      await page.getByTestId('me-learning').waitFor();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await route.continue();
    });
    const figures = page.waitForResponse(apiPath('/getuserinfo'));
    await page.goto(server.url + '/pages/about/about');
    await figures;
    await eventually(() => page.getByTestId('me-figure-shuazhi').innerText()).toMatch(/^\d+/);
    await eventually(() => page.getByTestId('me-notice').innerText()).toMatch(/欢迎使用学舟/);
    await eventually(() => page.getByTestId('me-chart-summary').innerText()).toMatch(/^近7天/);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: Array<{ value: number; moved: string[] }> }).__shifts);
    // the icon font swapping in moves a glyph inside its row: not a block
    const blocks = new Set(['me-notice', 'me-learning', 'me-learning-actions', 'me-menu', 'me-item']);
    expect(shifts.filter((s) => s.moved.some((m) => m.split(' ').some((c) => blocks.has(c))))).toEqual([]);
    await ctx.close();
  });
});

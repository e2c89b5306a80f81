// Installed and opened without the network: the page names its manifest, the
// worker takes the shell and every built file at the first visit, and a
// launch offline after that visit opens home from the stored banks and
// practises a bank whose texts the phone keeps, the answer kept on the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiPath, DEMO, launchBrowser, phoneContext, prepareStorage, readSettled, shot, startServer, storageSettled, type TestServer } from '../harness';

let server: TestServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  ctx = await phoneContext(browser, { serviceWorkers: 'allow' });
  page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, account: DEMO });
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await server?.stop();
});

const bankRow = (p: Page) => p.locator('[data-testid=bank-row][data-baseid="1"]');
const card = (p: Page) => p.locator('.swiper-frame-current [data-testid=subjectpage]');
interface Manifest {
  name: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; purpose?: string }>;
}

async function practiseBank(p: Page): Promise<void> {
  await bankRow(p).tap();
  await p.getByTestId('ms-count').filter({ hasText: '题量:33题' }).waitFor();
  await p.getByTestId('ms-cell-inline').tap();
  await p.getByTestId('waitpage').waitFor({ state: 'detached' });
  await card(p).waitFor();
}

describe('installable and offline', () => {
  it('names a manifest the browser can install from, and a worker that takes the page', async () => {
    await page.goto(server.url + '/');
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = (await page.evaluate(async (u) => (await fetch(u)).json(), href!)) as Manifest;
    expect(manifest).toMatchObject({ name: '学舟', display: 'standalone', start_url: '/pages/index/index' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    const sizes = manifest.icons.map((i) => i.sizes + (i.purpose ? ' ' + i.purpose : ''));
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const res = await page.request.get(server.url + icon.src);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
    }
    // active once every precached file is in its cache
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(server.url + '/');
  });

  it('after one visit, a launch offline opens home and practises a stored bank', async () => {
    // the first visit: bank 1 opened and practised, its texts kept
    const stored = page.waitForResponse(apiPath('/updatestatus'));
    await bankRow(page).waitFor();
    await practiseBank(page);
    await stored;
    await storageSettled(page);
    // the worker never keeps an answer of the API
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(cached.filter((u) => /^\/(api|wss|storage)\//.test(u))).toEqual([]);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));

    await ctx.setOffline(true);
    const sent: string[] = [];
    page.on('requestfailed', (r) => void sent.push(new URL(r.url()).pathname));
    await page.goto(server.url + '/');
    await bankRow(page).waitFor();
    expect(await bankRow(page).innerText()).toContain('计算机网络基础');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await shot(page, 'offline-home');
    // every file of the app came from the worker: only calls of the API failed
    expect(sent.filter((u) => !/^\/(api|wss|cover|static)\//.test(u))).toEqual([]);

    await practiseBank(page);
    const first = card(page).getByTestId('answer-0');
    await first.tap();
    await card(page).getByTestId('answer-panel').waitFor();
    await shot(page, 'offline-practice');
    // the answer is on the phone for the next upload
    const rightTimes = async () => {
      const rec = (await readSettled(page, 'base1')) as { subjects?: Array<{ id: number; righttimes: number }> } | '';
      return rec ? rec.subjects?.find((q) => q.id === 1)?.righttimes : undefined;
    };
    await expect.poll(rightTimes, { timeout: 10_000 }).toBe(1);
    await ctx.setOffline(false);
  });
});

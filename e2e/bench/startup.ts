// Start-up with many banks on the phone: from the start of the page load
// until the home tab shows the user's bank list, with none of the banks
// stored and with 20 banks of 10,000 questions each stored (downloaded by the
// app itself, through the mode selection screen), at normal speed and with
// the CPU slowed down 4×. The user's list on the server is the same in both
// cases; the browser profile lives on disk, as a phone's storage does.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEMO, prepareStorage, startServer, storageSettled, type TestServer } from '../harness';
import { throttle } from './probes';
import { kib, median, ms, type BenchTable } from './table';

const BANKS = 20;
const QUESTIONS = 10_000;
const LAUNCHES = 5;
const RATES = [1, 4] as const;

const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === '/api' + path;

// The moment the home tab shows bank rows with the launch cover closed, one
// frame later (the paint), in the page's clock from the start of the load.
const HOME_SEEN = `(() => {
  const w = window;
  // the cover starts fading out when it is closed
  const seen = () => {
    const cover = document.getElementById('splash');
    return document.querySelector('[data-testid=bank-row]') && (!cover || cover.classList.contains('splash-hide'));
  };
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    requestAnimationFrame(() => { w.__xzHome = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
})()`;

interface Launch {
  ms: number;
  /** of which the login's request was under way */
  login: number;
  /** JavaScript heap in use once the home tab shows, after a collection */
  heap: number;
}

async function launch(page: Page, cdp: CDPSession, url: string): Promise<Launch> {
  await page.goto(url + '/');
  // a function, not text: the app's content security policy forbids evaluating text
  await page.waitForFunction(() => (window as Window & { __xzHome?: number }).__xzHome !== undefined, undefined, {
    timeout: 180_000,
    polling: 100,
  });
  const at = (await page.evaluate('window.__xzHome')) as number;
  // the server's part of the login: it checks the password with a slow hash
  const login = (await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === '/api/applogin');
    return e ? e.responseEnd - e.requestStart : 0;
  })()`)) as number;
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  return { ms: at, login, heap };
}

async function launches(page: Page, cdp: CDPSession, url: string): Promise<Record<1 | 4, Launch[]>> {
  const out: Record<1 | 4, Launch[]> = { 1: [], 4: [] };
  for (const rate of RATES) {
    await throttle(cdp, rate);
    for (let i = 0; i < LAUNCHES; i++) out[rate].push(await launch(page, cdp, url));
  }
  await throttle(cdp, 1);
  return out;
}

export async function benchStartup(table: BenchTable): Promise<void> {
  let server: TestServer | undefined;
  let ctx: BrowserContext | undefined;
  const profile = mkdtempSync(join(tmpdir(), 'xz-startup-'));
  try {
    // One phone logs in at every launch here, with its right password: that
    // is no guess and uses up nothing of the phone's rate. All launches come
    // from one address, though, faster than a person would: the address's
    // rate is not what is measured.
    server = await startServer({
      LOG_LEVEL: 'warn',
      ACCOUNT_RATE_PER_ADDRESS: '1000000',
    });
    const ids: number[] = [];
    for (let i = 0; i < BANKS; i++) {
      const made = await server.admin('bank-generate', String(QUESTIONS), `启动基准题库${i + 1}`);
      const id = Number(/created bank (\d+)/.exec(made)?.[1]);
      if (!id) throw new Error('bank-generate said: ' + made);
      ids.push(id);
    }
    ctx = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    await page.addInitScript(HOME_SEEN);
    const cdp = await ctx.newCDPSession(page);
    // once unmeasured, so the app's files are in the HTTP cache for both cases
    await launch(page, cdp, server.url);
    const none = await launches(page, cdp, server.url);

    for (const id of ids) {
      const stored = page.waitForResponse(apiPath('/updatestatus'), { timeout: 300_000 });
      await page.goto(`${server.url}/pages/modelselect/modelselect?baseid=${id}`);
      await stored;
      // the record reaches IndexedDB a moment later; the next load must not cut it off
      await storageSettled(page);
    }
    const many = await launches(page, cdp, server.url);

    const t = (l: Launch[]) => median(l.map((x) => x.ms));
    // the app's own time: the login's request takes the same in both cases,
    // and on a busy machine its password hash alone can take seconds
    const own = (l: Launch[]) => median(l.map((x) => x.ms - x.login));
    const h = (l: Launch[]) => median(l.map((x) => x.heap));
    table.group(`start-up: page load until the home tab shows the bank list (median of ${LAUNCHES} launches)`);
    table.add({ what: 'no bank stored on the phone', x1: ms(t(none[1])), x4: ms(t(none[4])) });
    table.add({ what: `${BANKS} banks × ${QUESTIONS} questions stored`, x1: ms(t(many[1])), x4: ms(t(many[4])) });
    table.add({
      what: 'of which the login request (/applogin, the same in both)',
      x1: ms(median([...none[1], ...many[1]].map((x) => x.login))),
      x4: ms(median([...none[4], ...many[4]].map((x) => x.login))),
    });
    table.add({ what: 'without the login request: no bank stored', x1: ms(own(none[1])), x4: ms(own(none[4])) });
    table.add({ what: `without the login request: ${BANKS} × ${QUESTIONS} stored`, x1: ms(own(many[1])), x4: ms(own(many[4])) });
    const r1 = own(many[1]) / own(none[1]);
    const r4 = own(many[4]) / own(none[4]);
    table.add({
      what: 'stored / none, without the login request',
      x1: r1.toFixed(2) + '×',
      x4: r4.toFixed(2) + '×',
      goal: '≤ 1.2× at 4×',
      met: r4 <= 1.2,
    });
    table.add({ what: 'JavaScript heap in use once the home tab shows: none stored', x1: kib(h(none[1])), x4: kib(h(none[4])) });
    table.add({ what: `the same with ${BANKS} × ${QUESTIONS} stored`, x1: kib(h(many[1])), x4: kib(h(many[4])) });
  } finally {
    await ctx?.close();
    await server?.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

// What a phone downloads before it can use the app, and what an outside
// judge makes of the first screens.
//
// - `homeTransfer`: every script, stylesheet and font the browser fetches
//   from the start of a cold load (empty HTTP cache) until the home tab shows
//   its bank rows with the launch cover closed, in bytes on the wire as the
//   DevTools protocol reports them (compressed bodies plus headers), with the
//   server compressing as it does in production.
// - `lighthouseScores`: Lighthouse (mobile preset: a slow phone on a slow
//   network, simulated) on every screen a user reaches from the home tab in
//   three taps, in the light and the dark style, each loaded directly with
//   its storage set up as the e2e tests set it up, the HTTP cache emptied and
//   the service worker removed before each run (a cold load).
// - `benchDelivery(table)`: both, as lines of the benchmark table.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer, storageSettled, type TestServer } from '../harness';
import { BenchTable, kib } from './table';

/** The goal for everything fetched before the home tab shows. */
export const HOME_BUDGET = 120_000;
/** The goal for each Lighthouse category on each screen. */
export const SCORE_GOAL = 95;

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const DEMO_BANK = 1;

export type ResourceKind = 'script' | 'stylesheet' | 'font';

export interface Transferred {
  url: string;
  kind: ResourceKind;
  /** bytes on the wire: headers and the (compressed) body */
  bytes: number;
  /** the body once decoded */
  decoded: number;
  /** the response's Content-Encoding, '' when none */
  encoding: string;
}

export interface HomeTransfer {
  /** bytes on the wire of every script, stylesheet and font before the home tab shows */
  total: number;
  byKind: Record<ResourceKind, number>;
  /** the same files decoded */
  decoded: number;
  files: Transferred[];
  /** from the start of the load until the home tab showed, in the page's clock */
  homeMs: number;
}

// The home tab is shown once a bank row is on screen and the launch cover is
// closing; the mark is taken at the frame after.
const HOME_SEEN = `(() => {
  const seen = () => {
    const cover = document.getElementById('splash');
    return document.querySelector('[data-testid=bank-row]') && (!cover || cover.classList.contains('splash-hide'));
  };
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    requestAnimationFrame(() => { window.__xzHome = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;

const KINDS: Record<string, ResourceKind> = { Script: 'script', Stylesheet: 'stylesheet', Font: 'font' };

/**
 * Bytes fetched from a cold start until the home tab shows its banks (the
 * guest's list on a fresh server, the guide already seen). Starts its own
 * server and browser unless given them.
 */
export async function homeTransfer(opts: { server?: TestServer; browser?: Browser } = {}): Promise<HomeTransfer> {
  const server = opts.server ?? (await startServer({ LOG_LEVEL: 'warn' }));
  const browser = opts.browser ?? (await launchBrowser());
  try {
    const ctx = await phoneContext(browser);
    try {
      const page = await ctx.newPage();
      await prepareStorage(page, server.url, { launched: true });
      await page.addInitScript(HOME_SEEN);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

      const seen = new Map<string, { url: string; kind: ResourceKind; encoding: string; decoded: number }>();
      const done = new Map<string, number>();
      cdp.on('Network.responseReceived', (e) => {
        const kind = KINDS[e.type];
        if (!kind || e.response.url.startsWith('data:')) return;
        const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
        seen.set(e.requestId, { url: e.response.url, kind, encoding: headers['content-encoding'] ?? '', decoded: 0 });
      });
      cdp.on('Network.dataReceived', (e) => {
        const s = seen.get(e.requestId);
        if (s) s.decoded += e.dataLength;
      });
      cdp.on('Network.loadingFinished', (e) => {
        if (seen.has(e.requestId)) done.set(e.requestId, e.encodedDataLength);
      });

      await page.goto(server.url + '/');
      // predicates as functions: the page's Content-Security-Policy refuses text evaluated as script
      const mark = () => (window as unknown as { __xzHome?: number }).__xzHome;
      await page.waitForFunction(mark, undefined, { timeout: 120_000, polling: 50 });
      const homeMs = (await page.evaluate(mark)) as number;
      // What finished loading by then (a request still under way counts as far as it got).
      const files: Transferred[] = [];
      for (const [id, s] of seen) {
        const bytes = done.get(id);
        if (bytes === undefined) continue;
        files.push({ url: new URL(s.url).pathname, kind: s.kind, bytes, decoded: s.decoded, encoding: s.encoding });
      }
      // Resources are listed as the browser timed them; only those it had started before the home tab showed count.
      const started = await page.evaluate(() => {
        const at = (window as unknown as { __xzHome: number }).__xzHome;
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return entries.filter((r) => r.startTime <= at).map((r) => new URL(r.name).pathname);
      });
      const before = new Set(started);
      const counted = files.filter((f) => before.has(f.url));
      const byKind: Record<ResourceKind, number> = { script: 0, stylesheet: 0, font: 0 };
      for (const f of counted) byKind[f.kind] += f.bytes;
      return {
        total: byKind.script + byKind.stylesheet + byKind.font,
        byKind,
        decoded: counted.reduce((n, f) => n + f.decoded, 0),
        files: counted.sort((a, b) => b.bytes - a.bytes),
        homeMs,
      };
    } finally {
      await ctx.close();
    }
  } finally {
    if (!opts.browser) await browser.close();
    if (!opts.server) await server.stop();
  }
}

export type Category = 'performance' | 'accessibility' | 'best-practices' | 'seo';
export const CATEGORIES: Category[] = ['performance', 'accessibility', 'best-practices', 'seo'];

export interface ScreenScores {
  screen: string;
  style: StyleName;
  /** the address Lighthouse loaded */
  path: string;
  /** 0-100 per category */
  scores: Record<Category, number>;
  /** first contentful paint, largest contentful paint, total blocking time (ms) and layout shift, as simulated */
  metrics: { fcp: number; lcp: number; tbt: number; cls: number; si: number };
  /** how many runs the figures are the median of */
  runs: number;
  /** the audits that cost points: id, score, title and the first elements or files they name */
  failing: Array<{ id: string; category: Category; score: number; title: string; items: string[] }>;
}

interface LhAudit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: { items?: Array<{ node?: { snippet?: string; selector?: string; explanation?: string }; url?: string }> };
}
interface LhResult {
  categories: Record<Category, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, LhAudit>;
  runtimeError?: { code: string; message: string };
}

export type StyleName = 'light' | 'dark';
export const STYLES: StyleName[] = ['light', 'dark'];

const q = encodeURIComponent;

/**
 * The guide (the first run), then every screen a user reaches from the home
 * tab in three taps or fewer: the tabs, the home header's screens, a bank's
 * mode selection and what its cells open, the market's bank detail, search
 * and group join, the group screens of the home groups tab, and the me tab's
 * entries (the guest's login among them). Screens no control opens are left out. The guide comes first; the others need the bank's record stored.
 */
export const SCREENS: Array<{ screen: string; path: string }> = [
  { screen: 'guide', path: '/' },
  { screen: 'home tab', path: '/' },
  { screen: 'mode selection', path: `/pages/modelselect/modelselect?baseid=${DEMO_BANK}` },
  { screen: 'practice', path: `/pagesexcise/pages/excisepage?witch=getbyinline&baseid=${DEMO_BANK}` },
  { screen: 'mock exam', path: `/pagesexcise/pages/exampage?baseid=${DEMO_BANK}&num=15` },
  { screen: 'recommended practice', path: `/pagesexcise/pages/recommendexcisepage?baseid=${DEMO_BANK}` },
  { screen: 'question browser', path: `/pages/explore/explore?baseid=${DEMO_BANK}` },
  { screen: 'market tab', path: '/pages/marketpage/marketpage' },
  { screen: 'bank detail', path: '/pages/baseadd/baseadd?baseid=4' },
  { screen: 'bank search', path: `/pages/basesearch/basesearch?keyword=${q('计算机')}` },
  { screen: 'group join', path: '/pages/groupadd/groupadd?groupid=2' },
  { screen: 'group banks', path: '/pages/groupbaselist/groupbaselist?groupid=1' },
  { screen: 'group ranking', path: '/pages/grouprank/rankpage?groupid=1' },
  { screen: 'group mode selection', path: '/pages/modelselect/groupmodelselect?baseid=3' },
  { screen: 'help', path: '/pages/help/help' },
  { screen: 'messages', path: '/pages/message/message' },
  { screen: 'me tab', path: '/pages/about/about' },
  { screen: 'login', path: '/pages/about/login-password' },
  { screen: 'my uploads', path: '/pages/myupload/myupload' },
  { screen: 'import service', path: '/pages/service/service' },
  { screen: 'task center', path: '/pages/about/taskcenter' },
  { screen: 'agreement', path: '/pages/about/agreement?agreetype=user' },
  { screen: 'about', path: '/pages/about/aboutme' },
];

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--lang=zh-CN', '--no-first-run'];
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function runLighthouse(port: number, url: string): Promise<LhResult> {
  const runner = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // the storage each screen needs is set up beforehand; the HTTP cache is emptied by the caller
      disableStorageReset: true,
      locale: 'en-US',
    },
    undefined,
  );
  if (!runner) throw new Error('Lighthouse gave no result for ' + url);
  const lhr = runner.lhr as unknown as LhResult;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return lhr;
}

function scoresOf(screen: string, style: StyleName, path: string, lhr: LhResult): ScreenScores {
  const scores = {} as Record<Category, number>;
  const failing: ScreenScores['failing'] = [];
  for (const c of CATEGORIES) {
    const cat = lhr.categories[c];
    scores[c] = Math.round((cat.score ?? 0) * 100);
    for (const ref of cat.auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || ref.weight === 0 || a.score === null || a.score >= 1) continue;
      if (a.scoreDisplayMode !== 'binary' && a.scoreDisplayMode !== 'numeric' && a.scoreDisplayMode !== 'metricSavings') continue;
      const items = (a.details?.items ?? []).slice(0, 20).map((i) => {
        const n = i.node;
        return n ? `${n.selector ?? ''} ${n.explanation?.split('\n')[1]?.trim() ?? ''}`.trim() : (i.url ?? '');
      });
      failing.push({ id: a.id, category: c, score: a.score, title: a.title, items });
    }
  }
  const n = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    screen,
    style,
    path,
    runs: 1,
    scores,
    metrics: {
      fcp: n('first-contentful-paint'),
      lcp: n('largest-contentful-paint'),
      tbt: n('total-blocking-time'),
      cls: n('cumulative-layout-shift'),
      si: n('speed-index'),
    },
    failing,
  };
}

/** Runs per screen (XZ_LIGHTHOUSE_RUNS): Lighthouse's own advice against its run-to-run spread is the median of several. */
export const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.XZ_LIGHTHOUSE_RUNS) || 3);

/**
 * The run of median performance, with each category's score and each
 * metric the median over all runs (an odd number of runs gives a real run's
 * figures).
 */
export function medianRun(runs: ScreenScores[]): ScreenScores {
  const mid = <T>(xs: T[], key: (x: T) => number) => [...xs].sort((a, b) => key(a) - key(b))[Math.floor((xs.length - 1) / 2)];
  const byPerformance = mid(runs, (r) => r.scores.performance);
  const scores = {} as Record<Category, number>;
  for (const c of CATEGORIES) scores[c] = mid(runs, (r) => r.scores[c]).scores[c];
  const metrics = { ...byPerformance.metrics };
  for (const m of Object.keys(metrics) as Array<keyof ScreenScores['metrics']>) metrics[m] = mid(runs, (r) => r.metrics[m]).metrics[m];
  return { ...byPerformance, scores, metrics, runs: runs.length };
}

/**
 * Lighthouse's four scores on every screen of `SCREENS`, in each style, on a
 * fresh server, each the median of `runs` runs. One Chromium with one
 * profile: the storage of each screen is set up through it (as the e2e tests
 * do: the guide with nothing stored, the others logged in with the demo
 * account and bank 1 downloaded, the style chosen on the me tab), then before
 * each run the HTTP cache is emptied, the service worker removed, and
 * Lighthouse loads the screen's address. `only` keeps the screens whose name
 * holds one of its words (XZ_LIGHTHOUSE_SCREENS, comma-separated).
 */
export async function lighthouseScores(
  opts: { server?: TestServer; runs?: number; styles?: StyleName[]; only?: string[] } = {},
): Promise<ScreenScores[]> {
  const count = opts.runs ?? LIGHTHOUSE_RUNS;
  const styles = opts.styles ?? STYLES;
  const only = opts.only ?? (process.env.XZ_LIGHTHOUSE_SCREENS ?? '').split(',').filter(Boolean);
  const screens = SCREENS.filter((s) => only.length === 0 || only.some((w) => s.screen.includes(w)));
  const server = opts.server ?? (await startServer({ LOG_LEVEL: 'warn' }));
  const profile = mkdtempSync(join(tmpdir(), 'xz-lighthouse-'));
  let chrome: LaunchedChrome | undefined;
  let browser: Browser | undefined;
  try {
    chrome = await launchChrome({ chromePath: CHROMIUM, chromeFlags: chromeFlags(), userDataDir: profile, logLevel: 'silent' });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const ctx = browser.contexts()[0];
    const page: Page = ctx.pages()[0] ?? (await ctx.newPage());
    const cdp = await ctx.newCDPSession(page);
    const origin = new URL(server.url).origin;
    // a cold load: nothing in the HTTP cache, no worker answering for the page
    const coldStart = async () => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers' });
    };

    const out: ScreenScores[] = [];
    const judge = async (screen: string, style: StyleName, path: string) => {
      const runs: ScreenScores[] = [];
      for (let i = 0; i < count; i++) {
        // a trace Lighthouse could not record (NO_NAVSTART and the like) is run again, as it advises
        let lhr: LhResult | undefined;
        for (let attempt = 1; !lhr; attempt++) {
          await page.goto('about:blank');
          await coldStart();
          try {
            lhr = await runLighthouse(chrome!.port, server.url + path);
          } catch (e) {
            if (attempt >= 3) throw e;
          }
        }
        // XZ_LIGHTHOUSE_REPORTS=<folder> keeps each run's whole report there
        const keep = process.env.XZ_LIGHTHOUSE_REPORTS;
        if (keep) {
          mkdirSync(keep, { recursive: true });
          writeFileSync(join(keep, `${style}-${screen.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr));
        }
        runs.push(scoresOf(screen, style, path, lhr));
      }
      out.push(medianRun(runs));
    };

    for (const style of styles) {
      const stylechoice = style;
      // the first run: nothing stored but the style, the entry screen relaunches to the guide
      await page.goto(server.url + '/favicon.png');
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await prepareStorage(page, server.url, { storage: { stylechoice } });
      for (const s of screens.filter((x) => x.screen === 'guide')) await judge(s.screen, style, s.path);
      // the guide seen, the demo account saved, bank 1's record downloaded by its first mode selection visit
      await prepareStorage(page, server.url, { launched: true, account: DEMO, storage: { stylechoice } });
      const stored = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/updatestatus', { timeout: 120_000 });
      await page.goto(server.url + `/pages/modelselect/modelselect?baseid=${DEMO_BANK}`);
      await stored;
      await storageSettled(page);
      for (const s of screens.filter((x) => x.screen !== 'guide')) await judge(s.screen, style, s.path);
    }
    return out;
  } finally {
    await browser?.close().catch(() => {});
    await chrome?.kill();
    rmSync(profile, { recursive: true, force: true });
    if (!opts.server) await server.stop();
  }
}

const short = (url: string) => url.replace(/^\/assets\//, '');

/** Both measurements as lines of the benchmark table (under the group "delivery"). */
export async function benchDelivery(table: BenchTable): Promise<{ transfer: HomeTransfer; lighthouse: ScreenScores[] }> {
  const transfer = await homeTransfer();
  table.group('delivery: a cold load until the home tab shows its banks (bytes on the wire, headers included)');
  table.add({
    what: `scripts, stylesheets and fonts (${transfer.files.length} files, ${kib(transfer.decoded)} decoded)`,
    x1: kib(transfer.total) + ` (${(transfer.total / 1000).toFixed(1)} kB)`,
    goal: `< ${HOME_BUDGET / 1000} kB`,
    met: transfer.total < HOME_BUDGET,
  });
  for (const k of ['script', 'stylesheet', 'font'] as const) table.add({ what: `  of which ${k}s`, x1: kib(transfer.byKind[k]) });
  for (const f of transfer.files) table.note(`before the home tab: ${short(f.url)}  ${kib(f.bytes)} ${f.encoding || (f.kind === 'font' ? 'woff2' : 'uncompressed')} (${kib(f.decoded)} decoded)`);

  const lighthouse = await lighthouseScores();
  table.group(`Lighthouse 12, mobile preset (performance / accessibility / best practices / SEO), median of ${lighthouse[0]?.runs ?? LIGHTHOUSE_RUNS} runs`);
  for (const s of lighthouse) {
    const worst = Math.min(...CATEGORIES.map((c) => s.scores[c]));
    table.add({
      what: `${s.screen}, ${s.style} (FCP ${(s.metrics.fcp / 1000).toFixed(1)} s, LCP ${(s.metrics.lcp / 1000).toFixed(1)} s, TBT ${s.metrics.tbt.toFixed(0)} ms)`,
      x1: CATEGORIES.map((c) => s.scores[c]).join(' / '),
      goal: `each ≥ ${SCORE_GOAL}`,
      met: worst >= SCORE_GOAL,
    });
    for (const f of s.failing) table.note(`Lighthouse ${s.screen} (${s.style}): ${f.category} ${f.id} (${f.score.toFixed(2)}) ${f.title}`);
  }
  return { transfer, lighthouse };
}

// Run on its own: npx tsx e2e/bench/delivery.ts (after `npm run build -w app`);
// XZ_DELIVERY=transfer or =lighthouse runs only one half.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const only = process.env.XZ_DELIVERY ?? '';
  const table = new BenchTable();
  if (only === 'transfer' || only === 'lighthouse') {
    if (only === 'transfer') {
      const t = await homeTransfer();
      table.add({ what: 'before the home tab', x1: kib(t.total), goal: `< ${HOME_BUDGET / 1000} kB`, met: t.total < HOME_BUDGET });
      for (const f of t.files) table.note(`${short(f.url)}  ${kib(f.bytes)} ${f.encoding || (f.kind === 'font' ? 'woff2' : 'uncompressed')} (${kib(f.decoded)} decoded)`);
    } else {
      for (const s of await lighthouseScores()) {
        const worst = Math.min(...CATEGORIES.map((c) => s.scores[c]));
        table.add({ what: `${s.screen}, ${s.style}`, x1: CATEGORIES.map((c) => s.scores[c]).join(' / '), goal: `each ≥ ${SCORE_GOAL}`, met: worst >= SCORE_GOAL });
        table.note(`${s.screen} (${s.style}): ${JSON.stringify(s.metrics)}`);
        for (const f of s.failing) {
          table.note(`  ${f.category} ${f.id} (${f.score.toFixed(2)}) ${f.title}`);
          for (const i of f.items) table.note(`      ${i}`);
        }
      }
    }
  } else {
    await benchDelivery(table);
  }
  console.log(table.render());
}

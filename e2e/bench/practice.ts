// In-browser benchmarks of the practice screen on a bank of 10,000 questions,
// in Chromium against the reference server on loopback, with the built app
// (`npx vite build app` first):
// - opening the practice screen (texts fetched, filled, list built, first
//   card painted) against only fetching and parsing the same pages;
// - from the finger lifting off an answer to its verdict painted, the save
//   of the bank record included.

import type { Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer, type TestServer, Touch } from '../harness';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const QUESTIONS = 10_000;
const PAGE = 500;
const OPEN_ROUNDS = 7;
const TAP_SAMPLES = 60;
const TAP_WARMUP = 5;
/** time left after each answer for the deferred write of the record (200 ms, then an idle moment) */
const AFTER_ANSWER_MS = 600;

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}
const round = (x: number, digits = 1) => Number(x.toFixed(digits));

interface Sample {
  /** the finger lifted */
  at: number;
  /** until the page showed the verdict */
  dom: number;
  /** until the frame after it */
  painted: number;
}

// What the page keeps for the measurements.
interface BenchWindow extends Window {
  __touchEnd?: number;
  __verdict?: Promise<Sample>;
  /** start and duration of every IndexedDB put */
  __puts?: Array<[number, number]>;
  __long?: number[];
}

const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === '/api' + path;

/** Waits until the page has started no request for half a second. */
async function quiet(page: Page): Promise<void> {
  let last = Date.now();
  const bump = () => (last = Date.now());
  page.on('request', bump);
  try {
    while (Date.now() - last < 500) await page.waitForTimeout(100);
  } finally {
    page.off('request', bump);
  }
}

async function onModelSelect(page: Page, baseid: number): Promise<void> {
  await page.waitForURL(new RegExp(`/pages/modelselect/modelselect\\?baseid=${baseid}$`));
  await page.getByTestId('ms-count').filter({ hasText: `题量:${QUESTIONS}题` }).waitFor({ timeout: 120_000 });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 120_000 });
  await quiet(page);
}

/**
 * From the tap on "顺序练习" to the first card painted: the screen fetches
 * every text, fills the stored record, builds and prepares the list. Also
 * the part after the last page of texts arrived.
 */
function openPractice(page: Page): Promise<{ ms: number; afterTexts: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; afterTexts: number }>((resolve, reject) => {
        // (no named functions in here: the runner's transform would wrap them)
        const start = performance.now();
        const watch = new MutationObserver(() => {
          if (document.querySelector('[data-testid=waitpage]')) return;
          if (!document.querySelector('.swiper-frame-current [data-testid=subjectpage]')) return;
          watch.disconnect();
          requestAnimationFrame(() => {
            const end = performance.now();
            const texts = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.endsWith('/api/getsubjects') && e.startTime >= start) as PerformanceResourceTiming[];
            const last = Math.max(...texts.map((e) => e.responseEnd));
            performance.clearResourceTimings();
            resolve({ ms: end - start, afterTexts: end - last });
          });
        });
        watch.observe(document.body, { childList: true, subtree: true });
        const cell = document.querySelector<HTMLElement>('[data-testid=ms-cell-inline]');
        if (!cell) reject(new Error('no cell 顺序练习'));
        else cell.click();
      }),
  );
}

/** The same requests the practice screen sends for its texts, one after the other, each parsed. */
function fetchOnly(page: Page, baseid: number): Promise<{ ms: number; pages: number; questions: number }> {
  return page.evaluate(
    async ({ baseid, size }) => {
      const start = performance.now();
      let questions = 0;
      let pages = 0;
      for (let cursor = 0; ; cursor += size) {
        const r = await fetch('/api/getsubjects', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `baseid=${baseid}&cursor=${cursor}`,
        });
        const list = (await r.json()) as unknown[];
        pages++;
        questions += list.length;
        if (list.length !== size) break;
      }
      return { ms: performance.now() - start, pages, questions };
    },
    { baseid, size: PAGE },
  );
}

async function benchOpening(page: Page, touch: Touch, baseid: number): Promise<Figure[]> {
  const open: number[] = [];
  const afterTexts: number[] = [];
  const fetched: number[] = [];
  let pages = 0;
  await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
  // one round of each first, unmeasured, so both run warm; the order of the
  // two alternates from round to round
  for (let round = -1; round < OPEN_ROUNDS; round++) {
    const fetchFirst = round % 2 === 0;
    let f = fetchFirst ? await fetchOnly(page, baseid) : null;
    const o = await openPractice(page);
    const shown = await page.getByTestId('headline').textContent();
    if ((shown ?? '').replace(/\s/g, '') !== `1/${QUESTIONS}`) throw new Error('the practice shows ' + shown);
    const back = page.locator('.statusbar-back:visible');
    const box = await back.boundingBox();
    if (!box) throw new Error('no back arrow');
    await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    await onModelSelect(page, baseid);
    f ??= await fetchOnly(page, baseid);
    if (f.questions !== QUESTIONS) throw new Error(`fetched ${f.questions} questions`);
    pages = f.pages;
    if (round >= 0) {
      fetched.push(f.ms);
      open.push(o.ms);
      afterTexts.push(o.afterTexts);
    }
  }
  const ratio = median(open) / median(fetched);
  return [
    {
      name: `practice screen opened on ${QUESTIONS} questions: texts fetched, filled, list built, first card painted (median of ${OPEN_ROUNDS})`,
      value: round(median(open)),
      unit: 'ms',
    },
    { name: 'of which after the last page of texts arrived', value: round(median(afterTexts)), unit: 'ms' },
    {
      name: `only fetching and parsing the same ${pages} requests (${pages - 1} pages of ${PAGE} and the closing empty one)`,
      value: round(median(fetched)),
      unit: 'ms',
    },
    { name: 'practice screen opened / fetch and parse only', value: round(ratio, 2), unit: '×', goal: '≤ 1.3×' },
  ];
}

/** Arms the watch for the verdict of the card in view; resolves once armed. */
function armVerdict(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as BenchWindow;
    const card = document.querySelector('.swiper-frame-current [data-testid=subjectpage]');
    if (!card) throw new Error('no card in view');
    w.__touchEnd = undefined;
    w.__verdict = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!card.querySelector('[data-testid=answer-panel]')) return;
        watch.disconnect();
        const at = w.__touchEnd ?? NaN;
        const dom = performance.now() - at;
        requestAnimationFrame(() => resolve({ at, dom, painted: performance.now() - at }));
      });
      watch.observe(card, { childList: true, subtree: true });
    });
  });
}

async function benchAnswering(page: Page, touch: Touch): Promise<Figure[]> {
  await page.evaluate(() => {
    const w = window as BenchWindow;
    // the moment the finger lifts, in the clock of performance.now()
    document.addEventListener('touchend', (e) => (w.__touchEnd = e.timeStamp), { capture: true });
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long?.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  // A put copies the value on the spot: that is the main thread's share of
  // the deferred write. (Given as text: the runner's transform would wrap a
  // function written here.)
  await page.evaluate(`(() => {
    const w = window;
    w.__puts = [];
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args) {
      const t = performance.now();
      try {
        return put.apply(this, args);
      } finally {
        w.__puts.push([t, performance.now() - t]);
      }
    };
  })()`);
  const samples: Sample[] = [];
  const card = page.locator('.swiper-frame-current [data-testid=subjectpage]');
  const nextButton = page.getByTestId('next');
  while (samples.length < TAP_SAMPLES + TAP_WARMUP) {
    const kind = await card.getByTestId('kind-label').innerText();
    // choice questions that one tap judges; the others are passed over
    if (kind === '单选题' || kind === '判断题') {
      const box = await card.getByTestId('answer-0').boundingBox();
      if (!box) throw new Error('no answer item in view');
      await armVerdict(page);
      await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
      samples.push(await page.evaluate(() => (window as BenchWindow).__verdict ?? Promise.reject(new Error('not armed'))));
      await page.waitForTimeout(AFTER_ANSWER_MS);
    }
    const before = await card.getAttribute('data-subid');
    const box = await nextButton.boundingBox();
    if (!box) throw new Error('no button 下一题');
    await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      (id) => document.querySelector('.swiper-frame-current [data-testid=subjectpage]')?.getAttribute('data-subid') !== id,
      before,
    );
  }
  const measured = samples.slice(TAP_WARMUP).map((x) => x.painted);
  const dom = samples.slice(TAP_WARMUP).map((x) => x.dom);
  if (measured.some((x) => !Number.isFinite(x))) throw new Error('a tap was not seen by the page');
  const long = await page.evaluate(() => (window as BenchWindow).__long ?? []);
  const puts = await page.evaluate(() => (window as BenchWindow).__puts ?? []);
  // puts that follow one another at once belong to one write of the record
  const writes: number[] = [];
  let end = -Infinity;
  for (const [t, d] of [...puts].sort((a, b) => a[0] - b[0])) {
    if (t - end < 5) writes[writes.length - 1] += d;
    else writes.push(d);
    end = t + d;
  }
  return [
    {
      name: `tap on an answer to the verdict painted, save included, in a practice of ${QUESTIONS} questions (median of ${TAP_SAMPLES})`,
      value: round(median(measured)),
      unit: 'ms',
      goal: '< 16 ms',
    },
    { name: 'the same, 90th percentile', value: round(quantile(measured, 0.9)), unit: 'ms' },
    {
      name: 'of which until the page shows the verdict (judging, counting, the save, the update); the rest waits for the next frame',
      value: round(median(dom)),
      unit: 'ms',
    },
    {
      name: `main-thread tasks of 50 ms or more while answering ${TAP_SAMPLES + TAP_WARMUP} questions and moving on`,
      value: long.length,
      unit: 'tasks',
    },
    { name: 'the longest of them (0: none)', value: round(Math.max(0, ...long)), unit: 'ms' },
    {
      name: `each later write of the bank record to IndexedDB: main thread held by its puts (median of ${writes.length})`,
      value: round(writes.length ? median(writes) : 0),
      unit: 'ms',
    },
    { name: 'the same, longest', value: round(Math.max(0, ...writes)), unit: 'ms' },
  ];
}

/** Starts its own server and browser, makes the bank, and returns the figures. */
export async function benchPractice(): Promise<Figure[]> {
  let server: TestServer | undefined;
  const browser = await launchBrowser();
  try {
    server = await startServer({ LOG_LEVEL: 'warn' });
    const made = await server.admin('bank-generate', String(QUESTIONS), '万题练习基准');
    const baseid = Number(/created bank (\d+)/.exec(made)?.[1]);
    if (!baseid) throw new Error('bank-generate said: ' + made);

    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    const touch = await Touch.on(page);
    // the first visit downloads and stores the bank record
    const stored = page.waitForResponse(apiPath('/updatestatus'), { timeout: 180_000 });
    await page.goto(`${server.url}/pages/modelselect/modelselect?baseid=${baseid}`);
    await stored;
    await onModelSelect(page, baseid);

    const figures = await benchOpening(page, touch, baseid);
    await page.locator('[data-testid=ms-cell-inline]').evaluate((e) => (e as HTMLElement).click());
    await page.locator('.swiper-frame-current [data-testid=subjectpage]').waitFor({ timeout: 120_000 });
    figures.push(...(await benchAnswering(page, touch)));
    await ctx.close();
    return figures;
  } finally {
    await browser.close();
    await server?.stop();
  }
}

// Benchmarks of bank discovery, against the reference server on loopback and
// the built app in Chromium (`npx vite build app` first):
// - `/searchbase` over 10,000 public banks on SQLite, from the request to the
//   parsed answer (goal: median under 20 ms);
// - the question browser's keyword filter over a bank of 10,000 questions,
//   from the keystroke to the frame that shows the new list (goal: under
//   50 ms), with the Event Timing API's own durations beside it;
// - the market's first paint after the tab switch: from the tap on the tab to
//   the first frame of the market, and to the frame with its sections.
//
// Each function starts its own server and browser and returns its figures;
// `benchDiscovery()` runs all three. Run alone: `npx tsx e2e/bench/discovery.ts`.

import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer, type TestServer } from '../harness';
import type { Figure } from './practice';

const BANKS = 10_000;
const QUESTIONS = 10_000;

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}
const round = (x: number, digits = 1) => Number(x.toFixed(digits));
const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === '/api' + path;

// --- search -----------------------------------------------------------------

const SUBJECTS = ['高等数学', '线性代数', '大学英语', '计算机网络', '数据结构', '会计实务', '教师资格', '驾考科目', 'Python', '马克思主义原理'];
const KINDS = ['章节练习', '期末冲刺', '真题精选', '模拟卷', '高频考点', '易错题'];
const TAGS = ['大学考试', '计算机等级', '职业资格', '英语', '公务员', '研究生考试'];

/** Adds `n` public banks of made-up names, ten questions each, straight into the server's SQLite file. */
function fillBanks(server: TestServer, n: number): void {
  const db = new BetterSqlite3(server.dbFile);
  try {
    db.pragma('busy_timeout = 10000');
    const owner = (db.prepare("select id from users where nickname = '学舟题库组'").get() as { id: string }).id;
    const bank = db.prepare(
      `insert into banks (name, owner_id, info, cost, password, tag, is_public, addtimes, version, created_at)
       values (?, ?, '', ?, ?, ?, 1, ?, 1, ?)`,
    );
    const question = db.prepare(`insert into questions (bank_id, position, kinds, content, answers, rightanswer) values (?, ?, ?, ?, '[]', 'A')`);
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const name = `${SUBJECTS[i % SUBJECTS.length]}${KINDS[(i * 7) % KINDS.length]}第${i + 1}套`;
        const id = Number(bank.run(name, owner, i % 5 === 0 ? 10 : 0, i % 97 === 0 ? 'pw' : '-1', TAGS[i % TAGS.length], (i * 7919) % 5000, now).lastInsertRowid);
        for (let q = 0; q < 10; q++) question.run(id, q + 1, 'sdfma'[q % 5], `第${q + 1}题`);
      }
    })();
  } finally {
    db.close();
  }
}

export async function benchSearch(rounds = 60): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    fillBanks(server, BANKS);
    const login = await fetch(server.url + '/api/loadtourist', { method: 'POST' });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const search = async (keyword: string) => {
      const start = performance.now();
      const r = await fetch(server.url + '/api/searchbase', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({ keyword }).toString(),
      });
      const list = (await r.json()) as unknown[];
      if (r.status !== 200) throw new Error(`searchbase answered ${r.status}`);
      return { ms: performance.now() - start, hits: list.length };
    };
    const keywords: [string, string][] = [
      ['a common word (every tenth bank)', '线性代数'],
      ['two words', '数学 冲刺'],
      ['a rare word', '第9999套'],
      ['no bank at all', '量子力学'],
      ['a wildcard, taken as itself', '%'],
    ];
    for (const [, k] of keywords) for (let i = 0; i < 5; i++) await search(k);
    const figures: Figure[] = [];
    const all: number[] = [];
    for (const [what, keyword] of keywords) {
      const times: number[] = [];
      let hits = 0;
      for (let i = 0; i < rounds; i++) {
        const r = await search(keyword);
        times.push(r.ms);
        hits = r.hits;
      }
      all.push(...times);
      figures.push({ name: `/searchbase over ${BANKS} banks, ${what} (${hits} results), median`, value: round(median(times), 2), unit: 'ms' });
    }
    figures.unshift({ name: `/searchbase over ${BANKS} banks on SQLite, all keywords, median`, value: round(median(all), 2), unit: 'ms', goal: '< 20 ms' });
    figures.splice(1, 0, { name: 'the same, 95th percentile', value: round(quantile(all, 0.95), 2), unit: 'ms' });
    return figures;
  } finally {
    await server.stop();
  }
}

// --- the question browser's filter -------------------------------------------

interface Keystroke {
  /** from the key event to the frame after the list changed */
  painted: number;
  /** the Event Timing API's duration of the keystroke's events (0 when below its 16 ms threshold) */
  eventTiming: number;
  cards: number;
}

/** Presses one key in the keyword field and measures it in the page. */
async function keystroke(page: Page, key: string): Promise<Keystroke> {
  // the listeners first, then the key: a key pressed while they were being set would go unmeasured
  await page.evaluate(() => {
    // (no named functions in here: the runner's transform would wrap them)
    const field = document.querySelector('[data-testid=explore-keyword]') as HTMLInputElement;
    const w = window as unknown as { __timings: PerformanceEventTiming[]; __keystroke?: Promise<Keystroke> };
    let t0 = 0;
    field.addEventListener('keydown', (e) => (t0 = e.timeStamp), { once: true, capture: true });
    w.__keystroke = new Promise<Keystroke>((resolve) => {
      field.addEventListener(
        'input',
        () => {
          // the list is rendered before the next frame; the frame after it is on screen
          requestAnimationFrame(() =>
            setTimeout(() => {
              const painted = performance.now() - t0;
              // the observer hears of the keystroke's events a moment after their frame
              setTimeout(() => {
                const mine = w.__timings.filter((t) => t.startTime >= t0 - 1);
                w.__timings.length = 0;
                resolve({
                  painted,
                  eventTiming: Math.max(0, ...mine.map((t) => t.duration)),
                  cards: document.querySelectorAll('[data-testid=explore-card]').length,
                });
              }, 100);
            }, 0),
          );
        },
        { once: true },
      );
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __keystroke: Promise<Keystroke> }).__keystroke);
}

export async function benchExploreFilter(rounds = 8): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const made = await server.admin('bank-generate', String(QUESTIONS), '万题浏览基准');
    const baseid = Number(/created bank (\d+)/.exec(made)?.[1]);
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    // the mode selection screen stores the bank record, as on a phone
    const stored = page.waitForResponse(apiPath('/updatestatus'), { timeout: 300_000 });
    await page.goto(`${server.url}/pages/modelselect/modelselect?baseid=${baseid}`);
    await stored;
    await page.getByTestId('ms-count').filter({ hasText: `题量:${QUESTIONS}题` }).waitFor({ timeout: 300_000 });
    await page.getByTestId('ms-cell-explore').click();
    await page.getByTestId('explore-count').filter({ hasText: `共 ${QUESTIONS} 题` }).waitFor({ timeout: 300_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __timings: PerformanceEventTiming[] };
      w.__timings = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__timings.push(e as PerformanceEventTiming);
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    });
    const field = page.getByTestId('explore-keyword');
    await field.focus();
    const filtered: Keystroke[] = [];
    const whole: Keystroke[] = [];
    for (let r = 0; r < rounds; r++) {
      await field.fill('');
      await page.keyboard.insertText('第');
      // "第1" … "第1234": each keystroke filters the whole bank anew
      for (const key of ['1', '2', '3', '4']) filtered.push(await keystroke(page, key));
      // back to one character: the whole list again
      for (let i = 0; i < 4; i++) (i === 3 ? whole : filtered).push(await keystroke(page, 'Backspace'));
    }
    await ctx.close();
    const reported = filtered.filter((k) => k.eventTiming > 0);
    return [
      {
        name: `question browser, ${QUESTIONS} questions: keystroke to the painted list, filtering (median of ${filtered.length})`,
        value: round(median(filtered.map((k) => k.painted))),
        unit: 'ms',
        goal: '< 50 ms',
      },
      { name: 'the same, longest', value: round(Math.max(...filtered.map((k) => k.painted))), unit: 'ms' },
      {
        name: `the same by the Event Timing API: keystrokes of 16 ms or more (${reported.length} of ${filtered.length}), longest`,
        value: round(Math.max(0, ...reported.map((k) => k.eventTiming))),
        unit: 'ms',
        goal: '< 50 ms',
      },
      { name: 'back to one character, the whole list shown again (median)', value: round(median(whole.map((k) => k.painted))), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

// --- the market's first paint ------------------------------------------------

export async function benchMarketPaint(rounds = 7): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const shell: number[] = [];
    const sections: number[] = [];
    const tapEvent: number[] = [];
    for (let r = 0; r <= rounds; r++) {
      // a fresh launch each round: the market tab loads once per launch
      const ctx = await phoneContext(browser);
      const page = await ctx.newPage();
      await prepareStorage(page, server.url, { launched: true, account: DEMO });
      const listed = page.waitForResponse(apiPath('/getmybaselist'));
      await page.goto(server.url + '/');
      await listed;
      await page.locator('#splash').waitFor({ state: 'detached' });
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      const tab = await page.locator('.xz-tab', { hasText: '题库广场' }).boundingBox();
      if (!tab) throw new Error('no market tab');
      type Paint = { shell: number; sections: number; event: number };
      // the watchers first, then the tap
      await page.evaluate(() => {
        (window as unknown as { __paint: Promise<Paint> }).__paint = new Promise<Paint>((resolve) => {
        const timings: PerformanceEventTiming[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) timings.push(e as PerformanceEventTiming);
        }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        let t0 = 0;
        let shellAt = 0;
        document.addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { once: true, capture: true });
        const watch = new MutationObserver(() => {
          if (!shellAt && document.querySelector('[data-testid=market]')) {
            shellAt = -1;
            requestAnimationFrame(() => setTimeout(() => (shellAt = performance.now()), 0));
          }
          if (shellAt && document.querySelector('[data-testid=market-section]')) {
            watch.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => {
                const sectionsAt = performance.now();
                setTimeout(() => {
                  const tap = timings.filter((t) => t.startTime >= t0 - 1 && ['pointerdown', 'pointerup', 'click'].includes(t.name));
                  resolve({
                    shell: (shellAt > 0 ? shellAt : sectionsAt) - t0,
                    sections: sectionsAt - t0,
                    event: Math.max(0, ...tap.map((t) => t.duration)),
                  });
                }, 100);
              }, 0),
            );
          }
        });
        watch.observe(document.body, { childList: true, subtree: true });
        });
      });
      await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
      const m = await page.evaluate(() => (window as unknown as { __paint: Promise<Paint> }).__paint);
      // the first round warms the server and the disk cache
      if (r > 0) {
        shell.push(m.shell);
        sections.push(m.sections);
        tapEvent.push(m.event);
      }
      await ctx.close();
    }
    return [
      { name: `market tab: tap to its first frame (median of ${rounds} launches)`, value: round(median(shell)), unit: 'ms' },
      { name: 'market tab: tap to the frame with its sections (answer of /getintroduce included)', value: round(median(sections)), unit: 'ms' },
      { name: 'market tab: the tap by the Event Timing API (0: below its 16 ms threshold), median', value: round(median(tapEvent)), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** All three, one after the other. */
export async function benchDiscovery(): Promise<Figure[]> {
  return [...(await benchSearch()), ...(await benchExploreFilter()), ...(await benchMarketPaint())];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchDiscovery();
  for (const f of figures) console.log(`${f.name}: ${f.value} ${f.unit}${f.goal ? ` (goal ${f.goal})` : ''}`);
}

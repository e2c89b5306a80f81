// How the practice feels on a bank of 10,000 questions, at normal speed and
// with the CPU slowed down 4× (a mid-range phone), measured the way the
// browser reports what the user waits for: the Event Timing `duration` of an
// interaction runs from the input to the paint after it was handled.
// Gestures follow one another as a quick user's, about 300 ms apart.
//
// - answering: a tap on an answer item of a single-choice or true-or-false
//   question;
// - swiping to the next card, with the gaps between animation frames while
//   the card moves;
// - opening the answer sheet, and jumping from it to a question;
// - leaving the practice for the mode selection screen after answering: the
//   long tasks until that screen has finished its refresh, and the bytes of
//   the progress snapshot it uploads;
// - the bytes a practice open transfers, the first time and again.

import type { CDPSession, Page, Request, Response } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer, type TestServer, Touch } from '../harness';
import {
  gapsWhileMoving,
  latencies,
  phases,
  type Phases,
  longTasksBetween,
  pageNow,
  PROBES,
  takeRecorded,
  throttle,
  EVENT_FLOOR_MS,
} from './probes';
import { kib, median, ms, quantile, type BenchTable } from './table';

const QUESTIONS = 10_000;
/** a quick user's pause between two gestures */
const PAUSE_MS = 300;
const RATES = [1, 4] as const;
const SWIPES = 30;
const SHEET_ROUNDS = 20;
const BACK_ROUNDS = 3;
const ANSWERS_BEFORE_BACK = 5;
const WARMUP = 3;

type Rate = (typeof RATES)[number];
type PerRate<T> = Record<Rate, T>;

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const apiPath = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === '/api' + path;
const card = (page: Page) => page.locator('.swiper-frame-current [data-testid=subjectpage]');
const headline = async (page: Page) => ((await page.getByTestId('headline').textContent()) ?? '').replace(/\s/g, '');
const shownNumber = async (page: Page) => Number((await headline(page)).split('/')[0]);

async function centre(page: Page, testid: string, within?: ReturnType<typeof card>): Promise<[number, number]> {
  const box = await (within ?? page).getByTestId(testid).first().boundingBox();
  if (!box) throw new Error('not on screen: ' + testid);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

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
  await page.waitForURL(new RegExp(`/pages/modelselect/modelselect\\?baseid=${baseid}$`), { timeout: 120_000 });
  await page.getByTestId('ms-count').filter({ hasText: `题量:${QUESTIONS}题` }).waitFor({ timeout: 120_000 });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 180_000 });
  await quiet(page);
}

interface Session {
  page: Page;
  touch: Touch;
  cdp: CDPSession;
  baseid: number;
}

/** Opens "顺序练习" and returns the bytes it transferred until the first card showed. */
async function openPractice(s: Session): Promise<{ total: number; texts: number }> {
  const { page, touch } = s;
  await page.evaluate('performance.clearResourceTimings()');
  const [x, y] = await centre(page, 'ms-cell-inline');
  await touch.tap(x, y);
  await page.getByTestId('waitpage').waitFor({ state: 'detached', timeout: 180_000 });
  await card(page).waitFor({ timeout: 60_000 });
  await quiet(page);
  return page.evaluate(`(() => {
    let total = 0, texts = 0;
    for (const e of performance.getEntriesByType('resource')) {
      total += e.transferSize;
      if (new URL(e.name).pathname === '/api/getsubjects') texts += e.transferSize;
    }
    return { total, texts };
  })()`);
}

/** What the bank's texts cost to download whole: every page of /getsubjects, as the server sends them. */
async function textsBytes(s: Session): Promise<number> {
  return s.page.evaluate(
    `(async () => {
      performance.clearResourceTimings();
      for (let cursor = 0; ; cursor += 500) {
        const r = await fetch('/api/getsubjects', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'baseid=${s.baseid}&cursor=' + cursor,
        });
        const list = await r.json();
        if (list.length !== 500) break;
      }
      await new Promise((r) => setTimeout(r, 0));
      let bytes = 0;
      for (const e of performance.getEntriesByType('resource')) if (new URL(e.name).pathname === '/api/getsubjects') bytes += e.transferSize;
      return bytes;
    })()`,
  );
}

async function leavePractice(s: Session): Promise<void> {
  const back = s.page.locator('.statusbar-back:visible');
  const box = await back.boundingBox();
  if (!box) throw new Error('no back arrow');
  await s.touch.tap(box.x + box.width / 2, box.y + box.height / 2);
  await onModelSelect(s.page, s.baseid);
}

/**
 * Answers the card in view as a user would: one tap on an item of a single
 * choice or true-or-false question, a tap on an item and then "提交" for a
 * multiple choice, "掌握了" for the others. `mark` is called right before
 * each tap with whether that tap gives the answer.
 */
async function answerCard(s: Session, mark: (answers: boolean) => Promise<void>): Promise<void> {
  const { page, touch } = s;
  const c = card(page);
  const kind = await c.getByTestId('kind-label').innerText();
  const tap = async (testid: string, answers: boolean) => {
    const [x, y] = await centre(page, testid, c);
    await mark(answers);
    await touch.tap(x, y);
  };
  if (kind === '多选题') {
    await tap('answer-0', false);
    await sleep(PAUSE_MS);
    await tap('submit', true);
  } else if (kind === '单选题' || kind === '判断题') {
    await tap('answer-0', true);
  } else {
    await tap('assess-yes', true);
  }
  await c.getByTestId('answer-panel').waitFor();
}

interface SwipeFigures {
  answer: number[];
  swipe: number[];
  answerPhases: Array<Phases | null>;
  swipePhases: Array<Phases | null>;
  /** the largest frame gap of each swipe */
  gaps: number[];
  long: number[];
}

/** Answers where one tap answers, then swipes on to the next card, again and again. */
async function answerAndSwipe(s: Session): Promise<SwipeFigures> {
  const { page, touch } = s;
  const answerMarks: number[] = [];
  const swipeMarks: number[] = [];
  const all: number[] = [];
  await takeRecorded(page);
  const from = await pageNow(page);
  for (let i = 0; i < SWIPES + WARMUP; i++) {
    const measured = i >= WARMUP;
    await answerCard(s, async (answers) => {
      const t = await pageNow(page);
      all.push(t);
      if (measured && answers) answerMarks.push(t);
    });
    await sleep(PAUSE_MS);
    const before = await shownNumber(page);
    const t = await pageNow(page);
    all.push(t);
    if (measured) swipeMarks.push(t);
    await touch.drag([330, 560], [110, 560], 150, 6);
    await page.waitForFunction((n) => document.querySelector('[data-testid=current-number]')?.textContent === String(n), before + 1, {
      polling: 50,
    });
    await sleep(PAUSE_MS);
  }
  const end = await pageNow(page);
  const rec = await takeRecorded(page);
  const lat = latencies(rec.events, all, end);
  const byMark = new Map(all.map((t, i) => [t, lat[i]]));
  const ph = phases(rec.events, all, end);
  const phaseOf = new Map(all.map((t, i) => [t, ph[i]]));
  return {
    answer: answerMarks.map((t) => byMark.get(t) ?? NaN),
    swipe: swipeMarks.map((t) => byMark.get(t) ?? NaN),
    answerPhases: answerMarks.map((t) => phaseOf.get(t) ?? null),
    swipePhases: swipeMarks.map((t) => phaseOf.get(t) ?? null),
    gaps: gapsWhileMoving(rec, swipeMarks).map((g) => Math.max(0, ...g)),
    long: longTasksBetween(rec, from, end),
  };
}

/** Opens the answer sheet, scrolls it somewhere as a user looking for a question would, and jumps. */
interface SheetFigures {
  open: number[];
  jump: number[];
  openPhases: Array<Phases | null>;
  jumpPhases: Array<Phases | null>;
}

async function sheetAndJump(s: Session): Promise<SheetFigures> {
  const { page, touch } = s;
  const openMarks: number[] = [];
  const jumpMarks: number[] = [];
  const all: number[] = [];
  await takeRecorded(page);
  for (let i = 0; i < SHEET_ROUNDS + 1; i++) {
    const measured = i >= 1;
    const [bx, by] = await centre(page, 'sheet');
    let t = await pageNow(page);
    all.push(t);
    if (measured) openMarks.push(t);
    await touch.tap(bx, by);
    await page.getByTestId('answer-sheet').waitFor({ timeout: 60_000 });
    await sleep(PAUSE_MS);
    // somewhere in the list, then a button in the middle of what shows
    await page.evaluate(`new Promise((resolve) => {
      const body = document.querySelector('.sheet-body');
      body.scrollTop = Math.floor(Math.random() * Math.max(0, body.scrollHeight - body.clientHeight));
      requestAnimationFrame(() => requestAnimationFrame(resolve));
    })`);
    await sleep(PAUSE_MS);
    const target = await page.evaluate(`(() => {
      const body = document.querySelector('.sheet-body').getBoundingClientRect();
      const seen = [...document.querySelectorAll('.sheet-btn')].filter((b) => {
        const r = b.getBoundingClientRect();
        return r.top >= body.top && r.bottom <= body.bottom;
      });
      const b = seen[Math.floor(seen.length / 2)];
      const r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, number: Number(b.textContent.trim()) };
    })()`) as { x: number; y: number; number: number };
    t = await pageNow(page);
    all.push(t);
    if (measured) jumpMarks.push(t);
    await touch.tap(target.x, target.y);
    await page.getByTestId('answer-sheet').waitFor({ state: 'detached', timeout: 60_000 });
    await page.waitForFunction((n) => document.querySelector('[data-testid=current-number]')?.textContent === String(n), target.number, {
      polling: 50,
    });
    await sleep(PAUSE_MS);
  }
  const end = await pageNow(page);
  const rec = await takeRecorded(page);
  const lat = latencies(rec.events, all, end);
  const byMark = new Map(all.map((t, i) => [t, lat[i]]));
  const ph = phases(rec.events, all, end);
  const phaseOf = new Map(all.map((t, i) => [t, ph[i]]));
  return {
    open: openMarks.map((t) => byMark.get(t) ?? NaN),
    jump: jumpMarks.map((t) => byMark.get(t) ?? NaN),
    openPhases: openMarks.map((t) => phaseOf.get(t) ?? null),
    jumpPhases: jumpMarks.map((t) => phaseOf.get(t) ?? null),
  };
}

interface BackFigures {
  /** the longest task of each return */
  longest: number[];
  /** all long tasks of each return, added up */
  total: number[];
  /** bytes of the progress snapshot uploads of each return */
  snapshot: number[];
  /** bytes of the whole snapshot the server holds, as /datadownload answers it */
  whole: number[];
  /** until the mode selection screen had finished */
  ms: number[];
}

/** Answers a few questions, goes back, and watches the mode selection screen settle; then opens the practice again. */
async function backAfterAnswering(s: Session): Promise<BackFigures> {
  const { page, touch } = s;
  const out: BackFigures = { longest: [], total: [], snapshot: [], whole: [], ms: [] };
  let uploads: Array<Promise<number>> = [];
  let downloads: Array<Promise<number>> = [];
  const onRequest = (r: Request) => {
    // a large form goes as a blob, which the request event does not carry: its size comes with the answer
    if (apiPath('/dataupload')(r)) {
      uploads.push(
        r.allHeaders().then(
          async (h) => Number(h['content-length'] ?? 0) || (await r.sizes()).requestBodySize,
          () => 0,
        ),
      );
    }
  };
  const onResponse = (r: Response) => {
    if (apiPath('/datadownload')(r)) downloads.push(r.body().then((b) => b.length, () => 0));
  };
  page.on('request', onRequest);
  page.on('response', onResponse);
  try {
    for (let round = 0; round < BACK_ROUNDS; round++) {
      for (let answered = 0; answered < ANSWERS_BEFORE_BACK; answered++) {
        await answerCard(s, async () => {});
        await sleep(PAUSE_MS);
        const before = await shownNumber(page);
        const [x, y] = await centre(page, 'next');
        await touch.tap(x, y);
        await page.waitForFunction((n) => document.querySelector('[data-testid=current-number]')?.textContent === String(n), before + 1, {
          polling: 50,
        });
        await sleep(PAUSE_MS);
      }
      await takeRecorded(page);
      uploads = [];
      downloads = [];
      const from = await pageNow(page);
      await leavePractice(s);
      const end = await pageNow(page);
      const rec = await takeRecorded(page);
      const long = longTasksBetween(rec, from, end);
      out.longest.push(Math.max(0, ...long));
      out.total.push(long.reduce((a, b) => a + b, 0));
      out.snapshot.push((await Promise.all(uploads)).reduce((a, b) => a + b, 0));
      out.whole.push(Math.max(0, ...(await Promise.all(downloads))));
      // the wait for quiet is not the screen's
      out.ms.push(end - from - 500);
      await openPractice(s);
    }
  } finally {
    page.off('request', onRequest);
    page.off('response', onResponse);
  }
  return out;
}

/** Median input delay, handling and paint of the longest event, over the gestures above the floor. */
function phaseNote(what: string, list: Array<Phases | null>): string {
  const got = list.filter((p): p is Phases => p !== null);
  if (got.length === 0) return `${what}: every one under ${EVENT_FLOOR_MS} ms`;
  const m = (k: keyof Phases) => ms(median(got.map((p) => p[k])));
  return `${what} at 4×, median of its longest event: waiting ${m('delay')}, handlers ${m('processing')}, to the paint ${m('presentation')}`;
}

const pair = (xs: number[]) => `${ms(median(xs))} / ${ms(quantile(xs, 0.9))}`;
const floorNote = (xs: number[]) => (xs.length > 0 && xs.every((x) => x <= EVENT_FLOOR_MS) ? ' (all under the floor)' : '');

/** Starts its own server and browser, makes the bank, measures and adds the lines. */
export async function benchInteraction(table: BenchTable): Promise<void> {
  let server: TestServer | undefined;
  const browser = await launchBrowser();
  try {
    server = await startServer({ LOG_LEVEL: 'warn' });
    const made = await server.admin('bank-generate', String(QUESTIONS), '万题交互基准');
    const baseid = Number(/created bank (\d+)/.exec(made)?.[1]);
    if (!baseid) throw new Error('bank-generate said: ' + made);

    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    await page.addInitScript(PROBES);
    const s: Session = { page, touch: await Touch.on(page), cdp: await ctx.newCDPSession(page), baseid };
    const stored = page.waitForResponse(apiPath('/updatestatus'), { timeout: 180_000 });
    await page.goto(`${server.url}/pages/modelselect/modelselect?baseid=${baseid}`);
    await stored;
    await onModelSelect(page, baseid);
    await page.evaluate('performance.setResourceTimingBufferSize(100000)');

    // XZ_PHASES=swipe,sheet runs only some of them (while working on one)
    const only = (process.env.XZ_PHASES ?? '').split(',').filter(Boolean);
    const run = (phase: string) => only.length === 0 || only.includes(phase);
    const swipes = {} as PerRate<SwipeFigures>;
    const sheets = {} as PerRate<SheetFigures>;
    const backs = {} as PerRate<BackFigures>;
    let cold = { total: NaN, texts: NaN };
    let warm = { total: NaN, texts: NaN };
    const texts = run('bytes') ? await textsBytes(s) : NaN;
    for (const rate of RATES) {
      await throttle(s.cdp, rate);
      if (rate === 1 && run('bytes')) {
        cold = await openPractice(s);
        await leavePractice(s);
      }
      const opened = await openPractice(s);
      if (rate === 1 && run('bytes')) warm = opened;
      if (run('swipe')) swipes[rate] = await answerAndSwipe(s);
      if (run('sheet')) sheets[rate] = await sheetAndJump(s);
      if (run('back')) backs[rate] = await backAfterAnswering(s);
      await leavePractice(s);
    }
    await throttle(s.cdp, 1);
    await ctx.close();

    const both = <T>(f: (x: PerRate<T>[Rate]) => string, of: PerRate<T>) => ({ x1: f(of[1]), x4: f(of[4]) });
    table.group(
      `practice on ${QUESTIONS} questions: interaction latency, input to paint (Event Timing; median / p90; gestures ${PAUSE_MS} ms apart; ` +
        `under ${EVENT_FLOOR_MS} ms counts as ${EVENT_FLOOR_MS})`,
    );
    if (run('swipe')) {
      table.add({
        what: `answering: the tap that gives the answer (item, "提交", "掌握了"; ${swipes[4].answer.length})`,
        ...both((f) => pair(f.answer) + floorNote(f.answer), swipes),
        goal: 'p90 < 50 ms at 4×',
        met: quantile(swipes[4].answer, 0.9) < 50,
      });
      table.add({
        what: `swiping to the next card, after the answer (${SWIPES})`,
        ...both((f) => pair(f.swipe) + floorNote(f.swipe), swipes),
        goal: 'p90 < 50 ms at 4×',
        met: quantile(swipes[4].swipe, 0.9) < 50,
      });
      table.add({
        what: 'largest gap between frames while the card moves (median swipe / worst)',
        ...both((f) => `${ms(median(f.gaps))} / ${ms(Math.max(...f.gaps))}`, swipes),
        goal: 'none > 50 ms at 4×',
        met: Math.max(...swipes[4].gaps) <= 50,
      });
      table.add({
        what: 'long tasks while answering and swiping: how many, longest',
        ...both((f) => `${f.long.length}, ${ms(Math.max(0, ...f.long))}`, swipes),
      });
    }
    if (run('sheet')) {
      table.add({
        what: `opening the answer sheet ("导航", ${SHEET_ROUNDS})`,
        ...both((f) => pair(f.open), sheets),
        goal: 'p90 < 100 ms at 4×',
        met: quantile(sheets[4].open, 0.9) < 100,
      });
      table.add({
        what: 'jumping from the sheet to a question',
        ...both((f) => pair(f.jump), sheets),
        goal: 'p90 < 100 ms at 4×',
        met: quantile(sheets[4].jump, 0.9) < 100,
      });
    }

    if (run('swipe')) {
      table.note(phaseNote('answering', swipes[4].answerPhases));
      table.note(phaseNote('swiping', swipes[4].swipePhases));
    }
    if (run('sheet')) {
      table.note(phaseNote('opening the answer sheet', sheets[4].openPhases));
      table.note(phaseNote('jumping from it', sheets[4].jumpPhases));
    }

    if (run('back')) {
      table.group(`back to mode selection after answering ${ANSWERS_BEFORE_BACK} questions (${BACK_ROUNDS} times; median)`);
      table.add({
        what: 'longest task until the screen has settled',
        ...both((f) => ms(median(f.longest)), backs),
        goal: 'none > 100 ms at 4×',
        met: Math.max(...backs[4].longest) <= 100,
      });
      table.add({ what: 'all long tasks of one return, added up', ...both((f) => ms(median(f.total)), backs) });
      table.add({ what: 'from the back tap until the refresh and uploads are done', ...both((f) => ms(median(f.ms)), backs) });
      // the phone's first upload finds the server without a snapshot and sends it whole
      const whole = Math.max(...backs[1].whole, ...backs[4].whole);
      // the first return at each speed also carries the answers of the swiping before it
      const later = (f: BackFigures) => f.snapshot.slice(1);
      const sent = [...later(backs[1]), ...later(backs[4])];
      table.add({ what: 'the whole progress snapshot the server holds (/datadownload answer)', x1: kib(whole) });
      table.add({ what: 'bytes sent by the first return (the server held no snapshot yet)', x1: kib(backs[1].snapshot[0]) });
      table.add({
        what: 'bytes sent for the progress snapshot (/dataupload) by each later return (median, largest)',
        ...both((f) => `${kib(median(later(f)))}, ${kib(Math.max(...later(f)))}`, backs),
        goal: 'grows with the change: < 1 % of the whole',
        met: whole > 0 && Math.max(...sent) < 0.01 * whole,
      });
    }

    if (run('bytes')) {
      table.group(`bytes transferred by one practice open of ${QUESTIONS} questions (from the tap to the first card)`);
      table.add({ what: "the bank's question texts, downloaded whole (every page of /getsubjects)", x1: kib(texts) });
      table.add({ what: 'the first open, right after the mode selection downloaded the bank', x1: kib(cold.total) });
      table.add({ what: 'of which question texts (/getsubjects)', x1: kib(cold.texts) });
      table.add({
        what: 'the same bank opened again, unchanged',
        x1: kib(warm.total),
        goal: '< 5 % of the texts',
        met: warm.total < 0.05 * texts,
      });
      table.add({ what: 'of which question texts (/getsubjects)', x1: kib(warm.texts) });
    }
  } finally {
    await browser.close();
    await server?.stop();
  }
}

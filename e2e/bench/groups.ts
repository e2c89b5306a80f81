// Benchmarks of the study groups, against the reference server on SQLite
// over loopback:
// - the ranking of a group of 5,000 members, answered by the server (the
//   request sent, the whole answer read);
// - the group banks screen of a group with 20 banks of 10,000 questions each,
//   all held on the phone: from the tap on the group to the frame that shows
//   every bank's rates, in Chromium with the built app (`npx vite build app`).
// `benchGroups()` gives the figures; `npx tsx e2e/bench/groups.ts` prints them.

import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer, type TestServer } from '../harness';

/**
 * `goal` is only text for the printout: nothing in the bench compares `value` with it, so a missed
 * goal does not fail the run.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const MEMBERS = 5_000;
const RANK_ROUNDS = 40;
/**
 * These requests are sent before the measured ones and their times dropped: 45 requests in all, 40
 * of them counted.
 */
const RANK_WARMUP = 5;
const BANKS = 20;
const QUESTIONS = 10_000;
const OPEN_ROUNDS = 7;
/**
 * Each bank's record is cut here into two storage entries: of 10,000 questions, 1,500 go into the
 * first and 8,500 into the second.
 */
const SPLIT_AT = 1500;

/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give the one at index 3, forty
 * the mean of those at 19 and 20; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const round = (x: number, digits = 1) => Number(x.toFixed(digits));

/** A session of the demo user on the server: its id and cookie. */
async function demoSession(server: TestServer): Promise<{ userid: string; cookie: string }> {
  const r = await fetch(server.url + '/api/applogin', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO).toString(),
  });
  const { id } = (await r.json()) as { id: string };
  // Only the name=value part before the first semicolon goes back to the server; attributes such
  // as Path do not belong in a request's cookie header.
  return { userid: id, cookie: (r.headers.get('set-cookie') ?? '').split(';')[0] };
}

/**
 * The id is read out of the admin command's message. Without a match `Number(undefined)` is NaN,
 * which is falsy, so the command's own words end up in the error.
 */
function createdId(message: string, what: 'group' | 'bank'): number {
  const id = Number(new RegExp(`created ${what} (\\d+)`).exec(message)?.[1]);
  if (!id) throw new Error(`the admin command said: ${message}`);
  return id;
}

async function rankingFigures(server: TestServer): Promise<Figure[]> {
  const groupid = createdId(await server.admin('group-generate', String(MEMBERS), '五千人排行团', '--banks', '1'), 'group');
  const { userid, cookie } = await demoSession(server);
  const ask = async () => {
    const start = performance.now();
    const r = await fetch(server.url + '/api/getgrouprank', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ userid, groupid: String(groupid) }).toString(),
    });
    const body = await r.text();
    // The clock stops once the body is read, so the status check and the JSON parsing in the loop
    // below stay out of the figure.
    const ms = performance.now() - start;
    if (r.status !== 200) throw new Error(`/getgrouprank answered ${r.status}: ${body}`);
    return { ms, body };
  };
  const times: number[] = [];
  let bytes = 0;
  let members = 0;
  for (let i = 0; i < RANK_WARMUP + RANK_ROUNDS; i++) {
    const { ms, body } = await ask();
    if (i < RANK_WARMUP) continue;
    times.push(ms);
    bytes = body.length;
    members = (JSON.parse(body) as { list: unknown[] }).list.length;
  }
  // Guards against timing a wrong or shortened answer: the list must hold one entry more than the
  // number generated, 5,001 here.
  if (members !== MEMBERS + 1) throw new Error(`the ranking listed ${members} members`);
  return [
    {
      name: `ranking of a group of ${members} members, answered by the server (median of ${RANK_ROUNDS})`,
      value: round(median(times), 2),
      unit: 'ms',
      goal: '< 30 ms',
    },
    // the machine is shared: the fastest round shows the cost without other load
    { name: 'the same, fastest round', value: round(Math.min(...times), 2), unit: 'ms' },
    { name: 'its answer', value: round(bytes / 1024), unit: 'KiB' },
  ];
}

/** Writes the phone's records of the banks straight into the app's storage: each a tenth further done. */
async function storeRecords(page: Page, ids: number[]): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, which is why the
  // sizes are passed in as an argument.
  await page.evaluate(
    async ({ ids, questions, splitAt }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('xuezhou', 1);
        // Fires only when the database does not exist yet at this version; the stores must be
        // there before the transactions below can open `kv`.
        req.onupgradeneeded = () => {
          for (const s of ['kv', 'secure']) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const [k, id] of ids.entries()) {
        // Bank 0 gets 1,000 of 10,000 questions done, bank 9 all of them, and bank 10 starts again
        // at 1,000.
        const done = Math.floor((questions * ((k % 10) + 1)) / 10);
        // Questions below `done` have at least one right answer, and every second one a wrong
        // answer too; the rest have neither. Question 1, when done, has 2 right and 1 wrong.
        const subjects = Array.from({ length: questions }, (_, i) => ({
          id: id * 100_000 + i,
          kinds: 's',
          content: '',
          answers: [],
          rightanswer: 'A',
          section: '第' + (Math.floor(i / 500) + 1) + '章',
          itemcount: 4,
          rightanswercount: 1,
          righttimes: i < done ? 1 + (i % 3) : 0,
          wrongtimes: i < done ? i % 2 : 0,
          collected: false,
          note: '',
        }));
        const header = { baseid: id, basename: '基准题库' + id, owner: '小舟同学', single: 10, multi: 5, decide: 5, fill: 0, longfill: 0 };
        // Both parts of a bank go into one transaction, so they are stored together or not at all,
        // and the loop waits for it to complete before building the next bank.
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put({ ...header, subjects: subjects.slice(0, splitAt) }, 'base' + id);
        tx.objectStore('kv').put({ ...header, subjects: subjects.slice(splitAt) }, 'base' + id + '&1');
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    { ids, questions: QUESTIONS, splitAt: SPLIT_AT },
  );
}

/** From the tap on the group's row to the frame after every bank shows its rates. */
function openGroupBanks(page: Page, groupid: number, banks: number): Promise<number> {
  // Start and end are both taken inside the page, so the round trips between the test process and
  // the browser are not counted.
  return page.evaluate(
    ({ groupid, banks }) =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector<HTMLElement>(`[data-testid=group-row][data-groupid="${groupid}"]`);
        if (!row) {
          reject(new Error('no row of the group on the home screen'));
          return;
        }
        const start = performance.now();
        const watch = new MutationObserver(() => {
          const page = document.querySelector('[data-page="pages/groupbaselist/groupbaselist"]');
          // Rows may arrive over several mutations; the observer keeps watching until as many rate
          // elements exist as there are banks.
          if (!page || page.querySelectorAll('[data-testid=gb-complete]').length < banks) return;
          watch.disconnect();
          // Mutation callbacks run before the browser paints, so the end time is taken in the next
          // animation frame instead of here.
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        // Observing has to start before the click, or changes made while the click is handled
        // would be missed.
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        row.click();
      }),
    { groupid, banks },
  );
}

async function groupBanksFigures(server: TestServer): Promise<Figure[]> {
  const ids: number[] = [];
  // Made one at a time so that `ids` follows the creation order; the position in this list decides
  // how far done `storeRecords` makes each bank.
  for (let i = 0; i < BANKS; i++) ids.push(createdId(await server.admin('bank-generate', String(QUESTIONS), `基准题库${i + 1}`), 'bank'));
  const groupid = createdId(await server.admin('group-generate', '30', '二十题库团', '--banks', ids.join(',')), 'group');

  const browser = await launchBrowser();
  try {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    // Must come before the app is opened, so that it starts with the records already there.
    // IndexedDB belongs to an origin, so the page has to be on the app's origin by now.
    await storeRecords(page, ids);
    // Call this before the action that sends the request and await it afterwards; a wait set up
    // later could miss a quick answer.
    const apiDone = (path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === '/api' + path, { timeout: 120_000 });
    const groups = apiDone('/getusergroups');
    await page.goto(server.url + '/');
    await groups;
    await page.getByText('学习团列表', { exact: true }).tap();
    const row = page.locator(`[data-testid=group-row][data-groupid="${groupid}"]`);
    await row.waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });

    const times: number[] = [];
    let shown = '';
    // Round -1 is a warm-up: the screen is opened eight times and seven times are kept.
    for (let r = -1; r < OPEN_ROUNDS; r++) {
      // Loading left over from the start or the previous round must be finished, or it would be
      // counted in this one.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      const ms = await openGroupBanks(page, groupid, BANKS);
      shown = await page.locator('[data-testid=gb-bank]').first().innerText();
      const reported = apiDone('/updateusergroupdata');
      await page.getByTestId('gb-back').click();
      // Going back leads to this upload; waiting for its answer keeps it out of the next round's
      // time.
      await reported;
      await row.waitFor();
      if (r >= 0) times.push(ms);
    }
    // Checks that the stored records were really used: the first bank has 1,000 of 10,000
    // questions done, which is 10 %.
    if (!/完成率:10%/.test(shown)) throw new Error('the first bank shows ' + shown);
    await ctx.close();
    return [
      {
        name: `group banks screen, ${BANKS} banks × ${QUESTIONS} questions held on the phone: tap to painted rates (median of ${OPEN_ROUNDS})`,
        value: round(median(times)),
        unit: 'ms',
        goal: '< 300 ms',
      },
      { name: 'the same, slowest round', value: round(Math.max(...times)), unit: 'ms' },
    ];
  } finally {
    // Only the browser is closed here; the server belongs to `benchGroups`, which stops it.
    await browser.close();
  }
}

/** Every figure of the groups, each on a server of its own. */
export async function benchGroups(): Promise<Figure[]> {
  const figures: Figure[] = [];
  // One after the other, so the two benchmarks never compete for the machine. If one throws, its
  // server is still stopped, and the error ends the run without returning figures.
  for (const bench of [rankingFigures, groupBanksFigures]) {
    const server = await startServer({ LOG_LEVEL: 'warn' });
    try {
      figures.push(...(await bench(server)));
    } finally {
      await server.stop();
    }
  }
  return figures;
}

// True only when this module is the script being run, so importing it measures nothing.
// `pathToFileURL` escapes the path the way `import.meta.url` does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const f of await benchGroups()) {
    console.log(`${f.name}: ${f.value} ${f.unit}${f.goal ? `   (goal ${f.goal})` : ''}`);
  }
}

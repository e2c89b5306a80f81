// The learning layer on the phone: answers enter the log and the chart of the
// mode selection screen at once; the me tab exports the learning record as
// files and a fresh phone imports it back.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import { apiPath, DEMO, eventually, learningLog, onPage, type Phone, phoneContext, prepareStorage, readSettled, serverAndBrowser, shot, toastShown, Touch } from '../harness';

// The demo bank 1: question 1 is single choice with A right, question 2 single choice with C right.
const BANK = 1;
/**
 * The mode selection screen prints this count, the exported bank must list as many questions, and
 * the progress csv is sized from it.
 */
const BANK_SIZE = 33;

/**
 * One server serves every describe below, so what a signed-in phone uploads stays there for the
 * next phone. The browser and the server are read inside functions that run during hooks and
 * tests, not while the module loads.
 */
const suite = serverAndBrowser();

/**
 * Without an account the phone is a guest. Storage is prepared before the caller's first goto, so
 * the app finds it when it starts. The caller owns the context and has to close it.
 */
async function newPhone(account?: { phone: string; password: string }): Promise<Phone> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  await prepareStorage(page, suite.server.url, { launched: true, account });
  return { ctx, page, touch: await Touch.on(page) };
}

/**
 * Taps through Touch at a point instead of on the element. boundingBox is relative to the
 * viewport, hence the scroll first; a box at x 20, y 100, 60 wide and 40 high is tapped at (50,
 * 120). An element that isn't visible has no box, and the throw names its locator.
 */
async function tapOn(touch: Touch, el: Locator): Promise<void> {
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen: ' + el.toString());
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Both waits are registered before the goto, because a response that arrives earlier than its
 * waitForResponse is missed.
 */
async function openBank({ page }: Phone): Promise<void> {
  const header = page.waitForResponse(apiPath('/getbase'));
  // The catch matters on the path that never awaits this promise: when the header answers -1, a
  // timeout here would otherwise surface as an unhandled rejection. On the other path a timeout
  // becomes null and the opening goes on.
  const stored = page.waitForResponse(apiPath('/updatestatus')).catch(() => null);
  await page.goto(`${suite.server.url}/pages/modelselect/modelselect?baseid=${BANK}`);
  const answer = (await (await header).json()) as { baseid?: number };
  // A baseid of -1 in the header answer skips the wait for /updatestatus; any other value waits
  // for it, so the screen is checked after that exchange has ended.
  if (answer.baseid !== -1) await stored;
  await onModelSelect(page);
}

/**
 * Serves both for arriving at the screen and for coming back to it from practice. The pattern
 * spells out baseid=1, so it has to change together with BANK. The splash and the loading toast
 * are waited out last, so that the next tap doesn't land on them; the hidden state also holds when
 * no toast exists.
 */
async function onModelSelect(page: Page): Promise<void> {
  await page.waitForURL(/\/pages\/modelselect\/modelselect\?baseid=1$/);
  await page.getByTestId('ms-count').filter({ hasText: `题量:${BANK_SIZE}题` }).waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/**
 * A locator is resolved anew at each use, so after a swipe the same expression finds the new
 * current frame.
 */
const card = (page: Page) => page.locator('.swiper-frame-current [data-testid=subjectpage]');
/**
 * A card without the attribute gives 0, since Number(null) is 0, and 0 matches neither question
 * expected here.
 */
const shownId = async (page: Page) => Number(await card(page).getAttribute('data-subid'));
/**
 * Returns the text, so callers compare with '2' and not with 2.
 */
const today = (page: Page, chart: string) => page.getByTestId(chart + '-today').innerText();

/** In-order practice: question 1 answered right (A), question 2 wrong (A), then back. */
async function practiseTwo({ page, touch }: Phone): Promise<void> {
  // Goes through the practice screen and ends where it began, on the mode selection screen, so a
  // caller can read the chart straight after it.
  await tapOn(touch, page.getByTestId('ms-cell-inline'));
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await card(page).waitFor();
  expect(await shownId(page)).toBe(1);
  await tapOn(touch, card(page).getByTestId('answer-0'));
  // The answer panel is the sign that the answer was judged; leaving the card earlier could outrun
  // that.
  await card(page).getByTestId('answer-panel').waitFor();
  await tapOn(touch, page.getByTestId('next'));
  // The current frame changes some time after the tap. Without the poll, the next answer could
  // land on question 1 again.
  await expect.poll(() => shownId(page)).toBe(2);
  // The first option once more: it was right for question 1, but question 2 wants C, so this one
  // counts as wrong.
  await tapOn(touch, card(page).getByTestId('answer-0'));
  await card(page).getByTestId('answer-panel').waitFor();
  // The :visible filter picks the back button on display, should other pages in the document hold
  // one too.
  await tapOn(touch, page.locator('.statusbar-back:visible'));
  await onModelSelect(page);
}

/**
 * Cuts the stored bank record down to five values per question, so two phones can be compared with
 * toEqual without their other fields mattering. After practiseTwo, question 1 starts [1, 1, 0] and
 * question 2 starts [2, 0, 1].
 */
async function storedProgress(page: Page) {
  const rec = (await readSettled(page, 'base' + BANK)) as { subjects: Array<{ id: number; righttimes: number; wrongtimes: number; collected: boolean; note: string }> };
  return rec.subjects.map((q) => [q.id, q.righttimes, q.wrongtimes, q.collected, q.note]);
}

describe("a guest's learning record", () => {
  // The tests of this block share this phone and run in order: the first one answers, the later
  // ones read what it left, and the last one imports what the third exported.
  let phone: Phone;
  // Filled at the end of the export test and read by the import test, which therefore can't run
  // alone.
  let exported: { json: string; names: string[] };
  beforeAll(async () => {
    phone = await newPhone();
  });
  // The optional chaining covers a beforeAll that failed before it assigned the phone.
  afterAll(() => phone?.ctx.close());

  it("practising raises today's bar on the mode selection screen; the log holds both answers", async () => {
    await openBank(phone);
    const { page } = phone;
    // A baseline of 0 proves that the 2 further down comes from the two answers given in between.
    await eventually(() => today(page, 'ms-chart')).toBe('0');
    await practiseTwo(phone);
    await eventually(() => today(page, 'ms-chart')).toBe('2');
    // One right answer out of two.
    expect(await page.getByTestId('ms-chart-share').innerText()).toBe('50%');
    // the wrong one is due again today, the right one in the days after
    expect(await page.getByTestId('ms-chart-due-today').innerText()).toBe('1');
    expect(await page.getByTestId('ms-chart-due-week').innerText()).toBe('1');
    expect(await page.getByTestId('ms-chart-summary').innerText()).toContain('今天答题2道');
    // the table a screen reader reads holds today's row
    expect(await page.getByTestId('ms-chart-table').locator('tbody tr').count()).toBe(1);
    // the canvas is drawn by the library loaded with the chart
    await page.getByTestId('ms-chart-canvas').locator('canvas').waitFor();
    await shot(page, 'learning-modelselect-chart');
    const log = await learningLog(page);
    // The log keeps the order of answering. A guest's entries carry an empty u; the signed-in test
    // below expects a filled one.
    expect(log.map((e) => [e.subid, e.right, e.mode, e.u])).toEqual([
      [1, 1, 'inline', ''],
      [2, 0, 'inline', ''],
    ]);
    // The ids must differ, as later tests compare the histories of two phones by id alone.
    expect(new Set(log.map((e) => e.id)).size).toBe(2);
  });

  it('the chart reads in dark style too: its colours are the theme tokens', async () => {
    const { page } = phone;
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('ms-chart-span-30').click();
    // The summary names the chosen span, so waiting for its text shows that the tap on 30 days
    // took effect before the screenshot.
    await eventually(() => page.getByTestId('ms-chart-summary').innerText()).toContain('近30天');
    await page.getByTestId('ms-chart-canvas').locator('canvas').waitFor();
    await shot(page, 'learning-modelselect-chart-dark');
    // The page is shared with the next test, which would otherwise take its screenshots in dark
    // style.
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('the me tab shows the same day and exports the record as .json and .csv files', async () => {
    const { page, touch } = phone;
    await page.goto(suite.server.url + '/pages/about/about');
    await onPage(page, 'pages/about/about');
    // This page was loaded afresh, so the figure comes from stored answers and not from the memory
    // of the practice screen.
    await eventually(() => today(page, 'me-chart')).toBe('2');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'learning-me-tab');
    const downloads: Download[] = [];
    // One tap sets off three downloads. The listener is attached before the tap and resolves at
    // the third, whatever order they arrive in.
    const three = new Promise<void>((resolve) => {
      page.on('download', (d) => {
        downloads.push(d);
        if (downloads.length === 3) resolve();
      });
    });
    await tapOn(touch, page.getByTestId('me-export'));
    await three;
    // Sorting fixes the positions used further down: 0 is the json, 1 the progress csv, 2 the
    // reviews csv. The day is masked so that the test passes on any date.
    const names = downloads.map((d) => d.suggestedFilename()).sort();
    expect(names.map((n) => n.replace(/\d{4}-\d{2}-\d{2}/, 'DAY'))).toEqual(['xuezhou-learning-DAY.json', 'xuezhou-progress-DAY.csv', 'xuezhou-reviews-DAY.csv']);
    // path() waits until the download has finished, so the text read is complete.
    const text = async (suffix: string) => readFileSync((await downloads.find((d) => d.suggestedFilename().endsWith(suffix))!.path())!, 'utf8');
    const json = await text('.json');
    const file = JSON.parse(json) as { banks: Array<{ baseid: number; questions: Array<{ id: number; righttimes: number; wrongtimes: number }> }>; reviews: unknown[] };
    expect(file.reviews).toHaveLength(2);
    const bank = file.banks.find((b) => b.baseid === BANK)!;
    expect(bank.questions).toHaveLength(BANK_SIZE);
    // The export lists unanswered questions too; the filter leaves those with at least one
    // attempt.
    expect(bank.questions.filter((q) => q.righttimes + q.wrongtimes > 0).map((q) => [q.id, q.righttimes, q.wrongtimes])).toEqual([
      [1, 1, 0],
      [2, 0, 1],
    ]);
    // The last 14 characters of a name are the day and the extension, 10 + 4, which rebuilds the
    // suffix that text() looks for. 33 questions give 35 pieces, which fits a heading line and a
    // closing line break.
    expect((await text('progress-' + names[1].slice(-14))).split('\r\n')).toHaveLength(BANK_SIZE + 2);
    // Index 1 is the line after the heading, here the right answer to question 1.
    expect((await text('reviews-' + names[2].slice(-14))).split('\r\n')[1]).toMatch(/^[\w-]+,1,1,1,inline,\d{4}-/);
    await toastShown(page, '已导出');
    exported = { json, names };
  });

  it('a fresh phone holding the bank imports the file: the same progress, the same history, the same bar', async () => {
    // Taken from the first phone before anything is imported; it is the yardstick for all three
    // imports below.
    const before = await storedProgress(phone.page);
    const fresh = await newPhone();
    try {
      // The bank is opened first, so that its record is already on this phone when the import
      // brings progress for it.
      await openBank(fresh);
      const { page, touch } = fresh;
      await eventually(() => today(page, 'ms-chart')).toBe('0');
      await page.goto(suite.server.url + '/pages/about/about');
      await onPage(page, 'pages/about/about');
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      // Registered before the tap, since the filechooser event fires once and a late listener
      // would wait in vain.
      const chooser = page.waitForEvent('filechooser');
      await tapOn(touch, page.getByTestId('me-import'));
      // The file is handed over from memory, under its exported name.
      await (await chooser).setFiles({ name: exported.names[0], mimeType: 'application/json', buffer: Buffer.from(exported.json) });
      await toastShown(page, '已导入2题进度、2条答题记录');
      await eventually(() => today(page, 'me-chart')).toBe('2');
      // the import's patches are folded into the record soon after
      await eventually(() => storedProgress(page)).toEqual(before);
      // Compares the order as well as the ids: the imported log has to read like the one it came
      // from.
      expect((await learningLog(page)).map((e) => e.id)).toEqual((await learningLog(phone.page)).map((e) => e.id));

      // the same file again changes nothing
      const again = page.waitForEvent('filechooser');
      await tapOn(touch, page.getByTestId('me-import'));
      await (await again).setFiles({ name: exported.names[0], mimeType: 'application/json', buffer: Buffer.from(exported.json) });
      await toastShown(page, '已导入0题进度、0条答题记录');
      expect(await storedProgress(page)).toEqual(before);

      // a file that is not a record: a toast, nothing changed
      const wrong = page.waitForEvent('filechooser');
      await tapOn(touch, page.getByTestId('me-import'));
      await (await wrong).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') });
      await toastShown(page, '文件不是有效的学习记录');
      expect(await storedProgress(page)).toEqual(before);
    } finally {
      // Closes this phone even when an assertion fails; the shared one is left to afterAll.
      await fresh.ctx.close();
    }
  });
});

describe('the log and a crash', () => {
  it('an answer whose verdict showed is in the log after the tab crashes at once', async () => {
    const phone = await newPhone();
    try {
      await openBank(phone);
      const { page, touch } = phone;
      await tapOn(touch, page.getByTestId('ms-cell-inline'));
      await page.getByTestId('waitpage').waitFor({ state: 'detached' });
      await card(page).waitFor();
      await tapOn(touch, card(page).getByTestId('answer-0'));
      // The shown verdict is the promise under test: from here on the answer must survive, so
      // nothing waits between this line and the crash.
      await card(page).getByTestId('answer-panel').waitFor();
      const cdp = await page.context().newCDPSession(page);
      // Listens first, because the crash can happen before send returns.
      const crashed = page.waitForEvent('crash');
      // the renderer dies before it could answer the command
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
      // A new page in the same context sees the same stored data, while everything the crashed
      // page held in memory is gone.
      const again = await phone.ctx.newPage();
      await again.goto(`${suite.server.url}/pages/modelselect/modelselect?baseid=${BANK}`);
      await onModelSelect(again);
      // Exactly one entry: the answer is neither lost nor written twice.
      expect((await learningLog(again)).map((e) => [e.subid, e.right])).toEqual([[1, 1]]);
      await eventually(() => today(again, 'ms-chart')).toBe('1');
    } finally {
      await phone.ctx.close();
    }
  });
});

describe("a signed-in user's history", () => {
  it('goes up to the server in the background, and a second phone of the same user shows the same day', async () => {
    // Both phones sign in to the same account before any answer exists, so the second can't have
    // received the history at sign-in.
    const first = await newPhone(DEMO);
    const second = await newPhone(DEMO);
    try {
      await openBank(first);
      // what the server says it stored, batch by batch, as the phone sends them at idle moments
      let stored = 0;
      first.page.on('response', (r) => {
        // Adds up the batches, so one upload of 2 and two uploads of 1 both end at 2.
        if (apiPath('/uploadreviews')(r)) void r.json().then((b: { stored: number }) => (stored += b.stored));
      });
      await practiseTwo(first);
      await eventually(() => stored).toBe(2);
      await eventually(() => today(first.page, 'ms-chart')).toBe('2');
      const log = await learningLog(first.page);
      // Both entries carry the same u, whatever its value; the next line rules out the guest's
      // empty one.
      expect(log.map((e) => e.u)).toEqual([log[0].u, log[0].u]);
      expect(log[0].u).not.toBe('');

      // the second phone has never answered: its figures are the server's
      await openBank(second);
      await eventually(() => today(second.page, 'ms-chart')).toBe('2');
      expect(await second.page.getByTestId('ms-chart-share').innerText()).toBe('50%');
      // With an empty log of its own, the 2 and the 50% above can't have been counted from answers
      // on this phone.
      expect(await learningLog(second.page)).toEqual([]);
      await shot(second.page, 'learning-second-phone');

      // and its export carries the history the server holds
      await second.page.goto(suite.server.url + '/pages/about/about');
      await onPage(second.page, 'pages/about/about');
      await eventually(() => today(second.page, 'me-chart')).toBe('2');
      // The tap downloads several files; the predicate picks out the json one.
      const json = second.page.waitForEvent('download', { predicate: (d) => d.suggestedFilename().endsWith('.json') });
      await tapOn(second.touch, second.page.getByTestId('me-export'));
      const file = JSON.parse(readFileSync((await (await json).path())!, 'utf8')) as { reviews: Array<{ id: string }> };
      // Sorted on both sides, as the server may return the entries in another order than the phone
      // logged them.
      expect(file.reviews.map((r) => r.id).sort()).toEqual(log.map((e) => e.id).sort());
    } finally {
      await first.ctx.close();
      await second.ctx.close();
    }
  });
});

describe('what the chart costs the home tab', () => {
  it('the drawing library and the scheduler are not fetched until a chart draws', async () => {
    const phone = await newPhone();
    try {
      const { page } = phone;
      // The browser keeps these entries per document. The goto in openBank starts a new list, so
      // the second reading covers the bank's screen without the home tab.
      const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
      // Keeps the draw and due chunks and strips their hash, so that /assets/draw-Ab12.js becomes
      // draw.js and the expectation survives a new build.
      const chartFiles = (names: string[]) => names.filter((n) => /\/assets\/(draw|due)-[\w-]+\.(js|css)$/.test(n)).map((n) => n.replace(/-[\w-]+\./, '.').replace('/assets/', ''));
      await page.goto(suite.server.url + '/');
      await onPage(page, 'pages/index/index');
      await page.locator('#splash').waitFor({ state: 'detached' });
      // An empty list means something only once the home tab has finished loading, hence the waits
      // before it.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      expect(chartFiles(await fetched())).toEqual([]);
      await openBank(phone);
      await page.getByTestId('ms-chart-canvas').locator('canvas').waitFor();
      expect(chartFiles(await fetched()).sort()).toEqual(['draw.css', 'draw.js', 'due.js']);
    } finally {
      await phone.ctx.close();
    }
  });
});

/*
 * Drives the practice screen by touch in a real browser, against a server and a generated bank
 * made for this run. One page is opened in beforeAll and shared by all the suites, so the order of
 * the tests matters: each one starts from the question, scroll position and closed dialogs that
 * the one before left behind. Taps go to screen coordinates taken from an element's box, and waits
 * on elements attaching or detaching keep the steps in line with the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiPath, DEMO, launchBrowser, onPage, phoneContext, prepareStorage, shot, startServer, type TestServer, Touch } from '../harness';

// The practice screen on a large bank: 2,100 generated questions in the
// demo account's list, with long explanations.

const SIZE = 2100;

let server: TestServer;
let browser: Browser;
let baseid: number;
let ctx: BrowserContext;
let page: Page;
let touch: Touch;

/**
 * These are functions because page has no value until beforeAll has run.
 */
const shown = () => page.locator('.swiper-frame-current [data-testid=subjectpage]');
/**
 * All whitespace is removed, so the comparison with a text such as 1/2100 does not depend on how
 * the headline is spaced.
 */
const headline = async () => ((await page.getByTestId('headline').textContent()) ?? '').replace(/\s/g, '');
const sheet = () => page.getByTestId('answer-sheet');

async function tapOn(el: Locator): Promise<void> {
  // Unlike a locator's own click, this neither scrolls to the element nor checks that something
  // covers it. The caller must have it in view and clear of overlays first.
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen: ' + el.toString());
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const made = await server.admin('bank-generate', String(SIZE), '两千题练习');
  baseid = Number(/created bank (\d+)/.exec(made)?.[1]);
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, account: DEMO });
  touch = await Touch.on(page);
  // The wait is set up before the navigation and awaited after it, so a quick response cannot slip
  // past.
  const stored = page.waitForResponse(apiPath('/updatestatus'), { timeout: 60_000 });
  await page.goto(`${server.url}/pages/modelselect/modelselect?baseid=${baseid}`);
  await stored;
  await page.getByTestId('ms-count').filter({ hasText: `题量:${SIZE}题` }).waitFor();
  // A state of hidden is also met when no toast exists. The tap that follows goes by coordinates,
  // so a toast still on top could catch it.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await tapOn(page.getByTestId('ms-cell-inline'));
  await page.waitForURL(/witch=getbyinline/);
  await page.getByTestId('waitpage').waitFor({ state: 'detached', timeout: 60_000 });
  await shown().waitFor();
});
afterAll(async () => {
  // If beforeAll fails halfway, some of these are still unset; the optional calls let the others
  // be closed all the same.
  await ctx?.close();
  await browser?.close();
  await server?.stop();
});

/** The part of the sheet's body that shows, and where a button lies in it. */
async function inView(button: Locator): Promise<{ visible: boolean; middle: number }> {
  // a row far from the view is not drawn at all
  if ((await button.count()) === 0) return { visible: false, middle: NaN };
  const body = await page.locator('.sheet-body').boundingBox();
  const b = await button.boundingBox();
  if (!body || !b) return { visible: false, middle: NaN };
  // Visible means the full height fits inside the body. The middle is a fraction of the body's
  // height: with a body at y 200, 400 high, and a button at y 380, 40 high, it is (380 + 20 - 200)
  // / 400 = 0.5.
  return {
    visible: b.y >= body.y && b.y + b.height <= body.y + body.height,
    middle: (b.y + b.height / 2 - body.y) / body.height,
  };
}

/** Waits until the sheet's list has stopped moving after a swipe. */
async function scrolledToRest(): Promise<void> {
  await page.locator('.sheet-body').evaluate(
    (b) =>
      new Promise<void>((resolve) => {
        // No real position equals -1 here, so the first frame only records where the list is. Five
        // unchanged frames in a row must follow; any movement sets the count back to 0.
        let last = -1;
        let still = 0;
        const look = () => {
          still = b.scrollTop === last ? still + 1 : 0;
          last = b.scrollTop;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

describe('the answer sheet of 2,100 questions', () => {
  it('opens at the first row on the first question, which is marked', async () => {
    expect(await headline()).toBe(`1/${SIZE}`);
    await tapOn(page.getByTestId('sheet'));
    await sheet().waitFor();
    expect(await sheet().locator('.sheet-count').innerText()).toBe(`共有${SIZE}道题`);
    // Comparing the whole list of texts also proves that no second button is marked.
    expect(await page.locator('[data-current=true]').allInnerTexts()).toEqual(['1']);
    expect((await inView(page.getByTestId('sheet-0'))).visible).toBe(true);
    // only the rows near the view are drawn
    expect(await page.locator('.sheet-btn').count()).toBeLessThan(300);
  });

  // The sum counts eight buttons to a row and 50 pixels a row: floor(1799 / 8) = 224, and 224 * 50
  // - 900 = 10300, which stops 900 pixels short of the row so that swipes have to cover the rest.
  it('scrolled down, it draws the rows that come into view; a tap jumps to question 1,800', async () => {
    // most of the way by the list itself, the rest with the finger
    await page.locator('.sheet-body').evaluate((b) => (b.scrollTop = Math.floor(1799 / 8) * 50 - 900));
    // Test ids count from 0 and the labels from 1, so sheet-1799 is question 1800.
    const target = page.getByTestId('sheet-1799');
    // Each swipe moves the finger up 400 pixels, which scrolls the list down. The limit of six
    // ends the loop if the row never appears, and the next expectation then fails.
    for (let i = 0; i < 6 && !(await inView(target)).visible; i++) await touch.drag([200, 700], [200, 300], 300, 10);
    expect((await inView(target)).visible).toBe(true);
    // a tap on a list still gliding only stops it
    await scrolledToRest();
    await tapOn(target);
    await sheet().waitFor({ state: 'detached' });
    expect(await headline()).toBe(`1800/${SIZE}`);
    expect(await shown().getAttribute('data-subid')).toBeTruthy();
  });

  it('opened again, it shows the row of question 1,800 in the middle, that question marked', async () => {
    await tapOn(page.getByTestId('sheet'));
    await sheet().waitFor();
    const current = page.locator('[data-current=true]');
    expect(await current.allInnerTexts()).toEqual(['1800']);
    expect(await current.getAttribute('data-testid')).toBe('sheet-1799');
    const where = await inView(current);
    expect(where.visible).toBe(true);
    expect(where.middle).toBeGreaterThan(0.3);
    expect(where.middle).toBeLessThan(0.7);
    // the mark is a ring around the button's own look
    expect(await current.evaluate((e) => getComputedStyle(e).boxShadow)).toMatch(/rgb\(6, 156, 94\)/);
    await shot(page, 'practice-sheet-2100');
    // a jump from here to a neighbour, and the sheet follows
    await tapOn(page.getByTestId('sheet-1806'));
    await sheet().waitFor({ state: 'detached' });
    expect(await headline()).toBe(`1807/${SIZE}`);
    await tapOn(page.getByTestId('sheet'));
    await sheet().waitFor();
    expect(await page.locator('[data-current=true]').allInnerTexts()).toEqual(['1807']);
    // Leaves the card uncovered for the next suite, which taps on it.
    await tapOn(page.getByTestId('sheet-close'));
    await sheet().waitFor({ state: 'detached' });
  });
});

/** Every piece of text on the card in view that the reveal button would lie over. */
function textUnderReveal(): Promise<string[]> {
  return page.evaluate(() => {
    const reveal = document.querySelector('[data-testid=reveal]')!.getBoundingClientRect();
    const frame = document.querySelector('.swiper-frame-current')!;
    const seen = frame.getBoundingClientRect();
    const hit: string[] = [];
    const walk = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A range gives a rectangle for each line of wrapped text, so the blank space after a short
      // last line is not counted as text.
      for (const r of Array.from(range.getClientRects())) {
        // only what the frame shows
        const top = Math.max(r.top, seen.top);
        const bottom = Math.min(r.bottom, seen.bottom);
        // A line wholly outside the frame ends up with its bottom above its top: at 720 to 740 in
        // a frame ending at 700, top is 720 and bottom 700.
        if (bottom <= top) continue;
        // The comparisons are strict, so text that merely touches the button's edge passes. The
        // first 20 characters show in the failure message which text was hit.
        if (r.right > reveal.left && r.left < reveal.right && bottom > reveal.top && top < reveal.bottom) hit.push(text.slice(0, 20));
      }
    }
    return hit;
  });
}

describe('the reveal button', () => {
  it('lies over no text of an answered card, wherever the card is scrolled', async () => {
    // a single-choice question with a long explanation
    for (let i = 0; i < 10 && (await shown().getByTestId('kind-label').innerText()) !== '单选题'; i++) await tapOn(page.getByTestId('next'));
    await tapOn(shown().getByTestId('answer-0'));
    await shown().getByTestId('answer-panel').waitFor();
    const frame = page.locator('.swiper-frame-current');
    const room = await frame.evaluate((f) => f.scrollHeight - f.clientHeight);
    // Without room to scroll, the five positions below would all be the same one and prove
    // nothing.
    expect(room).toBeGreaterThan(0);
    for (const at of [0, 0.25, 0.5, 0.75, 1]) {
      await frame.evaluate((f, y) => (f.scrollTop = y), Math.round(room * at));
      expect(await textUnderReveal()).toEqual([]);
    }
    await shot(page, 'practice-reveal-scrolled');
  });
});

describe('the back button', () => {
  it('closes the open sheet first, then the note dialog, then the screen', async () => {
    const practice = page.url();
    await tapOn(page.getByTestId('sheet'));
    await sheet().waitFor();
    await page.goBack();
    await sheet().waitFor({ state: 'detached' });
    await onPage(page, 'pagesexcise/pages/excisepage');
    // The same address shows that going back was used up by the sheet and did not leave the
    // practice.
    expect(page.url()).toBe(practice);
    await shot(page, 'practice-back-closed-sheet');

    const number = await headline();
    await tapOn(page.getByTestId('note'));
    const dialog = page.getByTestId('note-dialog');
    await dialog.waitFor();
    await page.getByTestId('note-area').fill('不会保存的草稿');
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await onPage(page, 'pagesexcise/pages/excisepage');
    expect(await headline()).toBe(number);
    // closed as by "取消": the draft is gone
    await tapOn(page.getByTestId('note'));
    await dialog.waitFor();
    expect(await page.getByTestId('note-area').inputValue()).not.toBe('不会保存的草稿');
    await tapOn(page.getByTestId('note-cancel'));
    await dialog.waitFor({ state: 'detached' });

    // with nothing open, back leaves the practice
    await page.goBack();
    // The dialog was last closed by its own button, so a single step back has to be enough to
    // reach this page.
    await onPage(page, 'pages/modelselect/modelselect');
  });
});

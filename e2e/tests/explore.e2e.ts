/*
 * Tests the question browser on two banks: a generated one of 3000 questions for paging and
 * filtering, and bank 1 with one doctored question for the layout. In both cases the mode
 * selection screen is visited first, because it stores the bank record that the browser screen
 * works from. The first test then follows the requests, the count and the cards through a series
 * of keywords. The second changes the server's answer on its way to the page and measures the
 * cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, launchBrowser, onPage, shot, startServer, type TestServer } from '../harness';
import { apiPath, openApp, settled } from './market.helpers';

let server: TestServer;
let browser: Browser;
let baseid: number;

// a bank of the demo user's list, large enough to take several pages
const QUESTIONS = 3000;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // The server must be running before the bank can be made, so this cannot join the parallel
  // start. The new bank's id is taken from the command's printed text; without a match it would be
  // NaN.
  const made = await server.admin('bank-generate', String(QUESTIONS), '三千题浏览测试');
  baseid = Number(/created bank (\d+)/.exec(made)?.[1]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const cards = (page: Page) => page.getByTestId('explore-card');
/** The numbers of the questions on the cards ("第12题：…" is 12). */
const ids = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => Number(/^第(\d+)题/.exec(e.querySelector('.card-text')?.textContent ?? '')?.[1])));

/**
 * Goes to 300 pixels above the end first and then to the end. A page already at its end would not
 * move and would fire no scroll event. The two animation frames between the jumps keep the browser
 * from merging them into one.
 */
async function toEnd(page: Page): Promise<void> {
  const scroller = page.locator('.xz-page[data-page="pages/explore/explore"]');
  await scroller.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) }));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('question browser', () => {
  it('browses a bank of 3000 from the mode selection screen, ten cards at a time, filtered by a keyword', async () => {
    const { page, ctx } = await openApp(browser, server);
    // the mode selection screen stores the bank record first
    const stored = page.waitForResponse(apiPath('/updatestatus'), { timeout: 120_000 });
    await page.goto(`${server.url}/pages/modelselect/modelselect?baseid=${baseid}`);
    await stored;
    await eventually(() => page.getByTestId('ms-count').innerText()).toBe(`题量:${QUESTIONS}题`);
    const pages: unknown[] = [];
    page.on('request', (r) => {
      // Listening starts after the mode selection screen has finished, so the list holds just the
      // requests of the browser screen.
      if (apiPath('/getsubjects')(r)) pages.push(r.postData());
    });
    await page.getByTestId('ms-cell-explore').tap();
    await onPage(page, 'pages/explore/explore');
    await eventually(() => page.getByTestId('explore-count').innerText()).toBe(`共 ${QUESTIONS} 题`);
    // Seven requests in steps of 500, the last with the bank's size as its cursor. The comparison
    // is exact, so a repeated, missing or reordered request fails it.
    expect(pages).toEqual(['baseid=' + baseid + '&cursor=0', ...[500, 1000, 1500, 2000, 2500, 3000].map((c) => `baseid=${baseid}&cursor=${c}`)]);
    expect(await ids(page)).toHaveLength(10);
    expect(await cards(page).first().innerText()).toMatch(/^第1题：下列说法中正确的是（ ）。\s*A、选项甲1\s*B、选项乙1\s*C、选项丙1\s*D、选项丁1\s*正确答案：B$/);
    await settled(page);
    await shot(page, 'explore-first');

    await toEnd(page);
    await eventually(() => ids(page).then((x) => x.length)).toBe(20);

    // every tenth question is a short answer question
    const keyword = page.getByTestId('explore-keyword');
    await keyword.fill('简述');
    await eventually(() => page.getByTestId('explore-count').innerText()).toBe('共 300 题');
    // The first ten matches of the whole bank, not the matches among the cards already shown.
    expect(await ids(page)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    // a full stop typed after the word does not count: 12, 120 to 129 and 1200 to 1299
    await keyword.fill('第12。');
    // 1 + 10 + 100 = 111. Question 312 is not among them, because the 12 must follow directly
    // after "第".
    await eventually(() => page.getByTestId('explore-count').innerText()).toBe('共 111 题');
    expect(await ids(page)).toEqual([12, 120, 121, 122, 123, 124, 125, 126, 127, 128]);
    await toEnd(page);
    await eventually(() => ids(page).then((x) => x.length)).toBe(20);
    await settled(page);
    await shot(page, 'explore-filtered');
    // one character: the whole bank again
    await keyword.fill('第');
    await eventually(() => page.getByTestId('explore-count').innerText()).toBe(`共 ${QUESTIONS} 题`);
    // Twenty cards were on the screen before; a new result starts again with ten.
    expect(await ids(page)).toHaveLength(10);
    await keyword.fill('没有这样的题');
    await eventually(() => page.getByTestId('explore').locator('.nodata-tip').innerText()).toBe('没有找到相关试题');
    await shot(page, 'explore-nothing');
    await ctx.close();
  });

  it('a long word without spaces (an address, a line of code) wraps inside its card instead of running out of it', async () => {
    const { page, ctx } = await openApp(browser, server);
    // bank 1 of the demo user's list, stored by its mode selection screen first
    const stored = page.waitForResponse(apiPath('/updatestatus'));
    await page.goto(`${server.url}/pages/modelselect/modelselect?baseid=1`);
    await stored;
    const word = 'https://example.com/a/very/long/address/without/any/space/' + 'x'.repeat(60);
    await page.route(
      (u) => u.pathname === '/api/getsubjects',
      async (route) => {
        // The real answer is fetched and altered, so everything but the long word keeps the shape
        // the server gives it.
        const real = (await (await route.fetch()).json()) as { content: string; answers: { content: string }[] }[];
        const [first, ...rest] = real;
        // Puts the word in both places where a card shows text, the question and its first option.
        const long = { ...first, content: word, answers: first.answers.map((a, i) => (i === 0 ? { ...a, content: word } : a)) };
        await route.fulfill({ json: [long, ...rest] });
      },
    );
    await page.getByTestId('ms-cell-explore').tap();
    await onPage(page, 'pages/explore/explore');
    await eventually(() => cards(page).first().locator('.card-text').innerText()).toBe(word);
    await settled(page);
    await shot(page, 'explore-long-word');
    // scrollWidth exceeds clientWidth when content sticks out; the one pixel allows for rounding.
    // The wait for the first card's text above makes sure that there are cards to measure.
    const overflowing = await cards(page).evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).length);
    expect(overflowing).toBe(0);
    await ctx.close();
  });
});

// A walk through the app in the browser, for what only the browser shows: the
// back button after a reload and over the scanner, a toast the home list's
// reload must not wipe, a file picker closed without a word, and what covers
// what on the video's end panel and on a judged question card.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { eventually, onPage, serverAndBrowser, shot, toastShown } from '../harness';
import { apiPath, bankId, openApp, settled, still } from './market.helpers';

/**
 * One server and browser serve all tests here; each test gets its own context from openApp and
 * closes it at the end.
 */
const suite = serverAndBrowser();

/**
 * The query is kept, so a reload that lost a parameter of the screen would be noticed.
 */
const here = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};
/** The screen on view: its address and its page shown. */
async function showing(page: Page, path: string): Promise<void> {
  await onPage(page, path);
  await page.locator(`.xz-page[data-page="${path}"]`).waitFor({ state: 'visible' });
  // Only the path is compared, so a screen opened with parameters matches as well. The paths
  // passed in have no leading slash.
  expect(new URL(page.url()).pathname).toBe('/' + path);
}

/**
 * Found by bank id and not by position, so the order of the list does not matter.
 */
const row = (page: Page, baseid: number) => page.locator(`[data-testid=bank-row][data-baseid="${baseid}"]`);

/** Home → mode selection of bank 1, with its record stored. */
async function toModelSelect(page: Page): Promise<void> {
  // The wait starts before the tap because waitForResponse sees only answers that arrive after it
  // was called.
  const stored = page.waitForResponse(apiPath('/getbase'));
  await row(page, 1).tap();
  await showing(page, 'pages/modelselect/modelselect');
  await stored;
  // The count must have its digits, as in "题量:12题"; a label still without a number does not match.
  await page.getByTestId('ms-count').filter({ hasText: /题量:\d+题/ }).waitFor();
}

async function practiceReady(page: Page): Promise<Locator> {
  // Passes at once if there is no wait page, so callers first make sure that the practice address
  // has been reached.
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  // Limited to the current frame, so that a card in another frame of the swiper cannot match.
  const card = page.locator('.swiper-frame-current [data-testid=subjectpage]');
  await card.waitFor();
  return card;
}

describe('the back button', () => {
  // Each journey holds a name for the test title, the steps from home, the path of the screen
  // reached, and the screens below it, nearest first.
  const journeys: Array<[string, (page: Page) => Promise<void>, string, string[]]> = [
    ['mode selection', toModelSelect, 'pages/modelselect/modelselect', ['pages/index/index']],
    [
      'practice',
      async (page) => {
        await toModelSelect(page);
        await page.getByTestId('ms-cell-inline').tap();
        await page.waitForURL(/\/pagesexcise\/pages\/excisepage\?/);
        await practiceReady(page);
      },
      'pagesexcise/pages/excisepage',
      ['pages/modelselect/modelselect', 'pages/index/index'],
    ],
    [
      'bank detail',
      async (page) => {
        await page.locator('.xz-tab', { hasText: '题库广场' }).tap();
        await showing(page, 'pages/marketpage/marketpage');
        await page.locator('[data-testid=item]').first().tap();
      },
      'pages/baseadd/baseadd',
      ['pages/marketpage/marketpage'],
    ],
    [
      'the task center',
      async (page) => {
        await page.locator('.xz-tab', { hasText: '我的' }).tap();
        await showing(page, 'pages/about/about');
        await page.locator('[data-testid=me-item][data-text="积分中心"]').tap();
      },
      'pages/about/taskcenter',
      ['pages/about/about'],
    ],
  ];

  it.each(journeys)('after a reload on %s, back shows each screen below as before, then leaves', async (_, go, path, below) => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    await settled(page);
    // Two of the journeys begin with a tap on this row, so it must be there before go runs.
    await row(page, 1).waitFor();
    await go(page);
    await showing(page, path);
    const address = here(page);
    // A reload drops everything the page held in memory, so the way back has to work from what
    // outlives it, such as the browser history.
    await page.reload();
    await showing(page, path);
    expect(here(page)).toBe(address);
    await settled(page);
    // The last part of the path names the picture, for example walk-reloaded-taskcenter.
    await shot(page, 'walk-reloaded-' + path.split('/').pop());
    // For practice this goes back twice, to mode selection and then to home; only the back after
    // the loop leaves the app.
    for (const screen of below) {
      await page.goBack();
      await showing(page, screen);
    }
    await settled(page);
    await shot(page, 'walk-reloaded-back-' + path.split('/').pop());
    // the first entry of the app: one more back leaves it
    await page.goBack();
    // The history entry before the app is an address under /favicon on the same server, so
    // arriving there shows that no extra entry of the app was left.
    await eventually(() => page.url().startsWith(suite.server.url + '/favicon')).toBe(true);
    await ctx.close();
  });

  it('closes the scanner and stays on home, which says "失败" as for a cancel', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    await settled(page);
    await page.getByTestId('home-scan').tap();
    // Any state but "starting" will do, so the test does not depend on how the start of the
    // scanner turns out.
    await page.locator('[data-testid=scanner]:not([data-state=starting])').waitFor();
    await shot(page, 'walk-scanner-open');
    await page.goBack();
    await page.getByTestId('scanner').waitFor({ state: 'detached' });
    await toastShown(page, '失败');
    await showing(page, 'pages/index/index');
    await shot(page, 'walk-scanner-closed-by-back');
    // the scanner opens again, and its own close gives the history entry back
    await page.getByTestId('home-scan').tap();
    await page.getByTestId('scanner-cancel').tap();
    await page.getByTestId('scanner').waitFor({ state: 'detached' });
    // A single back must leave the app. Had the closed scanner left its entry behind, this back
    // would only use that up and home would stay.
    await page.goBack();
    await eventually(() => page.url().startsWith(suite.server.url + '/favicon')).toBe(true);
    await ctx.close();
  });
});

describe('feedback', () => {
  it('"添加成功,请返回首页查看！" stays on while the home list reloads behind it', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    await settled(page);
    // The id is looked up by the bank's title, so the test does not rely on a fixed number.
    const id = bankId(suite.server, '驾考科目一题库');
    await page.goto(`${suite.server.url}/pages/baseadd/baseadd?baseid=${id}`);
    await eventually(() => page.getByTestId('ba-addtimes').innerText()).toMatch(/^添加次数：\d+$/);
    await settled(page);
    await page.getByTestId('ba-add').tap();
    await page.getByTestId('ba-add-dialog').waitFor();
    await still(page);
    // Set up after the page has settled and just before the confirming tap, so an earlier answer
    // of the same call is not taken for the reload.
    const reloaded = page.waitForResponse(apiPath('/getmybaselist'));
    await page.getByTestId('ba-add-confirm').tap();
    const toast = page.locator('.van-toast', { hasText: '添加成功,请返回首页查看！' });
    await toast.waitFor({ state: 'visible' });
    // the home list has been asked for again and has answered: the toast is still there
    await reloaded;
    // The new row proves that the answer has also been drawn, not merely received.
    await row(page, id).waitFor();
    // isVisible does not wait, so the toast must be on screen at this very moment.
    expect(await toast.isVisible()).toBe(true);
    await shot(page, 'walk-added-toast');
    // It must also go away by itself; nothing here closes it.
    await toast.waitFor({ state: 'hidden' });
    await ctx.close();
  });

  it('a file picker closed without a "cancel" leaves "选择题库文件" working', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server, '/pages/service/service');
    await onPage(page, 'pages/service/service');
    await settled(page);
    await page.getByTestId('service-new').tap();
    await page.getByTestId('order-dialog').waitFor();
    await still(page);
    // the first picker goes away unanswered
    const first = page.waitForEvent('filechooser');
    await page.getByTestId('order-file').tap();
    // The chooser is caught but given no files, so the page hears neither a choice nor a cancel.
    // The next tap must still open a new one.
    await first;
    const second = page.waitForEvent('filechooser');
    await page.getByTestId('order-file').tap();
    // The file is built in memory and holds one question with answer A and two options.
    await (await second).setFiles({ name: 'walk.txt', mimeType: 'text/plain', buffer: Buffer.from('1.题干(A)\nA.甲\nB.乙\n') });
    await toastShown(page, '文件保存成功！');
    await shot(page, 'walk-picker-again');
    await ctx.close();
  });
});

/** Whether two boxes overlap. */
const meet = (a: DOMRect | { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('what covers what', () => {
  it("the video's end panel is solid and covers the caption at the foot of the video", async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server, '/pages/about/taskcenter');
    await onPage(page, 'pages/about/taskcenter');
    const go = page.getByTestId('tc-go-video');
    await eventually(() => go.getAttribute('data-ready')).toBe('true');
    await go.tap();
    await page.locator('[data-testid=rv-overlay][data-state=ended]').waitFor({ timeout: 45_000 });
    const panel = page.locator('.xz-rv-done');
    // Waits until no animation runs on the panel; a box measured while it still moved would not be
    // its final place.
    await eventually(() => panel.evaluate((e) => e.getAnimations().length)).toBe(0);
    // Everything is measured in one call, so the panel and the video are taken from the same
    // layout.
    const { caption, box, background } = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid=rv-overlay] video')!;
      const r = v.getBoundingClientRect();
      // the picture inside the element (object-fit: contain) and the caption's line in it (y 864–886 of 960)
      const scale = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
      const w = v.videoWidth * scale;
      const h = v.videoHeight * scale;
      // The picture is centred in its element: one 360 px wide in an element of 400 px starts 20
      // px in.
      const left = r.x + (r.width - w) / 2;
      const top = r.y + (r.height - h) / 2;
      const p = document.querySelector('.xz-rv-done')!;
      // The caption is taken as the middle 60% of the width. With the picture shown 640 px high,
      // its top lies 864 × 640 / 960 = 576 px down.
      return {
        caption: { x: left + w * 0.2, y: top + (h * 864) / 960, width: w * 0.6, height: (h * 22) / 960 },
        box: p.getBoundingClientRect().toJSON() as DOMRect,
        background: getComputedStyle(p).backgroundColor,
      };
    });
    // These four checks together require the panel to enclose the caption on every side; merely
    // overlapping it is not enough.
    expect(box.y).toBeLessThanOrEqual(caption.y);
    expect(box.y + box.height).toBeGreaterThanOrEqual(caption.y + caption.height);
    expect(box.x).toBeLessThanOrEqual(caption.x);
    expect(box.x + box.width).toBeGreaterThanOrEqual(caption.x + caption.width);
    // no alpha below 1: nothing of the video shows through
    expect(background).toMatch(/^rgb\(/);
    await shot(page, 'walk-video-ended');
    await ctx.close();
  });

  it('the "错误" seal covers no word of the question, and a fill-in stem shows its blanks as lines', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    await settled(page);
    await toModelSelect(page);
    await page.getByTestId('ms-cell-inline').tap();
    const card = await practiceReady(page);
    // the first question is single choice with A right: B is wrong
    await card.getByTestId('answer-1').tap();
    const seal = card.getByTestId('seal');
    await eventually(() => seal.getAttribute('data-seal')).toBe('wrongseal');
    // The seal's box is read further down, so its image must have finished loading first.
    await eventually(() => seal.evaluate((e) => (e as HTMLImageElement).complete)).toBe(true);
    // the boxes of the question's letters, line by line
    const words = await card.locator('.question').evaluate((q) => {
      const boxes: DOMRect[] = [];
      const walk = document.createTreeWalker(q, NodeFilter.SHOW_TEXT);
      for (let t = walk.nextNode(); t; t = walk.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(t);
        // toJSON makes plain objects, which survive the trip out of the page. Boxes without width
        // hold no visible letters and are dropped.
        boxes.push(...Array.from(range.getClientRects(), (r) => r.toJSON() as DOMRect).filter((r) => r.width > 0));
      }
      return boxes;
    });
    const sealBox = (await seal.boundingBox())!;
    // With no boxes at all the next check would pass without having tested anything.
    expect(words.length).toBeGreaterThan(0);
    // meet compares strictly, so boxes that only touch do not count: a word ending at x 50 and a
    // seal starting at x 50 are apart.
    expect(words.filter((w) => meet(w, sealBox))).toEqual([]);
    await shot(page, 'walk-wrong-seal');

    // The :visible part keeps a hidden back button of another screen from matching.
    await page.locator('.statusbar-back:visible').tap();
    await showing(page, 'pages/modelselect/modelselect');
    await page.goBack();
    await showing(page, 'pages/index/index');
    await row(page, 2).tap();
    await showing(page, 'pages/modelselect/modelselect');
    await page.getByTestId('ms-count').filter({ hasText: /题量:\d+题/ }).waitFor();
    await page.getByTestId('ms-keyword').fill('南京条约');
    await page.getByTestId('ms-search').tap();
    // The address is awaited before practiceReady, whose first wait could otherwise pass while
    // mode selection is still on view.
    await page.waitForURL(/witch=getbykeyword/);
    const fill = await practiceReady(page);
    // The blank must come out as six underscores inside the sentence; a stem that dropped it would
    // fail here.
    await eventually(() => fill.getByTestId('question-text').innerText()).toBe('1842 年签订的《南京条约》规定中国割让______岛给英国。');
    await shot(page, 'walk-fill-in-blank');
    await ctx.close();
  });
});

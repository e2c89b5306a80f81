// axe-core over every screen of the page table at a phone size, in each
// style: any serious or critical violation fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStarted, artifacts, DEMO, launchBrowser, onPage, phoneContext, prepareStorage, startServer, storageSettled, type TestServer } from '../harness';

type Style = 'light' | 'dark';
/**
 * Each style runs the whole screen table again and writes a report of its own; the value also goes
 * unchanged into `emulateMedia` as the colour scheme.
 */
const styles: Style[] = ['light', 'dark'];


/**
 * `path` and `url` do different work: `url` is what the browser loads, while `path` is compared
 * exactly with the hook's current page, so it has no leading slash and no parameters. For the
 * guide they differ altogether: "/" is opened and `pages/index/giude` is expected.
 */
interface ScreenCase {
  /** the page table's path */
  path: string;
  /** the address opened, parameters included */
  url: string;
  /** a first launch: the guide */
  fresh?: boolean;
}

// Every row of the page table; the entry screen `pages/index/init` moves on
// at once, to the guide or home, which are here.
const screens: ScreenCase[] = [
  { path: 'pages/index/giude', url: '/', fresh: true },
  { path: 'pages/index/index', url: '/pages/index/index' },
  { path: 'pages/modelselect/modelselect', url: '/pages/modelselect/modelselect?baseid=1' },
  { path: 'pagesexcise/pages/excisepage', url: '/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1' },
  { path: 'pagesexcise/pages/exampage', url: '/pagesexcise/pages/exampage?baseid=1&num=15' },
  { path: 'pagesexcise/pages/sectionexcisepage', url: '/pagesexcise/pages/sectionexcisepage?witch=all&baseid=1&section=全部' },
  { path: 'pagesexcise/pages/recommendexcisepage', url: '/pagesexcise/pages/recommendexcisepage?baseid=1' },
  { path: 'pages/share/share', url: '/pages/share/share?invitationId=1' },
  { path: 'pages/about/taskcenter', url: '/pages/about/taskcenter' },
  { path: 'pages/rank/rank', url: '/pages/rank/rank' },
  { path: 'pages/marketpage/marketpage', url: '/pages/marketpage/marketpage' },
  { path: 'pages/mybase/mybase', url: '/pages/mybase/mybase' },
  { path: 'pages/about/about', url: '/pages/about/about' },
  { path: 'pages/modelselect/groupmodelselect', url: '/pages/modelselect/groupmodelselect?baseid=1' },
  { path: 'pages/explore/explore', url: '/pages/explore/explore?baseid=1' },
  { path: 'pages/baseadd/baseadd', url: '/pages/baseadd/baseadd?baseid=4' },
  { path: 'pages/timeline/timeline', url: '/pages/timeline/timeline' },
  { path: 'pages/logs/logs', url: '/pages/logs/logs' },
  { path: 'pages/userinfo/userinfo', url: '/pages/userinfo/userinfo' },
  { path: 'pages/basesearch/basesearch', url: '/pages/basesearch/basesearch?keyword=网络' },
  { path: 'pages/service/service', url: '/pages/service/service' },
  { path: 'pages/help/help', url: '/pages/help/help' },
  { path: 'pages/about/relationcode', url: '/pages/about/relationcode' },
  { path: 'pages/groupadd/groupadd', url: '/pages/groupadd/groupadd?groupid=1' },
  { path: 'pages/groupbaselist/groupbaselist', url: '/pages/groupbaselist/groupbaselist?groupid=1' },
  { path: 'pages/grouprank/rankpage', url: '/pages/grouprank/rankpage?groupid=1' },
  { path: 'pages/groupUserinfo/groupUserSetting', url: '/pages/groupUserinfo/groupUserSetting?groupid=1&name=demo' },
  { path: 'pages/myupload/myupload', url: '/pages/myupload/myupload' },
  { path: 'pages/message/message', url: '/pages/message/message' },
  { path: 'pages/about/changepassword', url: '/pages/about/changepassword' },
  { path: 'pages/about/login-password', url: '/pages/about/login-password' },
  { path: 'pages/about/agreement', url: '/pages/about/agreement?agreetype=user' },
  { path: 'pages/about/aboutme', url: '/pages/about/aboutme' },
];

/**
 * A violation cut down to what helps to find it; it goes into the JSON report and into the failure
 * message of `toEqual([])`.
 */
interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * Both describe blocks use this one server and browser, so they can be read only inside hooks and
 * tests, after `beforeAll` has assigned them.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Nothing is assigned until both have started: if one start fails, both stay undefined, and the
  // `?.` in `afterAll` copes with that.
  [server, browser] = await Promise.all([startServer({ LOG_LEVEL: 'warn' }), launchBrowser()]);
});
afterAll(async () => {
  // The browser goes first, so no open page is left talking to a stopped server.
  await browser?.close();
  await server?.stop();
});

/** The screen is up: on top of the stack, the launch cover, the waiting overlay and the loading indicator gone, no request open. */
async function settled(page: Page, path: string): Promise<void> {
  await appStarted(page);
  // The page has to be the right one before the waits below mean anything: waiting for an element
  // to be detached or hidden succeeds at once when it isn't there yet.
  await onPage(page, path);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForLoadState('networkidle');
  // `open` and the overlay tests load another address right after this; a bank still being written
  // would be cut off by that load.
  await storageSettled(page);
  // the transitions of what just opened have ended
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}


/**
 * Moderate and minor violations are dropped here, so they neither fail a test nor reach the
 * report. A node's target is a list of selectors, joined with spaces into one string.
 */
async function serious(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

describe.each(styles)('axe in the %s style', (style) => {
  // Filled by the tests of this style under the screen's path. An empty list means axe ran and
  // found nothing of these impacts; a screen that never settled has no entry at all.
  const report: Record<string, Finding[]> = {};

  // Runs after this style's last test, failed ones included, giving `a11y-light.json` and
  // `a11y-dark.json`.
  afterAll(() => {
    mkdirSync(artifacts, { recursive: true });
    writeFileSync(join(artifacts, `a11y-${style}.json`), JSON.stringify(report, null, 1));
  });

  // Every call makes a new context, so no screen sees storage left by another. The caller closes
  // it through the returned page.
  async function open(c: ScreenCase): Promise<Page> {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    // `phoneContext` was called without a scheme and so starts in light; the style is set before
    // the app first loads.
    await page.emulateMedia({ colorScheme: style });
    // With `{}` the `luanched` key is never written, which is what makes "/" lead to the guide.
    await prepareStorage(page, server.url, c.fresh ? {} : { launched: true, account: DEMO });
    if (c.url.startsWith('/pagesexcise/')) {
      // the bank on the phone first, as the mode selection screen leaves it
      await page.goto(server.url + '/pages/modelselect/modelselect?baseid=1');
      await settled(page, 'pages/modelselect/modelselect');
    }
    await page.goto(server.url + c.url);
    await settled(page, c.path);
    return page;
  }

  it.each(screens)('$path', async (c) => {
    const page = await open(c);
    try {
      const found = await serious(page);
      // Recorded before the assertion, which throws on a finding and would otherwise keep it out
      // of the report.
      report[c.path] = found;
      expect(found).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

// What opens over a screen: the sheets, dialogs and overlays, each opened by
// the keyboard from its screen.
interface OverlayCase {
  name: string;
  url: string;
  path: string;
  /**
   * Must not return before the overlay is in the page, or axe would check only the screen beneath.
   */
  open(page: Page): Promise<void>;
}

/**
 * Opening by focus and Enter also tests the keyboard way: if the element ignores Enter, the
 * overlay never appears and the wait that follows times out.
 */
const pressOn = async (page: Page, testid: string) => {
  await page.getByTestId(testid).focus();
  await page.keyboard.press('Enter');
};

const overlays: OverlayCase[] = [
  {
    name: 'the section sheet',
    url: '/pages/modelselect/modelselect?baseid=1',
    path: 'pages/modelselect/modelselect',
    open: async (page) => {
      await pressOn(page, 'ms-cell-define');
      await page.getByTestId('ms-section-dialog').waitFor();
    },
  },
  {
    name: 'the setting sheet',
    url: '/pages/modelselect/modelselect?baseid=1',
    path: 'pages/modelselect/modelselect',
    open: async (page) => {
      await pressOn(page, 'ms-cell-opensetting');
      await page.getByTestId('ms-setting-dialog').waitFor();
    },
  },
  {
    name: 'the answer sheet',
    url: '/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1',
    path: 'pagesexcise/pages/excisepage',
    open: async (page) => {
      await page.keyboard.press('s');
      await page.getByTestId('answer-sheet').waitFor();
    },
  },
  {
    name: 'the note dialog',
    url: '/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1',
    path: 'pagesexcise/pages/excisepage',
    open: async (page) => {
      await pressOn(page, 'note');
      await page.getByTestId('note-dialog').waitFor();
    },
  },
  {
    name: 'an answered question',
    url: '/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1',
    path: 'pagesexcise/pages/excisepage',
    open: async (page) => {
      // The wait is limited to the current frame, so an answer panel in another swiper frame can't
      // satisfy it.
      await page.keyboard.press('2');
      await page.locator('.swiper-frame-current [data-testid=answer-panel]').waitFor();
    },
  },
];

// These run in the light style only, the default of `phoneContext`, and write no report.
describe('axe over what opens on a screen', () => {
  it.each(overlays)('$name', async (c) => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    try {
      await prepareStorage(page, server.url, { launched: true, account: DEMO });
      // Every case passes through mode selection first, because the practice screens need the bank
      // on the phone.
      await page.goto(server.url + '/pages/modelselect/modelselect?baseid=1');
      await settled(page, 'pages/modelselect/modelselect');
      await page.goto(server.url + c.url);
      await settled(page, c.path);
      await c.open(page);
      // `settled` waited for the screen's own animations, but opening the overlay starts new ones,
      // and axe would measure contrast on half-faded colours. A cancelled animation rejects
      // `finished`, hence the catch.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      expect(await serious(page)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});


// Screenshots of the screens whose look the delivery work must keep:
// npx tsx e2e/bench/lighthouse-shots.ts <folder> (after `npm run build -w app`;
// XZ_SHOTS_DIST=<folder> serves another build instead, to compare).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer, storageSettled, Touch } from '../harness';

const out = process.argv[2] ?? '/tmp/xz-shots';
mkdirSync(out, { recursive: true });
/**
 * APP_DIST is passed only when XZ_SHOTS_DIST is non-empty; otherwise the key is left out entirely,
 * so no undefined value reaches the server's settings.
 */
const server = await startServer({ LOG_LEVEL: 'warn', ...(process.env.XZ_SHOTS_DIST ? { APP_DIST: process.env.XZ_SHOTS_DIST } : {}) });
const browser = await launchBrowser();

/**
 * Ends on a fixed 800 ms pause, after the splash has gone and the fonts have loaded. A splash that
 * outlasts its timeout is tolerated, so the shot is still taken.
 */
async function settle(page: Page) {
  await page.locator('#splash').waitFor({ state: 'detached' }).catch(() => {});
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(800);
}
/**
 * The same name in the same folder overwrites the earlier picture, so two builds to be compared
 * need two folders.
 */
const snap = (page: Page, name: string) => page.screenshot({ path: join(out, name + '.png') });

try {
  // The first-visit guide needs empty storage, so it gets a context of its own, closed before the
  // one with prepared storage opens.
  {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(server.url + '/');
    await page.waitForURL(/giude/);
    await settle(page);
    await snap(page, '01-guide');
    await ctx.close();
  }
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const touch = await Touch.on(page);
  await prepareStorage(page, server.url, { launched: true, account: DEMO });
  await page.goto(server.url + '/');
  await page.locator('[data-testid=bank-row]').first().waitFor();
  // Group rows may be missing: after 5 s the shot goes ahead without them, while a missing bank
  // row stops the run.
  await page.locator('[data-testid=group-row]').first().waitFor({ timeout: 5000 }).catch(() => {});
  await settle(page);
  await snap(page, '02-home');
  // Taps the centre of the first match. Scrolling comes first because the box is measured in the
  // viewport, where the touch has to land.
  const tap = async (sel: string) => {
    const el = page.locator(sel).first();
    await el.scrollIntoViewIfNeeded();
    const b = await el.boundingBox();
    if (!b) throw new Error('no ' + sel);
    await touch.tap(b.x + b.width / 2, b.y + b.height / 2);
  };
  // the groups tab of the home screen
  const groupsTab = page.getByText('学习团列表', { exact: true }).first();
  // count() does not wait, so without the tab this shot is skipped and the run goes on.
  if (await groupsTab.count()) {
    await groupsTab.click();
    await page.waitForTimeout(800);
    await snap(page, '03-home-groups');
  }
  // a bank row swiped open, and the dialog of its delete button
  {
    await page.goto(server.url + '/');
    await page.locator('[data-testid=bank-row]').first().waitFor();
    await settle(page);
    const row = page.locator('[data-testid=bank-row]').nth(2);
    const box = await row.boundingBox();
    if (box) {
      const y = box.y + box.height / 2;
      // The finger moves 220 px left at constant height, from x = 340 to 120.
      await touch.drag([340, y], [120, y], 300, 10);
      await page.waitForTimeout(800);
      await snap(page, '03b-home-swiped');
      // Index 2 is the third cell, counted from zero. It must be the cell of the row swiped above,
      // so both lists have to keep the same order.
      await page.locator('.van-swipe-cell').nth(2).getByTestId('bank-delete').tap();
      await page.locator('.van-dialog:visible').waitFor();
      await page.waitForTimeout(800);
      await snap(page, '03c-home-dialog');
    }
  }
  // a toast: bank 2 has no exam plan
  {
    await page.goto(server.url + '/pages/modelselect/modelselect?baseid=2');
    await page.getByTestId('ms-cell-exam').waitFor();
    await settle(page);
    await tap('[data-testid=ms-cell-exam]');
    await page.locator('.van-toast:visible').waitFor();
    await page.waitForTimeout(500);
    await snap(page, '03d-toast');
  }
  // Listening starts before the navigation, or a quick response could be missed. The catch turns a
  // timeout into null, so the later await cannot throw.
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/updatestatus')).catch(() => null);
  await page.goto(server.url + '/pages/modelselect/modelselect?baseid=1');
  await page.getByTestId('ms-count').filter({ hasText: '题量:33题' }).waitFor();
  await stored;
  await storageSettled(page);
  await settle(page);
  await snap(page, '04-modelselect');
  await tap('[data-testid=ms-cell-define]');
  await page.waitForTimeout(900);
  await snap(page, '05-sectionsheet');
  await page.goBack();
  await page.waitForTimeout(900);
  await tap('[data-testid=ms-cell-opensetting]');
  await page.waitForTimeout(900);
  await snap(page, '06-settingsheet');
  await page.goto(server.url + '/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1');
  // Here a wait page that stays fails the run; for the exam below the timeout is swallowed and the
  // shot is taken anyway.
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await settle(page);
  await snap(page, '07-practice');
  await page.goto(server.url + '/pagesexcise/pages/exampage?baseid=1&num=15');
  await page.getByTestId('waitpage').waitFor({ state: 'detached' }).catch(() => {});
  await settle(page);
  await snap(page, '08-exam');
  // Each pair is picture name and path. With settle, every screen gets 800 + 700 = 1500 ms of
  // fixed pauses.
  for (const [name, path] of [
    ['09-market', '/pages/marketpage/marketpage'],
    ['10-baseadd', '/pages/baseadd/baseadd?baseid=4'],
    ['11-service', '/pages/service/service'],
    ['12-about', '/pages/about/about'],
    ['13-help', '/pages/help/help'],
    ['14-groupadd', '/pages/groupadd/groupadd?groupid=4'],
    ['15-taskcenter', '/pages/about/taskcenter'],
  ] as const) {
    await page.goto(server.url + path);
    await settle(page);
    await page.waitForTimeout(700);
    await snap(page, name);
  }
  await ctx.close();
} finally {
  // Runs after a failed step too, so neither browser nor server is left running; pictures already
  // written stay.
  await browser.close();
  await server.stop();
}

/*
 * Opens the upload list and the owner's bank screen on fresh phones, once as the demo user and
 * once without an account, and follows their buttons to the screens they lead to. A test gets its
 * own context from open(), which fills the storage before the first load, and closes it at the
 * end, so no test depends on another's navigation. The server and the browser are shared by all of
 * them through suite. The expected bank, group and figures come from the server's demo data.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, eventually, onPage, phoneContext, prepareStorage, serverAndBrowser, settledShot } from '../harness';


/**
 * The tests read suite.browser and suite.server at the time of use, inside open(), not while the
 * file loads.
 */
const suite = serverAndBrowser();

const testid = (page: Page, id: string) => page.getByTestId(id);

/**
 * Without an account the storage is prepared with the launched flag alone, and the app starts as
 * someone who owns nothing. The function returns once the app shows the asked path, so callers can
 * look for content at once.
 */
async function open(path: string, account = true): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  await prepareStorage(page, suite.server.url, account ? { launched: true, account: DEMO } : { launched: true });
  await page.goto(suite.server.url + '/' + path);
  await onPage(page, path);
  return { ctx, page };
}

describe('my uploads', () => {
  it("lists the demo user's bank and group; each opens its own screen", async () => {
    const { ctx, page } = await open('pages/myupload/myupload');
    expect(await page.locator('.statusbar-title').innerText()).toBe('我的上传');
    const bank = page.locator('[data-testid=myupload-bank]');
    await eventually(() => bank.count()).toBe(1);
    // Attributes and search parameters are text, hence '3' and not the number 3 here and in the
    // address below.
    expect(await bank.getAttribute('data-baseid')).toBe('3');
    expect(await bank.locator('.listitem-title').innerText()).toBe('大学英语四级高频词汇');
    await settledShot(page, 'myupload-banks');
    await bank.tap();
    await onPage(page, 'pages/baseadd/baseadd');
    expect(new URL(page.url()).searchParams.get('baseid')).toBe('3');
    // The second tab belongs to the upload screen, so the test has to be back there before it can
    // tap it.
    await page.goBack();
    await onPage(page, 'pages/myupload/myupload');

    await testid(page, 'myupload-tab-1').tap();
    const group = page.locator('[data-testid=myupload-group]');
    await eventually(() => group.count()).toBe(1);
    expect(await group.locator('[data-testid=group-item]').innerText()).toContain('近代史打卡小组');
    await settledShot(page, 'myupload-groups');
    await group.tap();
    await onPage(page, 'pages/groupadd/groupadd');
    // The group's row is read after the app has moved on; this works because the upload screen
    // stays in the page behind the new one.
    expect(new URL(page.url()).searchParams.get('groupid')).toBe(await group.getAttribute('data-groupid'));
    await ctx.close();
  });

  it('says so when there is nothing of the user’s own', async () => {
    const { ctx, page } = await open('pages/myupload/myupload', false);
    await eventually(() => testid(page, 'myupload-banks').innerText()).toContain('还没有上传题库哦');
    await testid(page, 'myupload-tab-1').tap();
    await eventually(() => testid(page, 'myupload-groups').innerText()).toContain('即将上线，敬请关注');
    await settledShot(page, 'myupload-empty');
    await ctx.close();
  });

  it('is where the task center’s "分享题库" leads', async () => {
    const { ctx, page } = await open('pages/about/taskcenter');
    await testid(page, 'tc-go-share').tap();
    await onPage(page, 'pages/myupload/myupload');
    await ctx.close();
  });
});

describe("the owner's banks", () => {
  it('sums up the banks the user owns and leads to practising, sharing and importing', async () => {
    const { ctx, page } = await open('pages/mybase/mybase');
    const bank = page.locator('[data-testid=mybase-bank]');
    await eventually(() => bank.count()).toBe(1);
    // Line breaks or spaces may stand between a figure and its label, so the pattern allows for
    // both: 1 bank, 10 questions, none paid, none with a password.
    expect(await testid(page, 'mybase-figures').innerText()).toMatch(/1\s*题库\s*10\s*题目\s*0\s*付费题库\s*0\s*密码保护/);
    expect(await page.locator('[data-testid=mybase-tag]').allInnerTexts()).toEqual(['免费']);
    await settledShot(page, 'mybase');
    await testid(page, 'mybase-practise').tap();
    await onPage(page, 'pages/modelselect/modelselect');
    expect(new URL(page.url()).searchParams.get('baseid')).toBe('3');
    // Each of the three buttons is on the bank screen, so the test returns there before it taps
    // the next.
    await page.goBack();
    await onPage(page, 'pages/mybase/mybase');
    await testid(page, 'mybase-manage').tap();
    await onPage(page, 'pages/baseadd/baseadd');
    await page.goBack();
    await onPage(page, 'pages/mybase/mybase');
    await testid(page, 'mybase-import').tap();
    await onPage(page, 'pages/service/service');
    await ctx.close();
  });

  it('offers the import service and the guide to one who owns none', async () => {
    const { ctx, page } = await open('pages/mybase/mybase', false);
    // The empty state appears after the page has loaded; waiting for it first keeps the text from
    // being read too early.
    await testid(page, 'mybase-empty').waitFor();
    expect(await testid(page, 'mybase-empty').innerText()).toContain('还没有自己的题库');
    await settledShot(page, 'mybase-empty');
    await testid(page, 'mybase-guide').tap();
    await onPage(page, 'pages/help/help');
    await ctx.close();
  });
});

/*
 * Drives the detail screen of a question bank through a real browser: adding a bank with a
 * password or as a tourist, the owner's settings, its dialogs, long texts and the top-left button.
 * Each test opens the app in a context of its own and closes it at the end, while the server and
 * its data are shared by the whole suite. Most steps follow one path: load the screen by bank id,
 * act by tapping, then compare the server's answer, the visible text and sometimes the database
 * itself. Changes to a bank therefore outlast the test that made them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, onPage, serverAndBrowser, shot, toastShown } from '../harness';
import { apiPath, balance, bankId, openApp, query, settled, still } from './market.helpers';

/**
 * The properties are read inside the tests, not taken apart here, so that whatever the set-up
 * provides is there when it is used.
 */
const suite = serverAndBrowser();

const PROTECTED = '软件工程课程内部练习';

/**
 * Opens a bank by id and waits until the number of additions shows real digits, the sign that the
 * bank's data has arrived and been drawn. Every check after it can then read the screen directly.
 */
async function openDetail(page: Page, url: string, id: number): Promise<void> {
  await page.goto(`${url}/pages/baseadd/baseadd?baseid=${id}`);
  await eventually(() => page.getByTestId('ba-addtimes').innerText()).toMatch(/^添加次数：\d+$/);
  await settled(page);
}

/**
 * Goes once through the add dialog and returns the server's parsed answer: -2 for a wrong
 * password, 1 when the bank was added. The dialog must be closed at the start, because the first
 * step taps the button behind it.
 */
async function tryPassword(page: Page, password: string): Promise<unknown> {
  await page.getByTestId('ba-add').tap();
  await page.getByTestId('ba-add-dialog').waitFor();
  await still(page);
  await page.getByTestId('ba-password').fill(password);
  const answer = page.waitForResponse(apiPath('/relatebase'));
  await page.getByTestId('ba-add-confirm').tap();
  return (await answer).json();
}

describe('bank detail', () => {
  it('a protected bank asks for its password: a wrong one is refused, the right one adds it for nothing', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    const id = bankId(suite.server, PROTECTED);
    // Taken before anything is added, so the comparison at the end shows that a bank with a
    // password costs no points.
    const before = balance(suite.server);
    await openDetail(page, suite.server.url, id);
    expect(await page.getByTestId('ba-name').innerText()).toBe(PROTECTED);
    // its questions stay behind the password
    await page.locator('.ba-tab-preview').tap();
    expect(await page.getByTestId('ba-question').count()).toBe(0);

    await page.getByTestId('ba-add').tap();
    await page.getByTestId('ba-add-dialog').waitFor();
    await still(page);
    const text = await page.getByTestId('ba-add-text').innerText();
    expect(text).toMatch(/你即将添加题库\s*《软件工程课程内部练习》\s*请您输入题库密码：/);
    // The sentence about the price must be missing, not just show zero.
    expect(text).not.toContain('将消耗您');
    expect(await page.getByTestId('ba-password').getAttribute('placeholder')).toBe('此处输入题库密码');
    expect(await page.getByTestId('ba-password').getAttribute('type')).toBe('password');
    await page.getByTestId('ba-password').fill('guess');
    await shot(page, 'baseadd-password-dialog');
    // back closes the dialog first and stays on the screen
    await page.goBack();
    // "guess" was never confirmed, so this step closes a dialog with text in it. The check of the
    // path after it shows that the back step was used up by the dialog.
    await eventually(() => page.getByTestId('ba-add-dialog').isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/pages/baseadd/baseadd');

    // The next call opens the dialog afresh, so a refusal must leave the add button within reach.
    expect(await tryPassword(page, 'wrong-password')).toBe(-2);
    await toastShown(page, '添加失败，密码不正确！');
    await page.locator('.van-toast', { hasText: '添加失败，密码不正确！' }).waitFor();
    await shot(page, 'baseadd-wrong-password');
    expect(await tryPassword(page, 'xz2024')).toBe(1);
    await toastShown(page, '添加成功,请返回首页查看！');
    await onPage(page, 'pages/index/index');
    await page.locator(`[data-testid=bank-row][data-baseid="${id}"]`).waitFor();
    expect(balance(suite.server)).toBe(before);
    await ctx.close();
  });

  it('sends the tourist to the login screen with a toast, and adds nothing', async () => {
    // The explicit empty preparation takes the place of the default one the other tests use, and
    // leaves nobody signed in.
    const { page, ctx } = await openApp(suite.browser, suite.server, '/', {});
    const id = bankId(suite.server, '驾考科目一题库');
    await openDetail(page, suite.server.url, id);
    // Collects the path of every request from before the tap on, so an add request cannot slip
    // through before the redirect.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await page.getByTestId('ba-add').tap();
    await page.waitForURL(/\/pages\/about\/login-password$/);
    await toastShown(page, '游客请先登录！');
    expect(sent).not.toContain('/api/relatebase');
    await ctx.close();
  });

  it('the owner changes the bank password in the settings dialog, then clears it', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    // bank 3 is the demo user's own
    await openDetail(page, suite.server.url, 3);
    expect(await page.getByTestId('ba-setting').innerText()).toBe('设置');
    await page.getByTestId('ba-setting').tap();
    await page.getByTestId('ba-setting-dialog').waitFor();
    await still(page);
    const field = page.getByTestId('ba-setting-password');
    // Three properties in one comparison: a failure shows them all at once. With no password set
    // the field is empty and only its placeholder says so.
    expect([await field.inputValue(), await field.getAttribute('placeholder'), await field.getAttribute('type')]).toEqual(['', '无密码', 'password']);
    await field.fill('class-2025');
    await shot(page, 'baseadd-settings');
    const saved = page.waitForResponse(apiPath('/savebaseSetting'));
    // Saving triggers a second request that loads the bank again. Both waits are set up before the
    // tap, since the reload may follow the save at once.
    const reloaded = page.waitForResponse(apiPath('/getbaseinfo'));
    await page.getByTestId('ba-setting-save').tap();
    // The endpoint answers with the bare word True, which is not valid JSON, so the body is
    // compared as text.
    expect(await (await saved).text()).toBe('True');
    await reloaded;
    await eventually(() => page.getByTestId('ba-setting-dialog').isVisible()).toBe(false);
    // Reads the table itself, so the check does not rest on the screen repeating what was typed.
    expect(query(suite.server, 'select password from banks where id = 3')).toEqual([{ password: 'class-2025' }]);

    await page.getByTestId('ba-setting').tap();
    await still(page);
    expect(await field.inputValue()).toBe('class-2025');
    await field.fill('');
    const cleared = page.waitForResponse(apiPath('/savebaseSetting'));
    await page.getByTestId('ba-setting-save').tap();
    // An emptied field is sent as "-1", the value that stands for no password. The body is
    // form-encoded, so the expected part is encoded too: {"password":"-1"} becomes
    // %7B%22password%22%3A%22-1%22%7D.
    expect((await cleared).request().postData()).toContain(encodeURIComponent(JSON.stringify({ password: '-1' })));
    await eventually(() => query(suite.server, 'select password from banks where id = 3')).toEqual([{ password: '-1' }]);
    await ctx.close();
  });

  it.each([
    ['settings', 'ba-setting', 'ba-setting-dialog', 'ba-setting-close'],
    ['share', 'ba-share', 'ba-share-dialog', 'ba-share-x'],
  ])('the %s dialog closes with a tap on its close icon, a target of a finger’s size', async (_, opener, dialog, close) => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    // bank 3 is the demo user's own: it has both dialogs
    await openDetail(page, suite.server.url, 3);
    await page.getByTestId(opener).tap();
    await page.getByTestId(dialog).waitFor();
    await still(page);
    const box = await page.getByTestId(close).boundingBox();
    // The smaller side decides, so a wide but low icon fails. An icon without a box counts as 0.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await page.getByTestId(close).tap();
    await eventually(() => page.getByTestId(dialog).isVisible()).toBe(false);
    await ctx.close();
  });

  it('a long word without spaces (an address, a line of code) wraps inside its card instead of running out of it', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    const word = 'https://example.com/a/very/long/address/without/any/space/' + 'x'.repeat(60);
    await page.route(
      (u) => u.pathname === '/api/getbaseinfo',
      async (route) => {
        // The real answer is fetched and only changed in places, so all other fields keep the
        // server's shape. The long word goes into the owner's name, the introduction, and the text
        // and an answer of a question put first.
        const real = (await (await route.fetch()).json()) as { subjects: { content: string; answers: string[]; rightanswer: string }[] };
        const subjects = [{ content: '访问 ' + word, answers: ['甲', word], rightanswer: word }, ...real.subjects];
        await route.fulfill({ json: { ...real, ownername: word, info: word, subjects } });
      },
    );
    await openDetail(page, suite.server.url, 1);
    // Lists the class names of elements whose content is wider than they are. One pixel is allowed
    // for rounding: with a width of 300, content of 301 passes and 302 is reported.
    const overflowing = (selector: string) =>
      page.locator(selector).evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.className));
    expect(await overflowing('[data-testid=ba-intro] .block')).toEqual([]);
    await page.locator('.ba-tab-preview').tap();
    await page.getByTestId('ba-question').first().waitFor();
    await shot(page, 'baseadd-long-word');
    expect(await overflowing('[data-testid=ba-question]')).toEqual([]);
    await ctx.close();
  });

  it('opened from a shared link, the top-left button is the home icon and leads home; the back button everywhere else', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    await page.goto(`${suite.server.url}/pages/baseadd/baseadd?baseid=1&from=share`);
    await eventually(() => page.getByTestId('ba-name').innerText()).toBe('计算机网络基础');
    await settled(page);
    expect(await page.getByTestId('ba-home').count()).toBe(1);
    await shot(page, 'baseadd-from-share');
    await page.getByTestId('ba-top').tap();
    await onPage(page, 'pages/index/index');

    // The second form of a shared link carries the bank id in scene instead of baseid, so "2" has
    // to open bank 2 and show the home icon as well.
    await page.goto(`${suite.server.url}/pages/baseadd/baseadd?scene=${encodeURIComponent('2')}`);
    await eventually(() => page.getByTestId('ba-name').innerText()).toBe('中国近现代史纲要');
    expect(await page.getByTestId('ba-home').count()).toBe(1);
    // from the market: the back icon, which goes back there
    await page.goto(`${suite.server.url}/pages/marketpage/marketpage`);
    await page.getByTestId('item').first().tap();
    await onPage(page, 'pages/baseadd/baseadd');
    // The same button, ba-top, holds either icon. This visit came from a tap inside the app, so
    // there is a screen to go back to.
    expect(await page.getByTestId('ba-back').count()).toBe(1);
    await page.getByTestId('ba-top').tap();
    await onPage(page, 'pages/marketpage/marketpage');
    await ctx.close();
  });
});

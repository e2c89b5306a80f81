/*
 * Checks the frame around the screens: the first-launch guide, the tab bar, the page stack with
 * its back buttons, and how the app signs in, is refused and recovers a lost session. The tests
 * share one server and browser, while each opens a fresh phone context with its own storage and
 * cookies. What is put into that storage before the first navigation decides the start: nothing
 * leads to the guide, the launched flag skips it, and an account makes the app log in.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, eventually, expectToast, phoneContext, prepareStorage, readSettled, serverAndBrowser, shot, toastShown, Touch } from '../harness';

const suite = serverAndBrowser();

describe('app shell', () => {
  it('first launch: guide, then the home tab with its tab bar', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await page.goto(suite.server.url + '/');
    await page.getByText('为刷题而生').waitFor();
    await eventually(() => page.locator('#splash').count()).toBe(0);
    await shot(page, 'shell-guide-1');
    const touch = await Touch.on(page);
    const dots = page.locator('.van-swipe__indicator');
    // the inactive page dots stand out from the white page
    expect(await dots.nth(1).evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    // Four swipes pass through five slides, and i is the index of the slide each swipe should
    // reach.
    for (let i = 1; i <= 4; i++) {
      await touch.drag([330, 400], [40, 400], 200, 8);
      // the pager has settled on the next slide: its dot is the active one and the track stands at that slide
      await eventually(() => dots.nth(i).getAttribute('class')).toContain('van-swipe__indicator--active');
      const track = page.locator('.van-swipe__track');
      const width = await page.locator('.van-swipe').evaluate((e) => e.getBoundingClientRect().width);
      // m41 is the sideways shift in pixels. With slides 390 wide, the second swipe has to end at
      // -780. Polling lets the slide finish moving, so the next drag does not start in the middle
      // of it.
      await eventually(() => track.evaluate((t) => Math.round(new DOMMatrix(getComputedStyle(t).transform).m41))).toBe(-i * Math.round(width));
    }
    const button = page.getByText('开启高效之路');
    await button.waitFor();
    await shot(page, 'shell-guide-5');
    await button.tap();
    await page.waitForURL(/\/pages\/index\/index/);
    const bar = page.locator('.xz-tabbar');
    await eventually(() => bar.innerText()).toMatch(/刷题[\s\S]*题库广场[\s\S]*我的/);
    const box = await bar.boundingBox();
    // The box can be null when the bar is not drawn, and undefined then fails against 50.
    expect(box?.height).toBe(50);
    const selected = page.locator('.xz-tab[aria-selected="true"]');
    expect(await selected.innerText()).toBe('刷题');
    // the brand green as small text (--xz-brand-text, readable at 4.5:1 on the page and the panel)
    expect(await selected.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(5, 125, 75)');
    expect(await readSettled(page, 'luanched')).toBe(true);
    await shot(page, 'shell-home');
    // the tab bar switches tabs; the home tab keeps its screen
    for (const [text, path] of [
      ['题库广场', 'pages/marketpage/marketpage'],
      ['我的', 'pages/about/about'],
      ['刷题', 'pages/index/index'],
    ] as const) {
      // The round ends on the home tab, so the count below sees the home screen after it was left
      // and entered again: 1 means it was neither dropped nor built twice.
      await page.locator('.xz-tab', { hasText: text }).tap();
      await page.waitForURL(new RegExp(path));
      expect(await page.locator('.xz-tab[aria-selected="true"]').innerText()).toBe(text);
      await page.locator(`.xz-page[data-page="${path}"]`).waitFor({ state: 'visible' });
    }
    expect(await page.locator('.xz-page[data-page="pages/index/index"]').count()).toBe(1);
    await ctx.close();
  });

  it('a link opens its screen; the launch log lists this launch; back leads home', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true });
    await page.goto(suite.server.url + '/pages/logs/logs');
    await page.getByText('查看启动日志').waitFor();
    // count does not wait, so the first row has to be there before the rows are counted.
    await page.locator('.log-row').first().waitFor();
    expect(await page.locator('.log-row').count()).toBeGreaterThanOrEqual(1);
    await shot(page, 'shell-logs');
    // The logs screen was opened by its address with no page beneath it, so back has to fall back
    // to the home tab.
    await page.locator('.statusbar-back').tap();
    await page.waitForURL(/\/pages\/index\/index/);
    await ctx.close();
  });

  it('the address and the browser back button follow the page stack', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true });
    await page.goto(suite.server.url + '/');
    const row = page.locator('[data-testid="bank-row"]').first();
    await row.waitFor();
    await row.tap();
    await page.waitForURL(/\/pages\/modelselect\/modelselect\?baseid=\d+/);
    await page.goBack();
    await page.waitForURL(/\/pages\/index\/index/);
    // A page taken off the stack must leave the document, unlike the home tab, which stays in it
    // while hidden.
    await page.locator('.xz-page[data-page="pages/modelselect/modelselect"]').waitFor({ state: 'detached' });
    await ctx.close();
  });

  it('a saved account logs in as that user and moves into protected storage', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, {
      launched: true,
      account: DEMO,
    });
    // Registered before the navigation, since the saved account is used during start-up.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/applogin'));
    await page.goto(suite.server.url + '/');
    const res = await login;
    const user = (await res.json()) as { id: string };
    expect(user.id).not.toBe('-1');
    // The entry is emptied at some point after the login, so it is polled and not read once.
    await eventually(() => readSettled(page, 'account')).toBe('');
    await ctx.close();
  });

  it('a wrong saved password shows its toast, on one line', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true, account: { phone: '13800000000', password: 'wrong' } });
    await page.goto(suite.server.url + '/');
    await expectToast(page, '用户名或密码错误！');
    const text = page.locator('.van-toast', { hasText: '用户名或密码错误！' }).locator('.van-toast__text');
    const { height, line } = await text.evaluate((e) => ({
      height: e.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(e).lineHeight),
    }));
    // A second line would double the height: at a line height of 20 the limit is 30, one line
    // passes with 20 and two lines fail with 40.
    expect(height).toBeLessThan(line * 1.5);
    await shot(page, 'shell-login-refused');
    await ctx.close();
  });

  it('a lost session: toast, then the app logs in again on the home screen', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true });
    await page.goto(suite.server.url + '/');
    // Lets the first list arrive before the cookies go, so that the 401 below comes from the
    // refresh and not from start-up.
    await page.waitForResponse((r) => r.url().endsWith('/api/getmybaselist'));
    await ctx.clearCookies();
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/getmybaselist') && r.status() === 401);
    // Both waits are registered before the drag, because the new login may be answered while the
    // test is still looking at the toast.
    const relogin = page.waitForResponse((r) => r.url().endsWith('/api/loadtourist'));
    // pull the bank list down to refresh it with the lost session
    const touch = await Touch.on(page);
    await touch.drag([195, 260], [195, 620], 500, 12);
    await refused;
    await toastShown(page, '未登录或登录状态已超时');
    await relogin;
    // Starts after the new login was answered, so the list from start-up cannot satisfy it, and
    // the status keeps out a refused one.
    await page.waitForResponse((r) => r.url().endsWith('/api/getmybaselist') && r.status() === 200);
    // The cookies were cleared above, so one found here belongs to the new session.
    expect((await ctx.cookies()).some((c) => c.name === 'xz_sid')).toBe(true);
    await ctx.close();
  });
});

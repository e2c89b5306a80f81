// The me tab in both layouts and the small screens it leads to.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiPath, DEMO, eventually, launchBrowser, onPage, phoneContext, type Prepared, prepareStorage, shot, startServer, type TestServer, toastShown } from '../harness';

/**
 * Both suites below share one browser and one server, so what the first leaves on the server is
 * still there for the second. Each suite has its own context, which keeps storage and permissions
 * apart.
 */
let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when the setup fails: if the server does not start, browser is still
  // undefined, and the clean-up must not add an error of its own.
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the data-text of each row in document order, so comparing with toEqual checks the order of
 * the menu and that nothing extra is in it.
 */
const items = (page: Page) => page.getByTestId('me-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-text')));
const item = (page: Page, text: string) => page.locator(`[data-testid=me-item][data-text="${text}"]`);
/** The loading indicator has gone (a screenshot shows the screen, not its fading). */
const quiet = async (page: Page) => {
  // Waiting for "hidden" is also met when no such toast exists, so this passes on screens that
  // never showed one.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // and no dialog or page is still moving in
  await page.waitForFunction(() => document.getAnimations().length === 0);
};

/**
 * Opens the me tab in a fresh context and returns when its first figures have arrived and nothing
 * moves. Storage is prepared before the visit because the app reads it as it starts. prep is
 * spread last, so a caller can add an account or even override launched. The caller owns ctx and
 * has to close it.
 */
async function openMe(prep: Prepared = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, ...prep });
  // The wait is set up before the navigation; started afterwards, it could miss an answer that
  // came quickly and then run into its timeout.
  const figures = page.waitForResponse(apiPath('/getuserinfo'));
  await page.goto(server.url + '/pages/about/about');
  await figures;
  await quiet(page);
  return { ctx, page };
}

describe('the me tab of a tourist', () => {
  let ctx: BrowserContext;
  let page: Page;
  // The parentheses make this an assignment to the two outer variables; without them the braces
  // would be read as a function body. All tests of the suite go on from the page opened here.
  beforeAll(async () => ({ ctx, page } = await openMe()));
  afterAll(() => ctx.close());

  it('offers exactly the login, the agreements and the about item, no figures, and an avatar that does nothing', async () => {
    await eventually(() => items(page)).toEqual(['账号登录', '用户协议', '隐私协议', '关于学舟']);
    expect(await page.getByTestId('me-figures').count()).toBe(0);
    expect(await page.getByTestId('me-nickname').innerText()).toBe('游客');
    await eventually(() => page.getByTestId('me-notice').innerText()).toMatch(/^公告\s*:\s*欢迎使用学舟/);
    await eventually(() => page.getByTestId('me-wave').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    let asked = false;
    page.on('request', (r) => {
      // apiPath gives a predicate that looks at the URL, so the same helper serves requests here
      // and responses in waitForResponse.
      if (apiPath('/getuserinfo')(r)) asked = true;
    });
    await page.getByTestId('me-avatar').tap();
    await shot(page, 'about-me-tourist');
    // a request the tap had made would have gone out before this one
    const agreement = page.waitForResponse(apiPath('/agreement'));
    await item(page, '用户协议').tap();
    await agreement;
    // Nothing can be awaited to prove that a request was not sent. The agreement request serves as
    // the marker: once it is answered, one sent by the earlier tap would have set the flag.
    expect(asked).toBe(false);
    await page.locator('.statusbar-back').tap();
    await onPage(page, 'pages/about/about');
  });

  // Each row holds the menu text, the heading expected in the document and the name of the
  // screenshot. The title uses the first two only.
  it.each([
    ['用户协议', '学舟用户协议', 'about-agreement-user'],
    ['隐私协议', '学舟隐私协议', 'about-agreement-private'],
  ])('"%s" opens the agreement %s as rich text', async (text, heading, name) => {
    const agreement = page.waitForResponse(apiPath('/agreement'));
    await item(page, text).tap();
    await onPage(page, 'pages/about/agreement');
    await agreement;
    await page.locator('.statusbar-title', { hasText: text }).waitFor();
    await page.getByTestId('agreement-text').locator('h3', { hasText: heading }).waitFor();
    expect(await page.getByTestId('agreement-text').locator('h4').count()).toBeGreaterThan(3);
    await quiet(page);
    await shot(page, name);
    // Going back matters to the tests that follow: they tap rows of the me tab on this same page
    // without loading it again.
    await page.locator('.statusbar-back').tap();
    await onPage(page, 'pages/about/about');
  });

  it('"关于学舟" tells what the app is and how to reach its maker', async () => {
    await item(page, '关于学舟').tap();
    await onPage(page, 'pages/about/aboutme');
    await page.getByText('联系我们').waitFor();
    expect(await page.getByTestId('aboutme').innerText()).toContain('导入自己的题库');
    await quiet(page);
    await shot(page, 'about-aboutme');
    await page.locator('.statusbar-back').tap();
    await onPage(page, 'pages/about/about');
  });

  it('the small controls of the login screen are targets a finger hits', async () => {
    await item(page, '账号登录').tap();
    await onPage(page, 'pages/about/login-password');
    const heights: Record<string, number> = {};
    // Stores the rounded height under the control's id. A control without a box counts as 0 and so
    // fails the check; 43.6 rounds to 44 and passes, 43.4 becomes 43 and is reported.
    const measure = async (id: string) => (heights[id] = Math.round((await page.getByTestId(id).boundingBox())?.height ?? 0));
    await measure('login-forget');
    await page.getByTestId('login-tab-1').tap();
    for (const id of ['regist-relation-tip', 'regist-invite-tip', 'regist-agree', 'regist-agreement-user', 'regist-agreement-private']) {
      await measure(id);
    }
    // Comparing the list of too small controls with an empty one makes a failure print their ids
    // and heights.
    expect(Object.entries(heights).filter(([, h]) => h < 44)).toEqual([]);
    await page.getByTestId('login-back').tap();
    await onPage(page, 'pages/about/about');
  });

  it('the agreement names below the registration form open their own agreements', async () => {
    await item(page, '账号登录').tap();
    await onPage(page, 'pages/about/login-password');
    await page.getByTestId('login-tab-1').tap();
    await page.getByTestId('regist-agreement-private').tap();
    await onPage(page, 'pages/about/agreement');
    await page.locator('.statusbar-title', { hasText: '隐私协议' }).waitFor();
    await page.locator('.statusbar-back').tap();
    // The registration tab is not tapped again after the return, so the next step also relies on
    // the login screen keeping its chosen tab while the agreement was open.
    await onPage(page, 'pages/about/login-password');
    await page.getByTestId('regist-invite-tip').tap();
    await page.getByTestId('tip-invite').getByText('20积分').waitFor();
    await quiet(page);
    await shot(page, 'about-tip-invite');
    await page.getByTestId('tip-invite-ok').tap();
    await page.getByTestId('tip-invite').waitFor({ state: 'hidden' });
  });
});

describe('the me tab of a signed-in user', () => {
  let ctx: BrowserContext;
  let page: Page;
  // The same opening as for the tourist, with the account added to the prepared storage, so the
  // app starts signed in.
  beforeAll(async () => ({ ctx, page } = await openMe({ account: DEMO })));
  afterAll(() => ctx.close());

  it('shows the figures and the personal items, not the login', async () => {
    await eventually(() => items(page)).toEqual(['我的上传', '导题服务', '积分中心', '用户协议', '隐私协议', '退出登录', '关于学舟']);
    await page.getByTestId('me-figures').waitFor();
    // The number and its label may stand on separate lines, which \s* allows for. The 120 and the
    // 1 below are exact, so a change to the demo user's data has to be followed here; the login
    // count may be any number.
    await eventually(() => page.getByTestId('me-figure-shuazhi').innerText()).toMatch(/^120\s*积分$/);
    expect(await page.getByTestId('me-figure-rightrate').innerText()).toMatch(/^1\s*上传题库$/);
    expect(await page.getByTestId('me-figure-didtimes').innerText()).toMatch(/^\d+\s*登陆次数$/);
    expect(await page.getByTestId('me-nickname').innerText()).toBe('小舟同学');
    await quiet(page);
    await shot(page, 'about-me-user');
    // the avatar reloads the figures
    const again = page.waitForResponse(apiPath('/getuserinfo'));
    await page.getByTestId('me-avatar').tap();
    await again;
  });

  it('shows the relation code and copies it', async () => {
    const code = page.waitForResponse(apiPath('/getrelationcode'));
    await page.goto(server.url + '/pages/about/relationcode');
    // The raw body is the code itself. It is the one reference for the screen, the six-digit form
    // and the clipboard.
    const answer = await (await code).text();
    await eventually(() => page.getByTestId('relation-code').innerText()).toBe(answer);
    expect(answer).toMatch(/^\d{6}$/);
    await page.getByTestId('relation-copy').tap();
    await toastShown(page, '复制成功');
    // Reading the clipboard inside the page works because openMe granted both clipboard
    // permissions for the server's origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);
    await quiet(page);
    await shot(page, 'about-relationcode');
  });

  it('shows the profile with the phone masked', async () => {
    await page.goto(server.url + '/pages/userinfo/userinfo');
    await eventually(() => page.getByTestId('userinfo-phone').innerText()).toBe('138****0000');
    expect(await page.getByTestId('userinfo-nickname').innerText()).toBe('小舟同学');
    // Looks through the text of the whole profile, so the full number may not turn up beside the
    // masked field either. The mask keeps the first three and the last four digits.
    expect(await page.getByTestId('userinfo').innerText()).not.toContain('13800000000');
    await quiet(page);
    await shot(page, 'about-userinfo');
    await page.getByTestId('userinfo-changepassword').tap();
    await onPage(page, 'pages/about/changepassword');
  });
});

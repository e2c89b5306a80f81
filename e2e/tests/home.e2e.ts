/*
 * Drives the home screen by touch against real servers: its two lists, the scanner, removing
 * entries and the check for a newer package. One browser serves all tests, but each describe block
 * starts its own server through `serverFor`, so a change lasts for the later tests of its block
 * and no further. `openHome` signs in, waits for the first bank list and hands back the page, its
 * touch input and the user's id; the slow-launch and update tests prepare their pages themselves.
 * Waits for answers, sockets and file choosers are set up before the action that causes them, and
 * that order has to be kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { apiPath, DEMO, eventually, launchBrowser, onPage, phoneContext, type Prepared, prepareStorage, readSettled, shot, startServer, type TestServer, toastShown, Touch } from '../harness';

const TOURIST_GROUPS = ['计算机考研互助团', '近代史打卡小组'];
/**
 * The demo user is in both of the guest's groups and in one more.
 */
const DEMO_GROUPS = [...TOURIST_GROUPS, '每日一练基础团'];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** One started server per describe block, so that changes of one block stay there. */
function serverFor(): { get: () => TestServer } {
  // Unset until the block's hook has run. This is why callers get a getter and not the server
  // itself: the describe body runs while tests are still being collected, before any server
  // exists.
  let server: TestServer | undefined;
  // The hooks belong to the describe block in whose body `serverFor` is called; called at the top
  // of the file, they would cover the whole file.
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  return {
    get() {
      // Turns a call of `get()` made too early, in a describe body for example, into a clear
      // message.
      if (!server) throw new Error('server not started');
      return server;
    },
  };
}

interface Home {
  ctx: BrowserContext;
  page: Page;
  touch: Touch;
  /** the id of the logged-in account */
  userid: string;
}

/** Opens the app on the home screen and waits until the first bank list is shown. */
async function openHome(server: TestServer, prep: Prepared = {}): Promise<Home> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, ...prep });
  // Both waits come before `goto`, since the app sends these requests by itself during launch. A
  // saved account leads to /applogin, none to /loadtourist.
  const login = page.waitForResponse(apiPath(prep.account ? '/applogin' : '/loadtourist'));
  const list = page.waitForResponse(apiPath('/getmybaselist'));
  await page.goto(server.url + '/');
  // The id from the login answer is kept because later tests compare it with what the app sends in
  // its forms and over the socket.
  const user = (await (await login).json()) as { id: string };
  await list;
  await settled(page);
  return { ctx, page, touch: await Touch.on(page), userid: user.id };
}

/** The launch cover and the loading indicator have gone. */
async function settled(page: Page): Promise<void> {
  await eventually(() => page.locator('#splash').count()).toBe(0);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/**
 * Takes strings as well as numbers, because ids read back from the row's attribute are strings.
 */
const bankRow = (page: Page, id: number | string) => page.locator(`[data-testid=bank-row][data-baseid="${id}"]`);
const groupRow = (page: Page, id: number | string) => page.locator(`[data-testid=group-row][data-groupid="${id}"]`);
const activeTab = (page: Page) => page.locator('.home-tabs .van-tab--active').innerText();
/**
 * The titles are both the text to tap and the key to the list's test id. `TabTitle` is derived
 * from them, so a title without a list does not compile.
 */
const PANEL = { 题库列表: 'home-banks', 学习团列表: 'home-groups' } as const;
type TabTitle = keyof typeof PANEL;

/** Waits until the tab's list has slid fully into view (touches during the slide go astray). */
async function panelShown(page: Page, tab: TabTitle): Promise<void> {
  await eventually(() => activeTab(page)).toBe(tab);
  // The active tab alone is not enough, as it can change before the slide ends; the list's left
  // edge at 0 marks the end.
  await eventually(async () => (await page.getByTestId(PANEL[tab]).boundingBox())?.x).toBe(0);
}

async function showTab(page: Page, tab: TabTitle): Promise<void> {
  await page.getByText(tab, { exact: true }).tap();
  await panelShown(page, tab);
}

/**
 * Limited to what is visible, so that a closed dialog left in the DOM is not taken for the one
 * just opened.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

async function middleY(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  // `boundingBox` gives null for an element that is not visible; the error names the selector,
  // where reading `y` of null would not.
  if (!box) throw new Error(selector + ' is not on screen');
  return box.y + box.height / 2;
}

/** Swipes a row to the left until its "删除" button is out, then taps the button. */
async function swipeDelete(home: Home, row: string, button: string): Promise<void> {
  // a closing dialog's overlay would take the touches
  await eventually(() => home.page.locator('.van-overlay:visible').count()).toBe(0);
  // Measured anew for each swipe, because the rows below move up when one is removed.
  const y = await middleY(home.page, row);
  await home.touch.drag([340, y], [120, y], 300, 10);
  // The button is looked up inside the swipe cell that contains this row, since the other rows
  // have a delete button of the same test id.
  const del = home.page.locator('.van-swipe-cell', { has: home.page.locator(row) }).getByTestId(button);
  // The right edge of the screen is taken as 390, so the button's left edge must be under 350,
  // which is more than 40 pixels in. A button without a box counts as 390, still outside, and the
  // polling goes on.
  await eventually(async () => (await del.boundingBox())?.x ?? 390).toBeLessThan(390 - 40);
  await del.tap();
}

/**
 * Opens the scanner, hands it a picture and tells what came of it: the address
 * that opened, the web-login code sent, the failure toast, or the reader's text
 * when it is still there.
 */
async function scanPicture(page: Page, png: Buffer, screenshot?: string): Promise<string> {
  // Awaited from before the tap because the scanner opens its socket as it opens, before any
  // picture is read.
  const socket = page.waitForEvent('websocket');
  await page.getByTestId('home-scan').tap();
  await page.locator('[data-testid=scanner]:not([data-state=starting])').waitFor();
  if (screenshot) await shot(page, screenshot);
  const before = page.url();
  // Never settles. The socket branch falls back to it when no socket opens, or when it closes
  // without a frame, as may happen with a bank or group code; a rejection there would end the race
  // before the other outcomes had their turn.
  const never = new Promise<string>(() => {});
  // The first outcome to happen wins. A frame such as wx:{"code":"e2e-code-42",...} loses its
  // three-character prefix, is parsed and becomes "sent e2e-code-42"; a new address becomes its
  // path and query. If the toast or address wait times out first, the catch reports the text still
  // on the scanner. The race is built before the picture is handed over, so a quick result is not
  // missed.
  const outcome = Promise.race([
    socket.then((ws) => ws.waitForEvent('framesent')).then(
      (f) => 'sent ' + (JSON.parse(String(f.payload).slice('wx:'.length)) as { code: string }).code,
      () => never,
    ),
    toastShown(page, '失败').then(() => 'toast 失败'),
    page.waitForURL((u) => u.href !== before).then(() => {
      const u = new URL(page.url());
      return u.pathname + u.search;
    }),
  ]).catch(async () => 'still ' + (await page.getByTestId('scanner-hint').innerText().catch(() => 'nothing')));
  // through the album button, as a person without a camera would
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('scanner-album').tap();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
  return outcome;
}

/**
 * Compares lists regardless of order. It sorts a copy and, despite the name, keeps duplicates, so
 * a group shown twice would still be noticed.
 */
const sameSet = (a: string[]) => [...a].sort();

describe('home as the tourist', () => {
  const srv = serverFor();

  it('lists the demo banks; a practice shows in the rates when coming back', async () => {
    const home = await openHome(srv.get());
    const { page } = home;
    // Month and day must have no leading zero: 2024年9月1日 fits, 2024年09月01日 does not.
    expect(await page.getByTestId('home-date').innerText()).toMatch(/^\d{4}年[1-9]\d?月[1-9]\d?日$/);
    expect(await page.getByTestId('home-week').innerText()).toMatch(/^星期[日一二三四五六]$/);
    const rows = page.getByTestId('bank-row');
    // The ids are compared as an array, so the order of the rows is checked along with their
    // number.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-baseid')))).toEqual(['1', '2']);
    // `\s*` takes up the line breaks that `innerText` puts between the parts of a row, whatever
    // the layout makes of them.
    await eventually(() => bankRow(page, 1).innerText()).toMatch(/计算机网络基础\s*添加时间:2024-09-01 10:05\s*完成率:0%\s*正确率:0%/);
    expect(await bankRow(page, 2).innerText()).toMatch(/中国近现代史纲要\s*添加时间:2024-09-01 10:00\s*完成率:0%\s*正确率:0%/);

    // one right and one wrong answer in bank 1 (33 questions; seed: question 1 is A, question 2 is C)
    await bankRow(page, 1).tap();
    await page.waitForURL(/\/pages\/modelselect\/modelselect\?baseid=1$/);
    await eventually(() => page.getByTestId('ms-count').innerText()).toBe('题量:33题');
    await page.getByTestId('ms-cell-inline').tap();
    await page.waitForURL(/\/pagesexcise\/pages\/excisepage/);
    // the card in view (the frames beside it hold the neighbours, out of sight)
    await page.locator('.swiper-frame-current [data-testid=subjectpage][data-subid="1"] [data-testid=answer-0]').tap();
    await page.getByTestId('next').tap();
    await eventually(() => page.getByTestId('current-number').innerText()).toBe('2');
    // Answers count from 0, so answer-3 is D, a wrong choice for a question whose answer is C;
    // answer-0 above was A and right.
    await page.locator('.swiper-frame-current [data-testid=subjectpage][data-subid="2"] [data-testid=answer-3]').tap();
    // `subjects[1]` is question 2. Waiting until its wrong try is in storage keeps the way back
    // from outrunning the save.
    await eventually(async () => ((await readSettled(page, 'base1')) as { subjects: { wrongtimes: number }[] }).subjects[1].wrongtimes).toBe(1);
    await page.locator('.statusbar-back:visible').tap();
    await page.waitForURL(/\/pages\/modelselect\/modelselect/);
    await page.locator('.statusbar-back:visible').tap();
    await page.waitForURL(/\/pages\/index\/index/);

    // Two of 33 questions are answered: 6.06, shown as 6 %. One of those two is right, hence 50 %;
    // the rate of right answers is taken over the answered questions, not over all 33.
    await eventually(() => bankRow(page, 1).locator('[data-testid=bank-complete]').innerText()).toBe('完成率:6%');
    expect(await bankRow(page, 1).locator('[data-testid=bank-right]').innerText()).toBe('正确率:50%');
    expect(await bankRow(page, 2).locator('[data-testid=bank-complete]').innerText()).toBe('完成率:0%');
    await settled(page);
    // An `img` element exists even if its picture failed to load; its natural width is above 0
    // only once the picture has been decoded.
    expect(await bankRow(page, 1).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'home-banks-tourist');
    await home.ctx.close();
  });

  it('switches to the group tab by tap and by swipe and shows the seeded groups', async () => {
    const home = await openHome(srv.get());
    const { page, touch } = home;
    await showTab(page, '学习团列表');
    await groupRow(page, 1).waitFor();
    expect(sameSet(await page.locator('[data-testid=group-row] .group-item-name').allInnerTexts())).toEqual(sameSet(TOURIST_GROUPS));
    // pictures come back over this page's scheme
    await eventually(() => page.locator('[data-testid=group-row] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    await settled(page);
    await shot(page, 'home-groups-tourist');

    // back by a swipe to the right, then over again by a swipe to the left, on the empty part of the list
    await touch.drag([60, 700], [350, 700], 250, 10);
    await panelShown(page, '题库列表');
    await touch.drag([350, 700], [40, 700], 250, 10);
    await panelShown(page, '学习团列表');
    expect(await groupRow(page, 2).isVisible()).toBe(true);
    await home.ctx.close();
  });

  it.each([
    { tab: '题库列表' as const, path: '/getmybaselist', other: '/getusergroups' },
    { tab: '学习团列表' as const, path: '/getusergroups', other: '/getmybaselist' },
  ])('pulling the list of $tab down loads it again', async ({ tab, path, other }) => {
    const home = await openHome(srv.get());
    const { page, touch } = home;
    await showTab(page, tab);
    // Collecting starts after the tab is shown, so the requests of the launch are not in it, and
    // the other list's path may be ruled out at the end.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    const reloaded = page.waitForResponse(apiPath(path));
    await touch.drag([195, 260], [195, 560], 500, 12);
    const res = await reloaded;
    expect(res.status()).toBe(200);
    // The reload must ask for the same user that the login answered with.
    expect(res.request().postData()).toContain('userid=' + home.userid);
    // the indicator closes with the answer
    await eventually(() => page.getByTestId(PANEL[tab]).locator('.van-pull-refresh__head').innerText()).toBe('');
    expect(sent).not.toContain('/api' + other);
    await home.ctx.close();
  });

  it.each([
    { button: 'home-message', what: 'the messages' },
    { button: 'home-scan', what: 'the scanner' },
  ])('a guest is refused $what', async ({ button }) => {
    const home = await openHome(srv.get());
    const { page } = home;
    // Listening starts before the tap. An empty list afterwards shows that the guest was turned
    // away before the scanner opened its socket.
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    expect(await page.getByTestId('home-message-dot').count()).toBe(0);
    await page.getByTestId(button).tap();
    await toastShown(page, '游客请先登录！');
    expect(page.url()).toMatch(/\/pages\/index\/index$/);
    expect(await page.getByTestId('scanner').count()).toBe(0);
    expect(sockets).toEqual([]);
    await home.ctx.close();
  });

  it.each([
    { list: 'bank', tab: '题库列表' as const, row: '[data-testid=bank-row][data-baseid="1"]', button: 'bank-delete', path: '/delmybase' },
    { list: 'group', tab: '学习团列表' as const, row: '[data-testid=group-row][data-groupid="1"]', button: 'group-delete', path: '/exitgroup' },
  ])('a guest cannot remove a $list of the shared list', async ({ tab, row, button, path }) => {
    const home = await openHome(srv.get());
    const { page } = home;
    await showTab(page, tab);
    await page.locator(row).waitFor();
    await swipeDelete(home, row, button);
    // Set up once the dialog is open, since the request goes out only on confirming.
    const answer = page.waitForResponse(apiPath(path));
    await dialog(page).locator('.van-dialog__confirm').tap();
    const res = await answer;
    // The refusal is not an HTTP error: the status is 200 and `code` 0 in the body tells the app
    // that nothing was removed.
    expect(res.status()).toBe(200);
    // the server refuses: every guest shares these lists
    expect(await res.json()).toMatchObject({ code: 0 });
    await toastShown(page, '删除失败，请您重试！');
    // The row must still be in the list after the refusal; it may go only when the server has
    // agreed.
    expect(await page.locator(row).count()).toBe(1);
    await home.ctx.close();
  });
});

describe('a later launch with a slow bank list', () => {
  const srv = serverFor();

  it('keeps the launch cover until the first bank list has come, and never says the list is empty before', async () => {
    // Prepared by hand because `openHome` waits for the bank list, and this test has to look at
    // the screen before that list comes.
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await prepareStorage(page, srv.get().url, { launched: true });
    // What the user sees, in the page's own clock: when the cover starts to
    // fade and when the empty-list text first shows.
    await page.addInitScript(() => {
      // The script runs before the page's own scripts, so the observer is there from the start.
      // The times are hung on `window`, where the `evaluate` further down picks them up.
      const seen: Record<string, number> = {};
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      // Before the parser has reached the cover there is no #splash either. Without this flag that
      // moment would be recorded as the cover having gone.
      let cover = false;
      new MutationObserver(() => {
        const splash = document.getElementById('splash');
        if (splash) cover = true;
        // Notes the first moment only, whether the cover begins to fade by its class or is removed
        // outright.
        if (cover && seen.cover === undefined && (!splash || splash.classList.contains('splash-hide'))) seen.cover = performance.now();
        if (seen.empty === undefined && document.body?.innerText.includes('您还没有添加任何题库')) seen.empty = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page.route('**/api/getmybaselist', async (route) => {
      // The request itself is held back for four seconds, while the group list goes through at
      // once. This opens the gap in which the cover is checked.
      await new Promise((r) => setTimeout(r, 4000));
      await route.continue();
    });
    const groups = page.waitForResponse(apiPath('/getusergroups'));
    const list = page.waitForResponse(apiPath('/getmybaselist'));
    await page.goto(srv.get().url + '/');
    await groups;
    await onPage(page, 'pages/index/index');
    // the groups have come, the banks have not: the cover is still up
    expect(await page.locator('#splash:not(.splash-hide)').count()).toBe(1);
    await shot(page, 'home-slow-list-waiting');
    await list;
    await bankRow(page, 1).waitFor();
    await settled(page);
    const times = await page.evaluate(() => {
      // `responseEnd` and `performance.now()` count from the same start of the page, so they can
      // be compared directly.
      const listDone = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/api/getmybaselist'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      const seen = (window as unknown as { __seen: { cover?: number; empty?: number } }).__seen;
      // The list may have been asked for more than once; the smallest value is the end of the
      // first answer.
      return { cover: seen.cover, empty: seen.empty, listDone: Math.min(...listDone) };
    });
    // With the answer ending at 4300, say, a cover that began to fade at 4350 passes and one at
    // 900 fails.
    expect(times.cover).toBeGreaterThanOrEqual(times.listDone);
    // Undefined means that the empty-list text did not show at any change the observer saw, not
    // even for a moment that a look at the end would miss.
    expect(times.empty).toBeUndefined();
    await shot(page, 'home-after-slow-list');
    await ctx.close();
  });
});

describe('home as the demo user', () => {
  const srv = serverFor();

  it('shows the unread mark and opens the messages', async () => {
    const home = await openHome(srv.get(), { account: DEMO });
    const { page } = home;
    await page.getByTestId('home-message-dot').waitFor();
    expect(await page.getByTestId('bank-row').count()).toBe(3);
    await page.getByTestId('home-message').tap();
    await page.waitForURL(/\/pages\/message\/message$/);
    await home.ctx.close();
  });

  it.each([
    { payload: 'subjectsbase:1', opens: '/pages/baseadd/baseadd?baseid=1' },
    { payload: 'group:2', opens: '/pages/groupadd/groupadd?groupid=2' },
  ])('a picture of the code $payload opens $opens', async ({ payload, opens }) => {
    const home = await openHome(srv.get(), { account: DEMO });
    const { page } = home;
    // The prefix of the code picks the screen and the number after the colon becomes the query:
    // "group:2" opens the join screen with groupid=2.
    expect(await scanPicture(page, await QRCode.toBuffer(payload), 'home-scanner')).toBe(opens);
    expect(await page.getByTestId('scanner').count()).toBe(0);
    await home.ctx.close();
  });

  // Pictures the decoder once missed at their own size; the picker now also
  // tries them as bare codes and at other sizes.
  it.each([
    { payload: 'http://web.xuezhou.local/e2e-code-42', width: 360, level: 'M' as const, opens: 'sent e2e-code-42' },
    { payload: 'group:7', width: 360, level: 'H' as const, opens: '/pages/groupadd/groupadd?groupid=7' },
  ])('a $width-pixel picture of $payload at level $level: $opens', async ({ payload, width, level, opens }) => {
    const home = await openHome(srv.get(), { account: DEMO });
    try {
      // `width` is the size of the whole picture in pixels; level H carries more error-correction
      // data than level M.
      const png = await QRCode.toBuffer(payload, { width, errorCorrectionLevel: level });
      expect(await scanPicture(home.page, png)).toBe(opens);
    } finally {
      await home.ctx.close();
    }
  });

  it('a picture of a web-login code confirms the code for this user over the socket', async () => {
    const home = await openHome(srv.get(), { account: DEMO });
    const { page } = home;
    // Playwright's socket object has no event for a finished handshake, so it is taken from
    // Chromium's own protocol. `Network.enable` is needed, or the session reports no network
    // events.
    const cdp = await home.ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    const opened = new Promise<void>((resolve) => cdp.once('Network.webSocketHandshakeResponseReceived', () => resolve()));
    const socket = page.waitForEvent('websocket');
    await page.getByTestId('home-scan').tap();
    const ws = await socket;
    expect(new URL(ws.url()).pathname).toBe('/wss/chat');
    // Both socket waits are set before the picture is given, because the frame and the closing may
    // follow each other closely.
    const sentFrame = ws.waitForEvent('framesent');
    const closed = ws.waitForEvent('close');
    // A browser socket cannot send while it is still connecting, so the picture is held back until
    // the handshake is answered.
    await opened;
    // Fills the scanner's file input directly, without the album button and the file chooser that
    // `scanPicture` goes through.
    await page.getByTestId('scanner-file').setInputFiles({
      name: 'web.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer('http://web.xuezhou.local/e2e-code-41'),
    });
    const frame = await sentFrame;
    // The code is the last part of the address in the picture, and the id is that of the signed-in
    // user. The comparison is exact, so the prefix and the order of the JSON keys count too.
    expect(frame.payload).toBe(`wx:{"code":"e2e-code-41","id":"${home.userid}"}`);
    await closed;
    expect(page.url()).toMatch(/\/pages\/index\/index$/);
    // The server deals with the frame in its own time, so the check is repeated until it knows the
    // code and the user who confirmed it.
    await eventually(async () => (await page.request.post(srv.get().url + '/api/weblogincheck', { form: { code: 'e2e-code-41' } })).json())
      .toEqual({ code: 1, userid: home.userid });
    await home.ctx.close();
  });

  it.each([
    { how: 'cancelled', act: (page: Page) => page.getByTestId('scanner-cancel').tap() },
    {
      how: 'given a picture without a code',
      act: async (page: Page) =>
        page.getByTestId('scanner-file').setInputFiles({
          name: 'blank.png',
          mimeType: 'image/png',
          // a QR code picture with its modules painted over: no code in it
          buffer: await QRCode.toBuffer('x', { width: 200, color: { dark: '#ffffff', light: '#ffffff' } }),
        }),
    },
  ])('a scan that is $how says "失败" and opens nothing', async ({ act }) => {
    const home = await openHome(srv.get(), { account: DEMO });
    const { page } = home;
    const socket = page.waitForEvent('websocket');
    await page.getByTestId('home-scan').tap();
    await page.getByTestId('scanner').waitFor();
    const ws = await socket;
    // The socket may have closed already while the test was getting here; its close event would
    // then not come again and the wait would time out.
    const closed = ws.isClosed() ? Promise.resolve() : ws.waitForEvent('close');
    await act(page);
    await toastShown(page, '失败');
    // The scanner must leave the DOM after a failure as after a success; the address is checked
    // only then.
    await page.getByTestId('scanner').waitFor({ state: 'detached' });
    await closed;
    expect(page.url()).toMatch(/\/pages\/index\/index$/);
    await home.ctx.close();
  });
});

describe('removing banks and groups as the demo user', () => {
  const srv = serverFor();

  // Asks the server itself, to tell a bank really dropped from one that is merely no longer drawn.
  // `page.request` shares the cookies of the context, so it asks as the signed-in user.
  const serverBankIds = async (home: Home) => {
    const res = await home.page.request.post(srv.get().url + '/api/getmybaselist', {
      form: { userid: home.userid, startnum: '0', endnum: '10' },
    });
    return ((await res.json()) as { id: number }[]).map((b) => b.id);
  };

  it('deleting a bank: the dialog, its row goes, "base" + id leaves storage, the server drops it', async () => {
    const home = await openHome(srv.get(), { account: DEMO });
    const { page } = home;
    // a practice visit stores the bank on the phone
    await bankRow(page, 3).tap();
    await eventually(() => page.getByTestId('ms-count').innerText()).toBe('题量:10题');
    // A visit leaves two entries, "base3&1" and "base3". Both are awaited before going back,
    // because the end of the test compares what deletion does to each.
    await eventually(() => readSettled(page, 'base3&1')).toMatchObject({ subjects: [] });
    await eventually(async () => ((await readSettled(page, 'base3')) as { subjects?: unknown[] }).subjects?.length).toBe(10);
    await page.locator('.statusbar-back:visible').tap();
    await page.waitForURL(/\/pages\/index\/index/);
    await settled(page);
    expect(await serverBankIds(home)).toEqual([1, 2, 3]);

    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    const row = '[data-testid=bank-row][data-baseid="3"]';
    await swipeDelete(home, row, 'bank-delete');
    // The sideways drag on a row must pull out its button and not turn the page to the other tab.
    expect(await activeTab(page)).toBe('题库列表');
    const d = dialog(page);
    await d.waitFor();
    expect(await d.locator('.van-dialog__header').innerText()).toBe('警告');
    expect(await d.locator('.van-dialog__message').innerText()).toBe('删除题库的同时，您对题库相关操作将一并删除！');
    expect(await d.locator('.van-dialog__confirm').innerText()).toBe('删除');
    // The computed style always comes in rgb form; this is #bb4541.
    expect(await d.locator('.van-dialog__confirm').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(187, 69, 65)');
    expect(await d.locator('.van-dialog__cancel').innerText()).toBe('取消');
    await page.waitForTimeout(300); // the dialog's opening animation
    await shot(page, 'home-delete-dialog');

    // cancel keeps everything
    await d.locator('.van-dialog__cancel').tap();
    await d.waitFor({ state: 'hidden' });
    // Cancelling must send nothing; the row still being there would not prove that on its own.
    expect(sent).not.toContain('/api/delmybase');
    expect(await bankRow(page, 3).count()).toBe(1);

    await swipeDelete(home, row, 'bank-delete');
    // Confirming causes two requests, the removal and then a fresh list. Both waits are placed
    // before the tap.
    const removed = page.waitForResponse(apiPath('/delmybase'));
    const reloaded = page.waitForResponse(apiPath('/getmybaselist'));
    await dialog(page).locator('.van-dialog__confirm').tap();
    expect(await (await removed).text()).toBe('ok');
    await reloaded;
    await bankRow(page, 3).waitFor({ state: 'detached' });
    expect(await page.getByTestId('bank-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-baseid')))).toEqual(['1', '2']);
    await eventually(() => readSettled(page, 'base3')).toBe('');
    // Only "base3" is cleared; the entry "base3&1" from the same visit outlives the deletion.
    expect(await readSettled(page, 'base3&1')).toMatchObject({ subjects: [] });
    expect(await serverBankIds(home)).toEqual([1, 2]);
    await home.ctx.close();
  });

  it('with every bank deleted and every group left, both lists show their placeholders', async () => {
    const home = await openHome(srv.get(), { account: DEMO });
    const { page } = home;
    // The ids are read once before the loop, as the rows vanish while it runs. After the test
    // above the server has lost bank 3, so they are taken from the screen and not written out.
    const ids = (await page.getByTestId('bank-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-baseid')))) as string[];
    // With no rows the loop would do nothing and the placeholder would prove little.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) {
      await swipeDelete(home, `[data-testid=bank-row][data-baseid="${id}"]`, 'bank-delete');
      const removed = page.waitForResponse(apiPath('/delmybase'));
      await dialog(page).locator('.van-dialog__confirm').tap();
      expect(await (await removed).text()).toBe('ok');
      // The next swipe measures its row's position, so this row has to be gone and the list closed
      // up first.
      await bankRow(page, id).waitFor({ state: 'detached' });
    }
    const banks = page.getByTestId('home-banks');
    await eventually(() => banks.innerText()).toMatch(/您还没有添加任何题库\s*去广场看看/);
    await settled(page);
    await shot(page, 'home-banks-empty');

    await showTab(page, '学习团列表');
    await groupRow(page, 1).waitFor();
    expect(sameSet(await page.locator('[data-testid=group-row] .group-item-name').allInnerTexts())).toEqual(sameSet(DEMO_GROUPS));
    for (const id of [1, 2, 3]) {
      await swipeDelete(home, `[data-testid=group-row][data-groupid="${id}"]`, 'group-delete');
      const d = dialog(page);
      expect(await d.locator('.van-dialog__message').innerText()).toBe('退出学习团的同时，您在学习团内的活动将一并删除！');
      const left = page.waitForResponse(apiPath('/exitgroup'));
      const reloaded = page.waitForResponse(apiPath('/getusergroups'));
      await d.locator('.van-dialog__confirm').tap();
      // Leaving a group is answered with JSON, where removing a bank is answered with the bare
      // text "ok".
      expect(await (await left).json()).toMatchObject({ code: 1 });
      await reloaded;
      await groupRow(page, id).waitFor({ state: 'detached' });
    }
    const groups = page.getByTestId('home-groups');
    await eventually(() => groups.innerText()).toMatch(/您还没有加入任何学习团\s*去广场看看/);
    await settled(page);
    await shot(page, 'home-groups-empty');

    // the placeholder's link leads to the market tab
    await groups.getByText('去广场看看').tap();
    await page.waitForURL(/\/pages\/marketpage\/marketpage/);
    await home.ctx.close();
  });
});

describe('update check', () => {
  const srv = serverFor();

  it('a full package above the installed version asks first; a failed download leaves no blocking indicator', async () => {
    // The version is 101 and the type 2, the kind that asks first. The address leads to a file the
    // server does not have, so the download ends in a 404. The setting stays on this block's
    // server until the next test replaces it.
    await srv.get().admin('set-version', '101', '2', srv.get().url + '/static/none/app-101.zip');
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await prepareStorage(page, srv.get().url, { launched: true });
    const version = page.waitForResponse(apiPath('/currentversion'));
    await page.goto(srv.get().url + '/');
    expect(await (await version).json()).toMatchObject({ version: 101, type: 2 });
    const d = dialog(page);
    await d.waitFor();
    expect(await d.locator('.van-dialog__header').innerText()).toBe('提示');
    expect(await d.locator('.van-dialog__message').innerText()).toBe('软件有重要版本更新，请更新后重启！');
    // There is no way to decline: the download button is the only one.
    expect(await d.locator('.van-dialog__cancel').count()).toBe(0);
    const confirm = d.locator('.van-dialog__confirm');
    expect(await confirm.innerText()).toBe('下载更新');
    expect(await confirm.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(5, 125, 75)');
    await page.waitForTimeout(300); // the dialog's opening animation
    await shot(page, 'home-update-dialog');
    const download = page.waitForResponse((r) => r.url().endsWith('/app-101.zip'));
    await confirm.tap();
    expect((await download).status()).toBe(404);
    await toastShown(page, '下载失败');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // nothing blocks the screen any more
    await eventually(() => page.locator('.van-overlay:visible').count()).toBe(0);
    // Vant puts this class on the body while a toast forbids clicks. Left behind, it would keep
    // the screen from taking touches even with no toast or overlay in sight.
    expect(await page.locator('body.van-toast--unclickable').count()).toBe(0);
    await ctx.close();
  });

  it('a resource package above the installed version downloads without asking', async () => {
    // Type 1 this time, and a higher number than the test above, whose setting it replaces.
    await srv.get().admin('set-version', '102', '1', srv.get().url + '/static/none/res-102.zip');
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await prepareStorage(page, srv.get().url, { launched: true });
    // Nothing is tapped in this test; the download starts by itself during launch, so the wait has
    // to come before `goto`.
    const download = page.waitForResponse((r) => r.url().endsWith('/res-102.zip'));
    await page.goto(srv.get().url + '/');
    expect((await download).status()).toBe(404);
    await toastShown(page, '开始更新下载');
    // Looked at only after the download and its toast, when the app has already chosen its way;
    // any earlier, a missing dialog could just mean that the version was not known yet.
    expect(await dialog(page).count()).toBe(0);
    await onPage(page, 'pages/index/index');
    expect(page.url()).toMatch(/\/pages\/index\/index$/);
    await ctx.close();
  });
});

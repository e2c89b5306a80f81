// The road of a study group, walked in the phone's browser against the real
// server: a group's card is drawn and its code scanned from the home screen,
// the user joins, finds the group on the home screen, practises one of its
// banks from the group's mode selection screen and comes back with a higher
// diligence value, which the ranking shows; the group nickname is changed
// and refused. Then the other outcomes of applying, and the profile sheet.

import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiPath, DEMO, eventually, launchBrowser, onPage, phoneContext, type Prepared, prepareStorage, readSettled, shot, startServer, type TestServer, toastShown, Touch } from '../harness';

// The seed's groups: 4 open (the demo user is not in it), 5 by approval, 6 full, 7 open.
const OPEN = 4;
const APPROVAL = 5;
const FULL = 6;
const ANOTHER_OPEN = 7;
// Group 4's banks: 1 计算机网络基础 (33 questions) and 3 大学英语四级高频词汇 (10).
const ENGLISH = 3;

/**
 * One server and one browser serve this whole file, so what a test changes on the server is there
 * for the tests after it. The first test makes the demo user a member of group 4 and the approval
 * test does the same for group 5; running either twice on one server would meet a member instead
 * of an applicant.
 */
let browser: Browser;
let server: TestServer;

// Both start at the same time, so the wait is that of the slower one. The destructuring follows
// the order of the array: server first, browser second.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  // If the start failed, either variable may still be unset; the `?.` keeps this hook from
  // throwing a second error over the first.
  await browser?.close();
  await server?.stop();
});

interface App {
  ctx: BrowserContext;
  page: Page;
}

/** The app on `path` ("/" = home), with the demo account saved unless told otherwise; waits for the login. */
async function openApp(path: string, prep: Prepared = { account: DEMO }): Promise<App> {
  // Each call makes its own context with its own storage, so two apps opened in one test behave
  // like two phones. The caller closes `ctx`.
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  // An uncaught error in the page is only logged here; by itself it does not fail the test.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // `launched` stands before the spread, so a caller's `prep` can override it.
  await prepareStorage(page, server.url, { launched: true, ...prep });
  // The wait is set up before `goto`, because an answer that came earlier would be missed. The
  // path follows the account: with one saved the app calls /applogin, with `{}` it calls
  // /loadtourist, and waiting for the wrong one would time out.
  const login = page.waitForResponse(apiPath(prep.account ? '/applogin' : '/loadtourist'));
  await page.goto(server.url + path);
  await login;
  return { ctx, page };
}

/** The launch cover and the loading indicator have gone. */
async function settled(page: Page): Promise<void> {
  // The cover has to leave the DOM altogether, while the loading toast need only be invisible;
  // `hidden` is also met when no such toast exists. Taps made before both are gone could land on
  // them instead of the screen.
  await eventually(() => page.locator('#splash').count()).toBe(0);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

const testid = (page: Page, id: string) => page.getByTestId(id);
const groupRow = (page: Page, id: number) => page.locator(`[data-testid=group-row][data-groupid="${id}"]`);

/** Draws a group's share card on its join screen and hands back the PNG. */
async function groupCardPicture(groupid: number): Promise<Buffer> {
  const { ctx, page } = await openApp(`/pages/groupadd/groupadd?groupid=${groupid}`);
  try {
    // The name stays empty until the group's data has arrived, and the card is drawn from that
    // data, so sharing waits for a text of some kind.
    await eventually(() => testid(page, 'ga-name').innerText()).not.toBe('');
    await settled(page);
    await testid(page, 'ga-share').tap();
    const card = testid(page, 'ga-card');
    await card.waitFor();
    await shot(page, 'groups-share-card');
    // saved to the phone: here the browser's download of the picture, which
    // is what the other phone scans
    const download = page.waitForEvent('download');
    // The download wait above is already running when this tap sets it off; the other way round a
    // quick download could slip by.
    await testid(page, 'ga-share-save').tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^学舟学习团-.+\.png$/);
    await toastShown(page, '保存成功，去分享给好友吧！');
    await testid(page, 'ga-share-dialog').waitFor({ state: 'hidden' });
    // The file is read while the context is still open, because Playwright deletes a context's
    // downloads when it closes. `path()` is typed as nullable, hence the fallback.
    const png = await readFile((await saved.path()) ?? '');
    // A PNG starts with one non-text byte followed by the letters P, N, G, so bytes 1 to 3 are
    // compared and byte 0 is left out.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    return png;
  } finally {
    // Runs after a failed expectation too, so a broken card does not leave a context open for the
    // following tests.
    await ctx.close();
  }
}

/** Scans a picture through the scanner's album button, as a person without a camera would. */
async function scanPicture(page: Page, png: Buffer): Promise<void> {
  await testid(page, 'home-scan').tap();
  // The album button is used only once the scanner has left its `starting` state; the selector
  // matches nothing until then.
  await page.locator('[data-testid=scanner]:not([data-state=starting])').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await testid(page, 'scanner-album').tap();
  // The picture goes in from memory under a made-up file name, so no file has to be written to
  // disk.
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png });
}

async function showGroups(page: Page): Promise<void> {
  await page.getByText('学习团列表', { exact: true }).tap();
  // The list has finished sliding when its left edge is at 0. A list without a box yields
  // undefined, which is not 0, so the polling goes on.
  await eventually(async () => (await testid(page, 'home-groups').boundingBox())?.x).toBe(0);
}

async function back(page: Page): Promise<void> {
  // The banks screen has a back button of its own, the others use the one in the status bar. Only
  // a visible button is taken, so a hidden match is passed over.
  await page.locator('.statusbar-back:visible, [data-testid=gb-back]:visible').first().tap();
}

/** Today's date key of the group day record, on the browser's clock. */
const dateKeyIn = (page: Page) => page.evaluate(() => String(new Date().getMonth()) + String(new Date().getDate()));

describe('the road of a group, as the demo user', () => {
  it('scan the card, join, find the group, practise a bank, and come back more diligent', async () => {
    // The card is drawn in a context of its own, closed again before this user's phone opens. Only
    // the PNG passes between the two, as between two people.
    const card = await groupCardPicture(OPEN);
    const { ctx, page } = await openApp('/');
    await onPage(page, 'pages/index/index');
    await settled(page);

    // the card's code opens the join screen (with the back button: it came from the scanner)
    await scanPicture(page, card);
    await page.waitForURL(new RegExp(`/pages/groupadd/groupadd\\?groupid=${OPEN}$`));
    await eventually(() => testid(page, 'ga-name').innerText()).toBe('软考冲刺互助团');
    expect(await testid(page, 'ga-topleft').getAttribute('data-kind')).toBe('back');
    expect(await testid(page, 'ga-level').innerText()).toBe('高级团');
    expect(await testid(page, 'ga-members').innerText()).toContain('10人');
    await settled(page);
    await shot(page, 'groups-join-intro');
    await page.locator('.ga-tab-banks').tap();
    await eventually(() => page.locator('[data-testid=ga-bank]').count()).toBe(2);
    await eventually(async () => (await testid(page, 'ga-banks').boundingBox())?.x).toBe(0);
    await shot(page, 'groups-join-banks');
    // the panes follow a swipe too, and the tabs follow the panes
    await (await Touch.on(page)).drag([60, 600], [340, 600], 250, 10);
    // The drag ran from x 60 to x 340, to the right, so the pane on the left, the introduction,
    // comes back to 0.
    await eventually(async () => (await testid(page, 'ga-intro').boundingBox())?.x).toBe(0);
    expect(await page.locator('.ga-tabs .van-tab--active').innerText()).toBe('学习团介绍');

    // join: the toast, and three seconds later the home tab with the group in the list
    const joined = page.waitForResponse(apiPath('/joingroup'));
    await testid(page, 'ga-apply').tap();
    // The outcome is in the body's `code`: 2 for a user who has been taken in, while the guest
    // further down gets -2.
    expect(await (await joined).json()).toMatchObject({ code: 2 });
    await toastShown(page, '您已成功加入学习团！');
    await onPage(page, 'pages/index/index');
    // The home screen has to be switched to its group tab before the new row can be tapped.
    await showGroups(page);
    await groupRow(page, OPEN).waitFor();
    await settled(page);
    await shot(page, 'groups-home-with-new-group');

    // the group's banks: no diligence yet, no local records yet
    await groupRow(page, OPEN).tap();
    await onPage(page, 'pages/groupbaselist/groupbaselist');
    await eventually(() => testid(page, 'gb-total').innerText()).toBe('累计勤奋值：0');
    expect(await testid(page, 'gb-today').innerText()).toBe('今日勤奋值：0');
    await eventually(() => page.locator('[data-testid=gb-bank]').count()).toBe(2);
    expect(await page.locator(`[data-testid=gb-bank][data-baseid="${ENGLISH}"]`).innerText()).toContain('完成率:0%');
    await settled(page);
    await shot(page, 'groups-banks-before');

    // practise the English bank from the group mode selection: one answer of ten questions
    await page.locator(`[data-testid=gb-bank][data-baseid="${ENGLISH}"]`).tap();
    await onPage(page, 'pages/modelselect/groupmodelselect');
    await eventually(() => testid(page, 'ms-count').innerText()).toBe('题量:10题');
    await settled(page);
    await shot(page, 'groups-modelselect');
    await testid(page, 'ms-cell-inline').tap();
    await onPage(page, 'pagesexcise/pages/excisepage');
    await page.locator('[data-testid=subjectpage] [data-testid=answer-0]').first().tap();
    await page.locator('[data-testid=answer-panel]').first().waitFor();
    // The record in storage is polled before leaving, since the screens behind take their rates
    // from practice done here. A question counts as answered when its right and wrong tries add up
    // to more than 0; a record without `subjects` counts as none.
    await eventually(async () => {
      const rec = (await readSettled(page, 'base' + ENGLISH)) as { subjects?: { righttimes: number; wrongtimes: number }[] };
      return (rec.subjects ?? []).filter((q) => q.righttimes + q.wrongtimes > 0).length;
    }).toBe(1);
    await back(page);
    await onPage(page, 'pages/modelselect/groupmodelselect');
    await eventually(() => testid(page, 'ms-ring-completerate').innerText()).toContain('10%');
    await back(page);
    await onPage(page, 'pages/groupbaselist/groupbaselist');
    await eventually(() => page.locator(`[data-testid=gb-bank][data-baseid="${ENGLISH}"]`).innerText()).toContain('完成率:10%');
    await shot(page, 'groups-banks-after-practice');

    // closing the screen reports the visit: 10 (the English bank 0 → 10 %, the other bank untouched)
    const reported = page.waitForRequest(apiPath('/updateusergroupdata'));
    await testid(page, 'gb-back').tap();
    // The body is form-encoded and its `data` field holds JSON, so it is unpacked twice.
    // Completion rose from 0 % to 10 % (1 of 10 questions), which makes 10 points for the visit
    // and, with nothing earlier today, 10 for the day.
    const report = new URLSearchParams((await reported).postData() ?? '');
    expect(JSON.parse(report.get('data') ?? '')).toEqual({ newcount: 10, todaycount: 10, name: '' });
    // The entry is stored under "4datas", the group id with a suffix. Its date key joins the month
    // counted from 0 and the day without padding: 1 September gives "81".
    expect(await readSettled(page, OPEN + 'datas')).toEqual({ key: await dateKeyIn(page), count: 10 });
    await onPage(page, 'pages/index/index');

    // the diligence value rose, and the ranking shows the member
    await groupRow(page, OPEN).tap();
    await onPage(page, 'pages/groupbaselist/groupbaselist');
    await eventually(() => testid(page, 'gb-total').innerText()).toBe('累计勤奋值：10');
    expect(await testid(page, 'gb-today').innerText()).toBe('今日勤奋值：10');
    await settled(page);
    await shot(page, 'groups-banks-more-diligent');
    await testid(page, 'gb-rank').tap();
    await onPage(page, 'pages/grouprank/rankpage');
    await eventually(() => testid(page, 'rk-own').innerText()).toMatch(/^\d+\s*小舟同学\s*勤奋值:10$/);
    // The place counts from 1 and `nth` from 0, so a member in place 3 is looked up as row 2.
    const place = Number(await testid(page, 'rk-place').innerText());
    expect(await page.locator('[data-testid=rk-row]').nth(place - 1).innerText()).toMatch(/小舟同学\s*勤奋值:10$/);
    // The ten members the join screen showed before, plus the user who has just joined.
    expect(await page.locator('[data-testid=rk-row]').count()).toBe(11);
    await settled(page);
    await shot(page, 'groups-rank');
    await back(page);
    await onPage(page, 'pages/groupbaselist/groupbaselist');

    // the nickname in the group: refused twice, then saved
    await testid(page, 'gb-setting').tap();
    await onPage(page, 'pages/groupUserinfo/groupUserSetting');
    const field = testid(page, 'gs-name');
    await eventually(() => field.inputValue()).toBe('小舟同学');
    // The space between the two characters is deliberate: it must not get the word past the check.
    await field.fill('傻 逼');
    await testid(page, 'gs-done').tap();
    await toastShown(page, '文本中含有敏感词汇，请先处理！');
    // Nine characters, one over the limit of eight, so the length check is met at its edge. The
    // name accepted below has five.
    await field.fill('学舟刷题小能手加油');
    await testid(page, 'gs-done').tap();
    await toastShown(page, '昵称长度不能超过8个字！');
    await shot(page, 'groups-nickname-refused');
    await field.fill('刷题小能手');
    const saved = page.waitForResponse(apiPath('/updateusergroupdata'));
    await testid(page, 'gs-done').tap();
    expect(await (await saved).json()).toEqual({ code: 1, msg: '修改成功' });
    await toastShown(page, '修改成功');
    await shot(page, 'groups-nickname-saved');
    // the banks screen that opened this one keeps the old name until it is opened again
    await back(page);
    await onPage(page, 'pages/groupbaselist/groupbaselist');
    expect(await testid(page, 'gb-member-name').innerText()).toBe('小舟同学');
    await testid(page, 'gb-rank').tap();
    // The new name appears with the old value of 10, so saving a nickname, which goes to the same
    // address as the visit report, has not reset the diligence.
    await eventually(() => testid(page, 'rk-own').innerText()).toMatch(/刷题小能手\s*勤奋值:10$/);
    await ctx.close();
  });
});

describe('the other answers to an application', () => {
  it('a group that admits by approval takes the application; approved, the group is on the home screen', async () => {
    const { ctx, page } = await openApp(`/pages/groupadd/groupadd?groupid=${APPROVAL}`);
    await eventually(() => testid(page, 'ga-name').innerText()).toBe('考研政治精英团');
    await settled(page);
    await testid(page, 'ga-apply').tap();
    await toastShown(page, '已提交申请，请等待通过！');
    await shot(page, 'groups-applied');
    // An application still waiting for approval leaves the user on the join screen, unlike a join,
    // which leads to the home tab.
    expect(await page.evaluate(() => location.pathname)).toBe('/pages/groupadd/groupadd');
    // The approval is given on the server's side while the app is open. The pull further down
    // fetches the list again, so the row has to come from the server's new state.
    expect(await server.admin('group-approve', String(APPROVAL), DEMO.phone)).toContain('is now a member');
    await testid(page, 'ga-topleft').tap();
    await onPage(page, 'pages/index/index');
    await showGroups(page);
    // pull the group list down
    const reloaded = page.waitForResponse(apiPath('/getusergroups'));
    await (await Touch.on(page)).drag([195, 260], [195, 560], 500, 12);
    await reloaded;
    await groupRow(page, APPROVAL).waitFor();
    await ctx.close();
  });

  it('a full group takes nobody', async () => {
    const { ctx, page } = await openApp(`/pages/groupadd/groupadd?groupid=${FULL}`);
    await eventually(() => testid(page, 'ga-name').innerText()).toBe('四级词汇打卡营');
    await settled(page);
    await testid(page, 'ga-apply').tap();
    await toastShown(page, '对不起，该团已满员！');
    await ctx.close();
  });

  it('a member applying again is told so', async () => {
    const { ctx, page } = await openApp('/pages/groupadd/groupadd?groupid=1');
    await eventually(() => testid(page, 'ga-name').innerText()).toBe('计算机考研互助团');
    await settled(page);
    await testid(page, 'ga-apply').tap();
    await toastShown(page, '您已经是学习团成员！');
    await ctx.close();
  });

  it('a guest from a shared link has the home button and is asked to sign in', async () => {
    // The empty `prep` makes this a guest. The address carries `from=share`, and the corner then
    // shows the home button, where the scanned card of the first test gave a back button.
    const { ctx, page } = await openApp(`/pages/groupadd/groupadd?groupid=${OPEN}&from=share`, {});
    await eventually(() => testid(page, 'ga-name').innerText()).toBe('软考冲刺互助团');
    expect(await testid(page, 'ga-topleft').getAttribute('data-kind')).toBe('home');
    await settled(page);
    await shot(page, 'groups-join-shared-link');
    const joined = page.waitForResponse(apiPath('/joingroup'));
    await testid(page, 'ga-apply').tap();
    // The guest's tap does reach the server, and the refusal is the server's answer, so the wait
    // for /joingroup is needed here as well.
    expect(await (await joined).json()).toMatchObject({ code: -2 });
    await toastShown(page, '游客请先登录！');
    await testid(page, 'ga-topleft').tap();
    await onPage(page, 'pages/index/index');
    await ctx.close();
  });
});

describe('long texts on the join screen', () => {
  it('a long word without spaces in the creator’s name or the introduction wraps inside the pane', async () => {
    // The run of 60 x's offers no place for an ordinary line break, so only a rule that breaks
    // inside words can keep it in the pane.
    const word = 'https://example.com/a/very/long/address/without/any/space/' + 'x'.repeat(60);
    const { ctx, page } = await openApp(`/pages/groupadd/groupadd?groupid=${ANOTHER_OPEN}`);
    // The route is set after `openApp` has already loaded the screen once with the real data; it
    // takes effect with the second `goto` below. Only the creator's name and the introduction are
    // replaced, and the rest stays as the server sent it.
    await page.route(
      (u) => u.pathname === '/api/getgroupinfo',
      async (route) => {
        const real = (await (await route.fetch()).json()) as { creator: { avatar: string; name: string } };
        await route.fulfill({ json: { ...real, creator: { ...real.creator, name: word }, intro: word } });
      },
    );
    await page.goto(`${server.url}/pages/groupadd/groupadd?groupid=${ANOTHER_OPEN}`);
    await eventually(() => testid(page, 'ga-introtext').innerText()).toBe(word);
    await settled(page);
    await shot(page, 'groups-join-long-word');
    const pane = await testid(page, 'ga-intro').boundingBox();
    // Overflowing text does not widen its element's box, so the larger of the box's right edge and
    // left + scrollWidth is taken. With left 100, width 200 and scrollWidth 500 that is 600 rather
    // than 300, well outside a pane that ends at 390.
    const rights = await page
      .locator('[data-testid=ga-intro] .ga-row > *')
      .evaluateAll((els) => els.map((e) => Math.max(e.getBoundingClientRect().right, e.getBoundingClientRect().left + e.scrollWidth)));
    expect(Math.max(...rights)).toBeLessThanOrEqual((pane?.x ?? 0) + (pane?.width ?? 0));
    await ctx.close();
  });
});

describe('the public profile of a user without a nickname', () => {
  it('is asked for before joining: refused, nothing is sent; given, it is saved and the user joins', async () => {
    // an account whose nickname is the placeholder "未知"
    const login = await fetch(server.url + '/api/applogin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(DEMO).toString(),
    });
    const { id } = (await login.json()) as { id: string };
    // Only the name=value pair before the first semicolon goes back to the server; what follows it
    // are attributes meant for the browser.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    // The name is changed before the app opens, so that the app's own login already brings the
    // placeholder along.
    const renamed = await fetch(server.url + '/api/setnickname', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ userid: id, nickname: '未知', avatarurl: '' }).toString(),
    });
    expect(await renamed.text()).toBe('ok');

    const { ctx, page } = await openApp(`/pages/groupadd/groupadd?groupid=${ANOTHER_OPEN}`);
    await eventually(() => testid(page, 'ga-name').innerText()).toBe('教师资格证备考团');
    await settled(page);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));

    await testid(page, 'ga-apply').tap();
    await testid(page, 'profile-sheet').waitFor();
    expect(await testid(page, 'profile-desc').innerText()).toBe('用于完善会员资料');
    await shot(page, 'groups-profile-sheet');
    await testid(page, 'profile-refuse').tap();
    await testid(page, 'profile-sheet').waitFor({ state: 'detached' });
    // Other requests may go out meanwhile, so just the two that would save the profile or join are
    // looked for, after the sheet has gone.
    expect(sent.filter((p) => p === '/api/joingroup' || p === '/api/setnickname')).toEqual([]);

    await testid(page, 'ga-apply').tap();
    await testid(page, 'profile-allow').waitFor();
    await testid(page, 'profile-avatar-4').tap();
    await testid(page, 'profile-nickname').fill('小舟同学');
    // One tap sets off both the saving and the joining, so both waits are in place before it.
    const profileSaved = page.waitForRequest(apiPath('/setnickname'));
    const joined = page.waitForResponse(apiPath('/joingroup'));
    await testid(page, 'profile-allow').tap();
    const form = new URLSearchParams((await profileSaved).postData() ?? '');
    // The avatars on the sheet count from 0 and the picture files from 1: choice 4 is 5.png.
    expect([form.get('nickname'), form.get('avatarurl')]).toEqual(['小舟同学', server.url + '/cover/avatar/5.png']);
    expect(await (await joined).json()).toMatchObject({ code: 2 });
    await toastShown(page, '您已成功加入学习团！');
    await onPage(page, 'pages/index/index');
    await ctx.close();
  });
});

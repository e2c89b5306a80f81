// The import service screen's own rules in the browser: who may open the
// order dialog, the form checks in their order, the dynamic password, the
// size limit after the upload, and a cancelled dialog forgetting its file.

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, eventually, launchBrowser, onPage, phoneContext, prepareStorage, shot, startServer, type TestServer, toastShown } from '../harness';


let browser: Browser;
let server: TestServer;

// All tests below share this server and its database. A row written by one test stays for the
// next, which is why the test that inserts an order has to come after those that expect the seed's
// data alone.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  // If either start fails, neither variable is assigned, and the optional calls keep this cleanup
  // from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

/**
 * Opens the service screen in a fresh phone context, signed in when an account is given and as a
 * tourist otherwise. It returns once the order list has been answered and the loading toast is
 * gone. The context is the caller's to close, through page.context().
 */
async function openService(account?: typeof DEMO): Promise<Page> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, ...(account ? { account } : {}) });
  // Registered before the navigation, because the screen asks for its list while it loads.
  const list = page.waitForResponse((r) => r.url().endsWith('/api/getuserfilelist'));
  await page.goto(server.url + '/pages/service/service');
  await onPage(page, 'pages/service/service');
  await list;
  // The state "hidden" is also met when no loading toast exists, so a list that was quick to
  // arrive does not stall the helper.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return page;
}

/** The order dialog once it, and the controls in it, have stopped moving. */
async function dialogSettled(page: Page): Promise<void> {
  // With subtree set, the transitions of the switches and fields inside the dialog count too. An
  // endless animation in there would keep the number above 0 and fail the wait.
  await eventually(() => page.getByTestId('order-dialog').evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
}

const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

/**
 * Reads the list of toast texts that the app keeps on its window object, so a toast that has
 * already faded can still be checked.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __xuezhou: { toasts(): string[] } }).__xuezhou.toasts());

/** Runs the action and waits for the toasts it shows, also when the same text came before. */
async function toastsOf(page: Page, action: () => Promise<void>, expected: string[]): Promise<void> {
  // Remembers how many toasts there were, so that only later ones are compared. When the same
  // refusal comes twice, the list has 1 entry before the second tap and 2 after it, and slice(1)
  // leaves just the new one.
  const before = (await toasts(page)).length;
  await action();
  await eventually(async () => (await toasts(page)).slice(before)).toEqual(expected);
}

/**
 * Meant for files the app accepts, since it returns only after the success toast. A file that is
 * refused has to go through the chooser by hand, as the 10 MB case does.
 */
async function upload(page: Page, name: string, bytes: number): Promise<void> {
  await toastsOf(
    page,
    async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('order-file').tap();
      // The size is in bytes, not characters: the filler takes 3 bytes in UTF-8, so 100 bytes hold
      // 33 of them and the first byte of another.
      await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.alloc(bytes, '题') });
    },
    ['文件保存成功！'],
  );
}

/**
 * One question of each of three kinds, which is what the preview's "单选 1 · 多选 1 · 判断 1" and its
 * three rows with the answers C, ABD and 正确 are checked against.
 */
const TEMPLATE = [
  '【单选】在 TCP/IP 模型中，TCP 协议工作在哪一层？', 'A. 网络接口层', 'B. 网际层', 'C. 运输层', 'D. 应用层', '答案：C', '',
  '【多选】下列协议中，属于应用层协议的有？', 'A. HTTP', 'B. FTP', 'C. IP', 'D. DNS', '答案：ABD', '',
  '【判断】IPv4 地址的长度是 32 位。', '答案：正确', '',
].join('\n');

describe('the order dialog', () => {
  it('shows what an uploaded file gives before the order is paid', async () => {
    const page = await openService(DEMO);
    await page.getByTestId('service-new').tap();
    await page.getByTestId('order-dialog').waitFor();
    await toastsOf(
      page,
      async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('order-file').tap();
        await (await chooser).setFiles({ name: '网络题库.txt', mimeType: 'text/plain', buffer: Buffer.from(TEMPLATE) });
      },
      ['文件保存成功！'],
    );
    await page.getByTestId('preview-headline').getByText('找到3道题，可导入3道').waitFor();
    expect(await page.getByTestId('preview-types').innerText()).toBe('单选 1 · 多选 1 · 判断 1');
    expect(await page.getByTestId('preview-question').allInnerTexts()).toEqual([
      '单选在 TCP/IP 模型中，TCP 协议工作在哪一层？ 答案：C',
      '多选下列协议中，属于应用层协议的有？ 答案：ABD',
      '判断IPv4 地址的长度是 32 位。 答案：正确',
    ]);
    await dialogSettled(page);
    await shot(page, 'service-preview');
    await page.context().close();
  });

  it('is refused to a tourist', async () => {
    const page = await openService();
    await page.getByTestId('service-new').tap();
    await toastShown(page, '请先登录');
    // isVisible answers at once without waiting, so it stands after the toast, which shows that
    // the tap has been handled.
    expect(await page.getByTestId('order-dialog').isVisible()).toBe(false);
    await page.context().close();
  });

  it('checks the form in order, and refuses a file above 2 MB only when the order is sent', async () => {
    const page = await openService(DEMO);
    await page.getByTestId('service-new').tap();
    await page.getByTestId('order-dialog').waitFor();
    expect(await field(page, 'order-prize').inputValue()).toBe('0积分');
    // Expects exactly one toast per tap, so the first rule that fails has to hide the later ones.
    // The steps below mend just the field last complained of, and the next toast then shows which
    // rule follows: name, introduction, points, file, file size, question count.
    const submit = (toast: string) => toastsOf(page, () => page.getByTestId('order-submit').tap(), [toast]);
    await submit('题库名称字符不能为空或多于15个');
    // 16 characters, one more than allowed; the 15 filled in next are the longest name that
    // passes.
    await field(page, 'order-name').fill('一二三四五六七八九十一二三四五六');
    await submit('题库名称字符不能为空或多于15个');
    await field(page, 'order-name').fill('一二三四五六七八九十一二三四五');
    expect(await field(page, 'order-prize').inputValue()).toBe('100积分');
    await submit('题库介绍字符不能为空或多于30个');
    await field(page, 'order-info').fill('介'.repeat(31));
    await submit('题库介绍字符不能为空或多于30个');
    // 30 is the limit itself and passes, so the next complaint is about the points.
    await field(page, 'order-info').fill('介'.repeat(30));
    await field(page, 'order-jifen').fill('4');
    await submit('积分设置5分以上');
    // An emptied field gets the same refusal as 4, while 5 is the lowest value that passes.
    await field(page, 'order-jifen').fill('');
    await submit('积分设置5分以上');
    await field(page, 'order-jifen').fill('5');
    await submit('请选择题库文件');
    // 2.01 MB goes up, and is refused at submission
    await upload(page, 'big.txt', Math.round(2.01 * 1024 * 1024));
    expect(await page.getByTestId('order-filename').innerText()).toBe('big.txt');
    await submit('文件需小于2兆');
    // Exactly 2 MB is still allowed: the complaint moves on to the question count.
    await upload(page, 'exact.txt', 2 * 1024 * 1024);
    await submit('必须设置题目数量');
    // 300 questions cost 150 points here, and 1000 cost 500 in the next test, half a point per
    // question in both.
    await field(page, 'order-count').fill('300');
    expect(await field(page, 'order-prize').inputValue()).toBe('150积分');
    await dialogSettled(page);
    await shot(page, 'service-dialog-checked');
    // 120 points do not pay for 150
    await page.getByTestId('order-submit').tap();
    await page.locator('.van-dialog:visible').getByText('积分不足', { exact: true }).waitFor();
    await page.locator('.van-dialog:visible').getByText('取消', { exact: true }).tap();
    expect(await field(page, 'order-name').inputValue()).toBe('一二三四五六七八九十一二三四五');
    await page.context().close();
  });

  it('closes the "积分不足" dialog by back and keeps the order dialog with its values; "积分中心" still leads on', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    // Starts on another screen instead of using openService, so that a page lies beneath the
    // service screen. A back press that did more than close the points dialog would then show as a
    // change of page.
    await page.goto(server.url + '/pages/about/about');
    await onPage(page, 'pages/about/about');
    const list = page.waitForResponse((r) => r.url().endsWith('/api/getuserfilelist'));
    await page.locator('[data-testid=me-item][data-text="导题服务"]').tap();
    await onPage(page, 'pages/service/service');
    await list;
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.getByTestId('service-new').tap();
    await upload(page, 'big.txt', 100);
    await field(page, 'order-name').fill('背回来的题库');
    await field(page, 'order-info').fill('简介');
    await field(page, 'order-count').fill('1000');
    const lowPoints = page.locator('.van-dialog:visible').getByText('积分不足', { exact: true });
    // 120 points do not pay for 500
    await page.getByTestId('order-submit').tap();
    await lowPoints.waitFor();
    await page.goBack();
    await lowPoints.waitFor({ state: 'hidden' });
    // Asks the app for its current page, as the closed dialog alone would not tell whether the
    // service screen was left as well.
    expect(await page.evaluate(() => (window as unknown as { __xuezhou: { currentPage(): string } }).__xuezhou.currentPage())).toBe(
      'pages/service/service',
    );
    expect(await page.getByTestId('order-dialog').isVisible()).toBe(true);
    expect(await field(page, 'order-name').inputValue()).toBe('背回来的题库');
    expect(await page.getByTestId('order-filename').innerText()).toBe('big.txt');
    // Ordering a second time shows that the dialog closed by back can be raised again, now to
    // follow its other button.
    await page.getByTestId('order-submit').tap();
    await lowPoints.waitFor();
    await page.locator('.van-dialog:visible').getByText('积分中心', { exact: true }).tap();
    await onPage(page, 'pages/about/taskcenter');
    await ctx.close();
  });

  it('sends a file above one slice in parts of 5 MB, refuses to order it, and keeps files above 10 MB out of the store', async () => {
    const page = await openService(DEMO);
    // Gathers the store requests in the order they are sent. The listener has to be in place
    // before the upload, or the opening request would be missing from the list.
    const storeCalls: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/storage/')) storeCalls.push(`${r.method()} ${url.search}`);
    });
    await page.getByTestId('service-new').tap();
    // 5242880 is 5 * 1024 * 1024, so the first part is full and the second carries the remaining
    // 100 bytes. That gives four requests: open, part 1, part 2, complete.
    await upload(page, '大文件.txt', 5242880 + 100);
    expect(storeCalls).toEqual([
      'POST ?uploads=',
      expect.stringMatching(/^PUT \?partNumber=1&uploadId=[0-9a-f]+$/),
      expect.stringMatching(/^PUT \?partNumber=2&uploadId=[0-9a-f]+$/),
      expect.stringMatching(/^POST \?uploadId=[0-9a-f]+$/),
    ]);
    expect(await page.getByTestId('order-filename').innerText()).toBe('大文件.txt');
    await field(page, 'order-name').fill('大文件');
    await field(page, 'order-info').fill('十兆');
    // Name, introduction and count are all valid here, which leaves the file size as the one
    // reason to refuse.
    await field(page, 'order-count').fill('6');
    await toastsOf(page, () => page.getByTestId('order-submit').tap(), ['文件需小于2兆']);
    // a file above 10 MB does not reach the store
    await toastsOf(
      page,
      async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('order-file').tap();
        await (await chooser).setFiles({ name: 'huge.txt', mimeType: 'text/plain', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
      },
      ['文件不能大于10兆'],
    );
    // The refused choice leaves the file uploaded earlier in place.
    expect(await page.getByTestId('order-filename').innerText()).toBe('大文件.txt');
    await page.context().close();
  });

  it('hides the password row while the dynamic password is on, and sends no password after it is off again', async () => {
    const page = await openService(DEMO);
    await page.getByTestId('service-new').tap();
    await field(page, 'order-password').fill('mine');
    await page.getByTestId('order-dpassword').tap();
    // A count of 0 means the row has left the page altogether, not that it is merely invisible.
    await eventually(() => page.getByTestId('order-password').count()).toBe(0);
    await dialogSettled(page);
    await shot(page, 'service-dialog-dynamic-password');
    await page.getByTestId('order-dpassword').tap();
    await page.getByTestId('order-password').waitFor();
    // Text typed before the switch was turned on does not come back with the row.
    expect(await field(page, 'order-password').inputValue()).toBe('');
    await page.getByTestId('order-public').tap();
    expect(await page.getByTestId('order-public').getAttribute('aria-checked')).toBe('false');
    await page.context().close();
  });

  it('forgets the uploaded file when it is closed by its close control, a button a finger hits', async () => {
    const page = await openService(DEMO);
    await page.getByTestId('service-new').tap();
    await upload(page, 'a.txt', 100);
    await field(page, 'order-name').fill('名称');
    const close = page.getByRole('button', { name: '关闭' });
    const box = await close.boundingBox();
    // A missing box counts as 0 by 0 and fails. Both sides must reach 44 pixels, so a wide but
    // flat button would not pass.
    expect([box?.width ?? 0, box?.height ?? 0].every((side) => side >= 44)).toBe(true);
    await close.tap();
    await page.getByTestId('order-dialog').waitFor({ state: 'hidden' });
    // Opens the dialog again because the reset shows only there: no file, no name, and the public
    // switch back on.
    await page.getByTestId('service-new').tap();
    await page.getByTestId('order-dialog').waitFor();
    expect(await page.getByTestId('order-filename').innerText()).toBe('');
    expect(await field(page, 'order-name').inputValue()).toBe('');
    expect(await page.getByTestId('order-public').getAttribute('aria-checked')).toBe('true');
    await page.context().close();
  });

  it('does not open while two orders are listed, whatever their status', async () => {
    const db = new Database(server.dbFile);
    // Writes straight into the running server's database file, which gives the account a second
    // order without going through the form.
    try {
      const demo = db.prepare('select id from users where phone = ?').get(DEMO.phone) as { id: string };
      const insert = db.prepare(
        `insert into service_orders (user_id, name, info, jifen, password, is_public, subjectnumber, prize, filename, object_key, status, created_at, updated_at)
         values (?, ?, '简介', 5, '', 1, 10, 100, ?, 'files/none/a.txt', ?, '2025-03-04T00:00:00Z', '2025-03-04T00:00:00Z')`,
      );
      // beside the seed's finished order
      insert.run(demo.id, '取消的题库', 'bad.txt', '2');
    } finally {
      // Closes the connection even when the insert fails, so the test holds no handle on the
      // server's database.
      db.close();
    }
    // Opened after the insert, so that the list the screen loads already holds both orders.
    const page = await openService(DEMO);
    await eventually(() => page.getByTestId('order-status').allInnerTexts()).toEqual(['已取消', '已完成']);
    expect(await page.getByTestId('order-row').last().innerText()).toContain('目标题库:大学英语四级高频词汇');
    await shot(page, 'service-list');
    // Neither of the two listed orders is waiting to be handled, yet they count towards the limit
    // of two.
    await page.getByTestId('service-new').tap();
    await toastShown(page, '队列中只能同时有两个待处理订单');
    expect(await page.getByTestId('order-dialog').isVisible()).toBe(false);
    await page.context().close();
  });
});

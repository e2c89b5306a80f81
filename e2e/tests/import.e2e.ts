// The import service as the demo user: a template file is uploaded to the
// embedded object store, ordered, and becomes a bank that can be practised;
// a broken file cancels its order, gives the points back and leaves a message.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, eventually, launchBrowser, onPage, phoneContext, prepareStorage, readSettled, root, shot, startServer, type TestServer, toastShown, Touch } from '../harness';

/**
 * The template the app itself serves from its public folder. The second test imports it with
 * success, and the third sends it again so that only the points can stop the order.
 */
const TEMPLATE = join(root, 'app', 'public', 'templates', 'xuezhou-template.xlsx');

/**
 * Browser and server are shared by the tests of this file, so orders, banks and points left by one
 * test are the starting state of the next.
 */
let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  // The two start side by side. If either start fails, neither variable is assigned.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  // The optional calls let the clean-up pass when the start failed, so the start's own error stays
  // the one to read.
  await browser?.close();
  await server?.stop();
});

/** The demo user's balance, asked by a login of its own (the phone's session stays as it is). */
async function balance(): Promise<number> {
  // A new context has its own cookies, and its request client uses them, so this login never
  // touches the page under test. The balance comes from the server's answer and not from anything
  // the screen has cached.
  const ctx = await browser.newContext();
  const answer = await ctx.request.post(server.url + '/api/applogin', { form: DEMO });
  const { shuazhi } = (await answer.json()) as { shuazhi: number };
  await ctx.close();
  return shuazhi;
}

/**
 * Reads the server's database file directly. The connection is read-only and closed after each
 * query, even a failing one. T is only asserted: the columns named in the SQL must match the
 * fields the caller declares.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The import service screen, reached from the home screen through the guide. */
async function openService(): Promise<{ page: Page; touch: Touch }> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, account: DEMO });
  await page.goto(server.url + '/');
  // A count of 0 means the splash has left the document, not merely faded. The tap on the help
  // button comes only after that.
  await eventually(() => page.locator('#splash').count()).toBe(0);
  await page.getByTestId('home-help').tap();
  await onPage(page, 'pages/help/help');
  await page.getByTestId('help-service-btn').tap();
  await onPage(page, 'pages/service/service');
  return { page, touch: await Touch.on(page) };
}

/**
 * The test id sits on an element around the input, while `fill` and `inputValue` need the input
 * itself.
 */
const field = (page: Page, id: string) => page.getByTestId(id).locator('input');

/** Fills the order dialog and uploads the file through the file picker. */
async function fillOrder(page: Page, order: { name: string; info: string; count: number; file: string | { name: string; buffer: Buffer } }) {
  await page.getByTestId('service-new').tap();
  await page.getByTestId('order-dialog').waitFor();
  await field(page, 'order-name').fill(order.name);
  await field(page, 'order-info').fill(order.info);
  // The wait starts before the tap and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('order-file').tap();
  const picker = await chooser;
  // A string is a path on disk. An object is a file made up in memory from name and buffer, and
  // Playwright wants a MIME type with it.
  await picker.setFiles(typeof order.file === 'string' ? order.file : { ...order.file, mimeType: 'text/plain' });
  // This toast reports the file as stored, so no caller can submit the order before the upload is
  // through.
  await toastShown(page, '文件保存成功！');
  await field(page, 'order-count').fill(String(order.count));
}

/** The modal dialog on screen, once its opening animation has ended. */
async function modal(page: Page) {
  // `:visible` passes over closed dialogs that are still in the document.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  // Full opacity alone is not enough: another part of the opening animation may still move the
  // buttons, so the running animations must also come down to zero before text is read or a button
  // tapped.
  await eventually(() => dialog.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  await eventually(() => dialog.evaluate((e) => e.getAnimations().length)).toBe(0);
  return dialog;
}

/**
 * `allInnerTexts` does not wait and gives an empty list when there are no rows yet, so callers
 * poll it or wait for a row first.
 */
const statuses = (page: Page) => page.getByTestId('order-status').allInnerTexts();

/** Reloads the screen until the newest order has the status. */
async function waitForStatus(page: Page, status: string): Promise<void> {
  // Each round loads the screen anew and waits for a row before reading. Index 0 is the newest
  // order, as the list shows new orders on top.
  await eventually(async () => {
    await page.reload();
    await onPage(page, 'pages/service/service');
    await page.getByTestId('order-row').first().waitFor();
    return (await statuses(page))[0];
  }).toBe(status);
  // The last reload brought the splash and the loading toast back; both must go before the caller
  // takes a picture or touches the screen.
  await eventually(() => page.locator('#splash').count()).toBe(0);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

async function swipeDelete(page: Page, touch: Touch, index = 0): Promise<void> {
  // The overlay of an earlier dialog would catch the drag, so it has to be gone first.
  await eventually(() => page.locator('.van-overlay:visible').count()).toBe(0);
  const row = page.getByTestId('order-row').nth(index);
  const box = await row.boundingBox();
  if (!box) throw new Error('no order row');
  const y = box.y + box.height / 2;
  // The finger goes 220 pixels to the left at half the height of the row, which uncovers the row's
  // delete button.
  await touch.drag([340, y], [120, y], 300, 10);
  const del = page.getByTestId('order-delete').nth(index);
  // The screen is taken as 390 wide, so the button counts as uncovered once its left edge is below
  // 350. A button without a box counts as 390, which keeps the poll going instead of failing it.
  await eventually(async () => (await del.boundingBox())?.x ?? 390).toBeLessThan(390 - 40);
  await del.tap();
}

// The tests depend on their order. The balance runs 120, 120 after the refund, 20 after the paid
// import, and stays 20. The third test also needs the two finished orders that the seed and the
// second test leave behind.
describe('the import service', () => {
  it('cancels the order of a file too little of which passes, gives the points back and names the faulty lines', async () => {
    expect(await balance()).toBe(120);
    const { page, touch } = await openService();
    // the seed's finished order of the English bank
    await eventually(() => page.getByTestId('order-row').allInnerTexts()).toEqual([
      expect.stringMatching(/订单：1\s*目标题库:大学英语四级高频词汇\s*文件：四级高频词汇.xlsx\s*已完成/),
    ]);
    await shot(page, 'service-seeded');
    const broken = Buffer.from('【单选】只有一个选项的题\nA. 唯一\n答案：A\n\n【判断】地球是平的\n答案：也许\n\n【简答】好题\n答案：好\n');
    await fillOrder(page, { name: '坏文件', info: '用来试错', count: 5, file: { name: 'broken.txt', buffer: broken } });
    expect(await page.getByTestId('order-filename').innerText()).toBe('broken.txt');
    expect(await field(page, 'order-prize').inputValue()).toBe('100积分');
    await shot(page, 'service-order-filled');
    // Listening starts before the tap, so a quick answer cannot slip by.
    const taken = page.waitForResponse((r) => r.url().endsWith('/api/createservice'));
    await page.getByTestId('order-submit').tap();
    expect(await (await taken).json()).toBe(1);
    await page.getByTestId('order-dialog').waitFor({ state: 'hidden' });
    await waitForStatus(page, '已取消');
    expect(await page.getByTestId('order-row').first().innerText()).toMatch(/订单：\d+\s*目标题库:坏文件\s*文件：broken.txt\s*已取消/);
    // 120 − 100 + 100. An unchanged balance would also fit an order that never cost anything, so
    // the message is checked for the refund as well.
    expect(await balance()).toBe(120);
    // The newest message comes first. With no match `message` is undefined, and the expectations
    // below fail on it.
    const [message] = query<{ title: string; content: string }>(
      "select title, content from messages where title = '导题失败' order by id desc",
    );
    expect(message?.content).toContain('已退还100积分');
    expect(message?.content).toMatch(/选择题需要2到6个选项，这里有1个/);
    // The brackets are full-width characters, so the pattern takes them literally and not as a
    // group.
    expect(message?.content).toMatch(/第 5 行（如：判断题的答案“也许”应为“正确”或“错误”）/);

    // the user reads it on the messages screen
    await page.goto(server.url + '/pages/message/message');
    await onPage(page, 'pages/message/message');
    const row = page.getByTestId('msg-row').filter({ hasText: '导题失败' });
    await row.tap();
    const shown = page.getByTestId('msg-dialog');
    await eventually(() => shown.innerText()).toMatch(/导题失败[\s\S]*已退还100积分[\s\S]*第 1 行（如：选择题需要2到6个选项，这里有1个）[\s\S]*第 5 行（如：判断题的答案“也许”应为“正确”或“错误”）/);
    await eventually(() => shown.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
    await shot(page, 'import-failure-message');
    await page.getByTestId('msg-close').tap();
    await page.goto(server.url + '/pages/service/service');
    await onPage(page, 'pages/service/service');
    await page.getByTestId('order-row').first().waitFor();

    // the cancelled order is deleted by a swipe
    await swipeDelete(page, touch);
    const warning = await modal(page);
    expect(await warning.innerText()).toMatch(/警告\s*删除导题服务，表示该项服务终止，即使您已支付费用，确认删除吗！\s*取消\s*删除/);
    await shot(page, 'service-delete-warning');
    // Without `exact` the word would also match the warning's own sentence, which contains it.
    await warning.getByText('删除', { exact: true }).tap();
    await eventually(() => page.getByTestId('order-status').allInnerTexts()).toEqual(['已完成']);
    // The points came back when the order was cancelled; deleting it must not give them a second
    // time.
    expect(await balance()).toBe(120);
    await page.context().close();
  });

  it('turns a template into a bank of the user that can be practised', async () => {
    const { page } = await openService();
    await fillOrder(page, { name: '网络模板题库', info: '从 Excel 模板导入', count: 6, file: TEMPLATE });
    expect(await page.getByTestId('order-filename').innerText()).toBe('xuezhou-template.xlsx');
    const taken = page.waitForResponse((r) => r.url().endsWith('/api/createservice'));
    await page.getByTestId('order-submit').tap();
    expect(await (await taken).json()).toBe(1);
    await waitForStatus(page, '已完成');
    await shot(page, 'service-done');
    // 120 − 100: this order is paid for and not refunded.
    expect(await balance()).toBe(20);
    const [bank] = query<{ id: number; info: string; cost: number; is_public: number }>(
      "select id, info, cost, is_public from banks where name = '网络模板题库'",
    );
    expect(bank).toMatchObject({ info: '从 Excel 模板导入', cost: 5, is_public: 1 });

    // the bank is in the user's list; practising it counts the answer
    await page.goto(server.url + '/');
    await onPage(page, 'pages/index/index');
    // The row is found by the id read from the database, so the test does not rely on the bank's
    // place in the list.
    const row = page.locator(`[data-testid=bank-row][data-baseid="${bank!.id}"]`);
    await eventually(() => row.innerText()).toMatch(/网络模板题库/);
    await row.tap();
    await onPage(page, 'pages/modelselect/modelselect');
    await eventually(() => page.getByTestId('ms-count').innerText()).toBe('题量:6题');
    await page.getByTestId('ms-cell-inline').tap();
    await onPage(page, 'pagesexcise/pages/excisepage');
    const first = page.locator('[data-testid=subjectpage]').filter({ hasText: '在 TCP/IP 模型中，TCP 协议工作在哪一层？' });
    await first.waitFor();
    await shot(page, 'import-practice');
    await first.getByTestId('answer-2').tap();
    // The answer tapped is the right one, so its count goes from 0 to 1. It is polled because the
    // stored bank may be written a little after the tap.
    await eventually(async () => ((await readSettled(page, 'base' + bank!.id)) as { subjects: { righttimes: number }[] }).subjects[0]?.righttimes).toBe(1);
    await page.context().close();
  });

  it('offers the task center when the points do not pay for an order', async () => {
    const { page, touch } = await openService();
    // The seeded order and the template's order. With both in the list the new-order button gives
    // a toast and no dialog, so one must go before `fillOrder` can work.
    await eventually(() => page.getByTestId('order-status').allInnerTexts()).toEqual(['已完成', '已完成']);
    await page.getByTestId('service-new').tap();
    await toastShown(page, '队列中只能同时有两个待处理订单');
    // deleting a finished order gives nothing back, and makes room for a new one
    await page.getByTestId('order-row').last().scrollIntoViewIfNeeded();
    // Index 1 is the older, seeded order. The drag uses positions in the viewport, hence the
    // scroll just before.
    await swipeDelete(page, touch, 1);
    await (await modal(page)).getByText('删除', { exact: true }).tap();
    await eventually(() => page.getByTestId('order-row').count()).toBe(1);
    expect(await balance()).toBe(20);
    await fillOrder(page, { name: '积分不够', info: '二十积分', count: 6, file: TEMPLATE });
    // File and count are those of the second test's successful order; only the balance differs, 20
    // against a price of 100.
    await page.getByTestId('order-submit').tap();
    const dialog = await modal(page);
    expect(await dialog.innerText()).toMatch(/积分不足\s*您当前的积分不足，是否前往积分中心获取积分？\s*取消\s*积分中心/);
    await shot(page, 'service-no-points');
    await dialog.getByText('积分中心', { exact: true }).tap();
    await onPage(page, 'pages/about/taskcenter');
    // The refused order took nothing.
    expect(await balance()).toBe(20);
    await page.context().close();
  });
});

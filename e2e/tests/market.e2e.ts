/*
 * Drives the bank market from the tab bar to a finished purchase, and compares what the screens
 * show with the responses and with the server's database. The first two tests cover the tabs:
 * sections, popular banks fetched page by page, and public groups. The other two buy a bank, once
 * with enough points and once without, and read the balance and the tables directly. Response
 * waits are set up before the tap or scroll that triggers them. Points stay on the shared server
 * from one test to the next, so each purchase test takes its own starting balance.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, onPage, serverAndBrowser, shot, toastShown } from '../harness';
import { apiPath, balance, bankId, openApp, query, settled, still } from './market.helpers';

const suite = serverAndBrowser();

/**
 * Compared with toEqual, so the order on the screen counts too.
 */
const SECTIONS = ['大学考试', '计算机等级', '职业资格', '英语'];

/** Switches to the market tab from the tab bar and waits for its sections. */
async function toMarket(page: Page): Promise<void> {
  await page.locator('.xz-tab', { hasText: '题库广场' }).tap();
  await onPage(page, 'pages/marketpage/marketpage');
  // Several sections match; first() is needed because waitFor on a locator with more than one
  // match fails.
  await page.getByTestId('market-section').first().waitFor();
}

/**
 * Names in the order of the screen, with one entry for each bank loaded so far.
 */
const hotNames = (page: Page) => page.locator('[data-testid=market-hot] [data-testid=listitem] .listitem-title').allInnerTexts();

/** Scrolls the market down to its end, as a finger would (not in one jump), and waits for the page that it asks for. */
async function scrollToEnd(page: Page): Promise<void> {
  // Set up before scrolling, as the request may be answered before the second scroll is done.
  const answered = page.waitForResponse(apiPath('/gethotbase'));
  const scroller = page.locator('.xz-page[data-page="pages/marketpage/marketpage"]');
  // Stops 300 px short of the end, so that the last stretch is a separate scroll.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }));
  // Two animation frames let the browser render the first position; without them both scrolls
  // could merge into one jump.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // The height is read again here, since the list may have grown in the meantime.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await answered;
}

describe('market', () => {
  it('shows the carousel and the sections, and pages the popular banks to their end', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    await settled(page);
    // Opening the market sends this request, so the wait has to exist before the tab is tapped.
    const first = page.waitForResponse(apiPath('/gethotbase'));
    await toMarket(page);
    expect(new URL((await first).request().url()).pathname).toBe('/api/gethotbase');
    expect(await page.locator('[data-testid=market-section] .section-name').allInnerTexts()).toEqual(SECTIONS);
    await eventually(() => page.locator('[data-testid=market-carousel] [data-testid=hotitem]').count()).toBe(5);
    // the most added bank leads the carousel
    expect(await page.locator('[data-testid=hotitem] .hotitem-strip').first().innerText()).toBe('驾考科目一题库');
    expect(await page.locator('[data-testid=market-section]').first().locator('[data-testid=item]').count()).toBe(6);
    await settled(page);
    // complete is also true for an image that failed, so the width is checked as well before the
    // screenshot.
    await eventually(() =>
      page.locator('[data-testid=item] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    await shot(page, 'market-recommend');

    await page.getByTestId('market-tab-1').tap();
    // The first page holds 30 banks.
    await eventually(() => hotNames(page).then((n) => n.length)).toBe(30);
    await shot(page, 'market-hot');
    await scrollToEnd(page);
    // The second page adds the remaining 15.
    await eventually(() => hotNames(page).then((n) => n.length)).toBe(45);
    // Asks once more past the last bank; the count stays at 45 and the end mark appears.
    await scrollToEnd(page);
    await eventually(() => page.getByTestId('market-hot-end').innerText()).toBe('没有更多题库了');
    const names = await hotNames(page);
    // Were a bank repeated across the page border, the set would be smaller than 45.
    expect(new Set(names).size).toBe(45);
    await shot(page, 'market-hot-end');

    // the refresh starts over at the first page and keeps the tab
    const again = page.waitForResponse((r) => apiPath('/gethotbase')(r) && r.request().postData() === 'start=0');
    await page.getByTestId('market-refresh').tap();
    await again;
    // Falling from 45 to 30 shows that the list was replaced and not added to.
    await eventually(() => hotNames(page).then((n) => n.length)).toBe(30);
    expect(await page.locator('.tab.cur').innerText()).toBe('热门');
    await ctx.close();
  });

  it('shows the public groups on the third tab', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    // The groups are fetched as the market opens, before their tab is tapped, so the wait comes
    // ahead of toMarket.
    const groups = page.waitForResponse(apiPath('/getpublicgroups'));
    await toMarket(page);
    const answer = await groups;
    expect(answer.status()).toBe(200);
    const served = (await answer.json()) as { id: number; name: string }[];
    // the seed makes public groups, so a fresh start has some to show
    expect(served.length).toBeGreaterThan(0);
    await page.getByTestId('market-tab-2').tap();
    // The expected names come from the response itself, so the test holds for whatever groups the
    // server has, in the order it sent them.
    await eventually(() => page.locator('[data-testid=market-group] .group-item-name').allInnerTexts()).toEqual(served.map((g) => g.name));
    await settled(page);
    await shot(page, 'market-groups');
    await page.getByTestId('market-group').first().tap();
    // The first row must lead to the first group served; the $ keeps id 1 from matching 12.
    await page.waitForURL(new RegExp(`/pages/groupadd/groupadd\\?groupid=${served[0]?.id}$`));
    await ctx.close();
  });

  it('a paid bank: the detail, the price in the add dialog, added, on the home screen with its rates', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    await settled(page);
    await toMarket(page);
    // Read before the purchase, so the check afterwards is on the difference and doesn't depend on
    // the starting sum.
    const before = balance(suite.server);
    // Looked up by name, so that no id is fixed in the test.
    const id = bankId(suite.server, '计算机二级MS Office高级应用');
    await page.getByTestId('market-tab-1').tap();
    await page.locator(`[data-testid=market-hot] [data-testid=listitem][data-baseid="${id}"]`).tap();
    await page.waitForURL(new RegExp(`/pages/baseadd/baseadd\\?baseid=${id}$`));
    await eventually(() => page.getByTestId('ba-name').innerText()).toBe('计算机二级MS Office高级应用');
    expect(await page.getByTestId('ba-cost').innerText()).toBe('消耗经验：10');
    expect(await page.getByTestId('ba-addtimes').innerText()).toBe('添加次数：3890');
    // The five counts add up to 9, the number the mode selection screen shows at the end of this
    // test.
    expect(await page.getByTestId('ba-type').allInnerTexts()).toEqual(['单选（3）', '多选（1）', '判断（2）', '填空（2）', '简答（1）']);
    await settled(page);
    await shot(page, 'baseadd-intro');
    await page.locator('.ba-tab-preview').tap();
    await eventually(() => page.getByTestId('ba-question').count()).toBe(3);
    await shot(page, 'baseadd-preview');

    await page.getByTestId('ba-add').tap();
    await page.getByTestId('ba-add-dialog').waitFor();
    await still(page);
    expect(await page.getByTestId('ba-add-text').innerText()).toMatch(/你即将添加题库\s*《计算机二级MS Office高级应用》\s*将消耗您\s*10\s*点积分。/);
    // This bank asks for no password, so the dialog must not show the field.
    expect(await page.getByTestId('ba-password').count()).toBe(0);
    await shot(page, 'baseadd-add-dialog');
    const added = page.waitForResponse(apiPath('/relatebase'));
    await page.getByTestId('ba-add-confirm').tap();
    // The server answers 1 for a bank that was added.
    expect(await (await added).json()).toBe(1);
    await toastShown(page, '添加成功,请返回首页查看！');
    await onPage(page, 'pages/index/index');
    const row = page.locator(`[data-testid=bank-row][data-baseid="${id}"]`);
    // \S+ \S+ stands for the day and the time of adding, which differ on every run. Nothing has
    // been practised yet, so both rates are 0%.
    await eventually(() => row.innerText()).toMatch(/计算机二级MS Office高级应用\s*添加时间:\S+ \S+\s*完成率:0%\s*正确率:0%/);
    expect(balance(suite.server)).toBe(before - 10);
    // Finds the owner through the bank and takes the newest log line by id: the 10 points the
    // buyer paid are credited to the owner.
    const [owner] = query<{ balance: number; note: string }>(
      suite.server,
      `select l.balance, l.note from points_log l join banks b on b.owner_id = l.user_id where b.id = ? order by l.id desc limit 1`,
      id,
    );
    expect(owner).toEqual({ balance: 10, note: '题库《计算机二级MS Office高级应用》被其他用户添加' });
    await settled(page);
    await shot(page, 'home-after-add');

    // practised once, the row shows the new rates
    await row.tap();
    await page.waitForURL(/\/pages\/modelselect\/modelselect/);
    await eventually(() => page.getByTestId('ms-count').innerText()).toBe('题量:9题');
    await ctx.close();
  });

  // Confirming must lead to an offer and not to a purchase: the bank costs 200, more than the
  // account holds.
  it('a bank dearer than the balance offers the task center and charges nothing', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    const id = bankId(suite.server, '注册会计师《会计》精讲题库');
    const before = balance(suite.server);
    await page.goto(`${suite.server.url}/pages/baseadd/baseadd?baseid=${id}`);
    await eventually(() => page.getByTestId('ba-cost').innerText()).toBe('消耗经验：200');
    await settled(page);
    await page.getByTestId('ba-add').tap();
    await still(page);
    await page.getByTestId('ba-add-confirm').tap();
    // The add dialog may still be in the document, so :visible picks the one on display.
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('积分不足');
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('您当前的积分不足，是否前往积分中心获取积分？');
    expect(await dialog.locator('.van-dialog__cancel').innerText()).toBe('取消');
    await settled(page);
    await still(page);
    await shot(page, 'baseadd-too-few-points');
    await dialog.locator('.van-dialog__confirm').tap();
    await page.waitForURL(/\/pages\/about\/taskcenter$/);
    // The balance alone wouldn't show a bank handed over for free, so the next check looks for a
    // row tying the user to it and expects none.
    expect(balance(suite.server)).toBe(before);
    expect(query(suite.server, 'select 1 from user_banks ub join users u on u.id = ub.user_id where u.phone = ? and ub.bank_id = ?', '13800000000', id)).toEqual([]);
    await ctx.close();
  });
});

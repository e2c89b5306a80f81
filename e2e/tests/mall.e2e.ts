/*
 * Walks a signed-in phone through the points mall and the usage guide. The mall tests read the
 * offers from the rendered rows, choose a bank to buy from them and follow the purchase to the
 * home screen, back to the mall and into the points log. The others tap the links of a screen and
 * return with the browser's back button. Each test opens its own context and closes it at the end,
 * while the server and its points are shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, eventually, onPage, phoneContext, prepareStorage, serverAndBrowser, settledShot, toastShown } from '../harness';


const suite = serverAndBrowser();

const testid = (page: Page, id: string) => page.getByTestId(id);

/**
 * Storage is prepared before the goto, so the page starts up signed in. The same path serves as
 * the address and as the name that onPage waits for. The caller closes the context.
 */
async function open(path: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  await prepareStorage(page, suite.server.url, { launched: true, account: DEMO });
  await page.goto(suite.server.url + '/' + path);
  await onPage(page, path);
  return { ctx, page };
}

/**
 * Reads all rows in one call inside the browser, so the list is a single snapshot. A missing
 * attribute comes back as null and a missing element as undefined; the service row has no baseid
 * and so gives null.
 */
const items = (page: Page) =>
  page.locator('[data-testid=mall-item]').evaluateAll((rows) =>
    rows.map((r) => ({
      kind: r.getAttribute('data-kind'),
      baseid: r.getAttribute('data-baseid'),
      name: r.querySelector('.mall-name span')?.textContent?.trim(),
      price: r.querySelector('[data-testid=mall-price]')?.textContent?.trim(),
      action: r.querySelector('[data-testid=mall-go]')?.textContent?.trim(),
    })),
  );

describe('points mall', () => {
  it('offers what points buy, and a paid bank bought there costs its price in the points log', async () => {
    const { ctx, page } = await open('pages/rank/rank');
    // The starting balance is a precondition: the sum expected at the end is worked out from 120.
    await eventually(() => testid(page, 'mall-balance').innerText()).toBe('120');
    // Waits for the service row, the two banks already owned and at least one more, so the
    // snapshot isn't taken from a half-filled list.
    await eventually(() => page.locator('[data-testid=mall-item]').count()).toBeGreaterThan(3);
    const offers = await items(page);
    expect(offers[0]).toEqual({ kind: 'service', baseid: null, name: '导题服务', price: '100 积分起', action: '去导题' });
    expect(offers.slice(1, 3).map((o) => [o.baseid, o.action])).toEqual([['1', '去练习'], ['2', '去练习']]);
    // Takes the first bank that can be bought instead of a fixed one, so name, price and id below
    // all come from this row. The guard also narrows the types for the code after it.
    const offer = offers.find((o) => o.action === '去兑换');
    if (!offer?.baseid || !offer.price) throw new Error('no bank to buy in the mall');
    // The unit has to go before the conversion: '10 积分' becomes 10, while Number of the whole text
    // would be NaN.
    const cost = Number(offer.price.replace(' 积分', ''));
    await settledShot(page, 'mall');

    // the bank opens on its detail screen, where it is added for its price
    await page.locator(`[data-testid=mall-item][data-baseid="${offer.baseid}"] [data-testid=mall-go]`).tap();
    await onPage(page, 'pages/baseadd/baseadd');
    expect(new URL(page.url()).searchParams.get('baseid')).toBe(offer.baseid);
    // The detail screen must show the bank that was tapped, not merely some bank.
    await eventually(() => testid(page, 'ba-name').innerText()).toBe(offer.name);
    await testid(page, 'ba-add').tap();
    await testid(page, 'ba-add-confirm').tap();
    await toastShown(page, '添加成功,请返回首页查看！');
    await onPage(page, 'pages/index/index');

    await page.goto(suite.server.url + '/pages/rank/rank');
    await onPage(page, 'pages/rank/rank');
    // The bank's action turns from buying to practising, which shows that the mall knows it as
    // owned.
    await eventually(() => items(page).then((list) => list.find((o) => o.baseid === offer.baseid)?.action)).toBe('去练习');
    await page.goto(suite.server.url + '/pages/about/taskcenter');
    await onPage(page, 'pages/about/taskcenter');
    // With a price of 10 this expects '110'; the text is compared, hence the String.
    await eventually(() => testid(page, 'tc-balance').innerText()).toBe(String(120 - cost));
    await testid(page, 'tc-tab-1').tap();
    // The newest entry is expected on top, so the purchase just made is the first one.
    const first = page.locator('[data-testid=tc-entry]').first();
    await eventually(() => first.locator('.tc-entry-note').innerText()).toBe(`添加题库《${offer.name}》`);
    // Spending is shown with its minus sign, such as '-10'.
    expect(await first.getByTestId('tc-entry-change').innerText()).toBe(String(-cost));
    await ctx.close();
  });

  it('leads to the import service, to a bank of the list and to the task center', async () => {
    const { ctx, page } = await open('pages/rank/rank');
    await eventually(() => page.locator('[data-testid=mall-item]').count()).toBeGreaterThan(3);
    await page.locator('[data-testid=mall-item][data-kind=service] [data-testid=mall-go]').tap();
    await onPage(page, 'pages/service/service');
    // The back button must return to the mall each time, as the next tap needs its rows.
    await page.goBack();
    await onPage(page, 'pages/rank/rank');
    // Bank 1 is already owned, as the first test's list shows, so its button leads to practice and
    // not to the purchase screen.
    await page.locator('[data-testid=mall-item][data-baseid="1"] [data-testid=mall-go]').tap();
    await onPage(page, 'pages/modelselect/modelselect');
    await page.goBack();
    await onPage(page, 'pages/rank/rank');
    await testid(page, 'mall-earn').tap();
    await onPage(page, 'pages/about/taskcenter');
    await ctx.close();
  });
});

describe('usage guide', () => {
  it('walks through the seven steps with the app’s pictures, and its buttons open the screens they name', async () => {
    const { ctx, page } = await open('pages/timeline/timeline');
    const steps = page.locator('[data-testid=timeline-step]');
    // Waiting for the full count first lets the headings be read once, without polling.
    await eventually(() => steps.count()).toBe(7);
    expect(await page.locator('.timeline-head h2').allInnerTexts()).toEqual([
      '添加题库',
      '开始刷题',
      '随时随地，进度不丢',
      '模拟考试与统计',
      '加入学习团',
      '赚积分、用积分',
      '做一个自己的题库',
    ]);
    // every picture is one the app ships, and it has loaded
    const pictures = await page.locator('.timeline-pic').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(pictures.every((w) => w > 0)).toBe(true);
    await settledShot(page, 'timeline');
    await testid(page, 'timeline-go-points').tap();
    await onPage(page, 'pages/about/taskcenter');
    await page.goBack();
    await onPage(page, 'pages/timeline/timeline');
    await testid(page, 'timeline-go-make').tap();
    await onPage(page, 'pages/help/help');
    await page.goBack();
    await onPage(page, 'pages/timeline/timeline');
    // The last link, so there is no way back to check.
    await testid(page, 'timeline-go-add').tap();
    await onPage(page, 'pages/marketpage/marketpage');
    await ctx.close();
  });
});

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, onPage, phoneContext, prepareStorage, serverAndBrowser, shot } from '../harness';

const suite = serverAndBrowser();

// The seed's English bank (id 3, 10 questions) belongs to the group
// "近代史打卡小组", of which the shared guest is a member.
const ENGLISH = 3;
const testid = (page: Page, id: string) => page.getByTestId(id);
const rings = (page: Page) =>
  Promise.all(['completerate', 'rightrate', 'shurate'].map((f) => testid(page, 'ms-ring-' + f).locator('.van-circle__text').innerText()));

describe('group mode selection screen', () => {
  it('opened from its address: the cover closes, the group header fills it, the search counts as one types', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true });
    const api: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/api/')) api.push(p.slice(4));
    });
    await page.goto(`${suite.server.url}/pages/modelselect/groupmodelselect?baseid=${ENGLISH}`);
    await onPage(page, 'pages/modelselect/groupmodelselect');
    await eventually(() => testid(page, 'ms-count').innerText()).toBe('题量:10题');
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await testid(page, 'ms-basename').innerText()).toBe('大学英语四级高频词汇');
    expect(api).toContain('/getgroupbase');
    expect(api).not.toContain('/getbase');
    expect(await rings(page)).toEqual(['0%', '0%', '0%']);

    // nothing typed yet: the button is off and has no count
    const search = testid(page, 'ms-search');
    expect(await search.isDisabled()).toBe(true);
    expect(await page.locator('.van-badge').count()).toBe(0);
    const keyword = testid(page, 'ms-keyword');
    await keyword.fill('中文意思');
    await eventually(() => page.locator('.van-badge').innerText()).toBe('3');
    expect(await search.isDisabled()).toBe(false);
    // one more letter that no question has: the count of the last text that matched stays
    await keyword.fill('中文意思X');
    await eventually(() => page.locator('.van-badge').innerText()).toBe('3');
    await shot(page, 'groupmodelselect-search');

    await search.click();
    await page.waitForURL(/\/pagesexcise\/pages\/excisepage\?/);
    const query = new URL(page.url()).searchParams;
    expect([query.get('witch'), query.get('keyword'), query.get('baseid')]).toEqual(['getbykeyword', '中文意思', String(ENGLISH)]);
    // answer the first question right, and come back: the rings count it, no rate upload goes out
    await page.locator('[data-testid=subjectpage] [data-testid=answer-0]').first().click();
    await page.locator('[data-testid=answer-panel]').first().waitFor();
    await page.goBack();
    await onPage(page, 'pages/modelselect/groupmodelselect');
    await eventually(() => rings(page)).toEqual(['10%', '100%', '10%']);
    expect(api).not.toContain('/uploaddata');
    await ctx.close();
  });
});

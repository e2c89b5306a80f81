/*
 * Checks the bank search screen in a browser against a running server, reached once from a market
 * section's "更多>>" and once from the market's own search field. Most steps hold two sides of one
 * request together: the JSON the server answered and the row titles the page then draws from it.
 * The two tests share one server and browser, and each opens its own context and closes it at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, onPage, serverAndBrowser, shot } from '../harness';
import { apiPath, openApp, settled } from './market.helpers';

const suite = serverAndBrowser();

/**
 * Reads whatever rows stand on the page at that moment, perhaps still those of the previous
 * search, so callers poll it through eventually instead of reading it once.
 */
const names = (page: Page) => page.locator('[data-testid=search-row] .listitem-title').allInnerTexts();

/** Types into the search field and confirms with the keyboard's search key. */
async function searchFor(page: Page, text: string): Promise<unknown> {
  const field = page.getByTestId('search-field');
  await field.fill(text);
  // Starts listening before Enter is pressed, since an answer that came before the wait began
  // would be missed.
  const answer = page.waitForResponse(apiPath('/searchbase'));
  await field.press('Enter');
  return (await answer).json();
}

describe('bank search', () => {
  it('lists a section by its tag from "更多>>", then searches the field’s words', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server, '/pages/marketpage/marketpage', {});
    const section = page.locator('[data-testid=market-section][data-name="职业资格"]');
    await section.waitFor();
    const tagged = page.waitForResponse(apiPath('/tagbaselist'));
    await section.getByTestId('market-more').tap();
    await onPage(page, 'pages/basesearch/basesearch');
    const listed = (await (await tagged).json()) as { name: string }[];
    expect(listed.length).toBeGreaterThan(6);
    // Compares the rows in order, so the page must draw the banks exactly as the server listed
    // them.
    await eventually(() => names(page)).toEqual(listed.map((b) => b.name));
    expect(await page.getByTestId('search-field').inputValue()).toBe('职业资格');
    expect(await page.getByTestId('basesearch').locator('.statusbar-title').innerText()).toBe('题库广场');
    await settled(page);
    await shot(page, 'search-tag');

    // confirmed unchanged, the tag is now a keyword: the same banks, found by their tag
    const same = (await searchFor(page, '职业资格')) as { name: string }[];
    // Sorting both sides leaves only the set of names to compare, as a keyword search may rank the
    // same banks differently.
    expect(same.map((b) => b.name).sort()).toEqual(listed.map((b) => b.name).sort());

    expect(await searchFor(page, 'python')).toHaveLength(3);
    await eventually(() => names(page)).toEqual(['计算机二级Python题库', 'Python二级考前冲刺', 'Python基础语法100练']);
    await searchFor(page, '科目一 易错');
    await eventually(() => names(page)).toEqual(['科目一易错题精选']);
    // a protected bank carries its lock
    await searchFor(page, '软件工程');
    await eventually(() => page.locator('[data-testid=search-row] [data-testid=listitem-lock]').count()).toBe(1);
    await settled(page);
    await shot(page, 'search-locked');

    // In SQL LIKE the first two are wildcards and the third would end a quoted text; taken
    // literally, none of them is found in a bank.
    for (const nothing of ['%', '_', "' or '1'='1"]) {
      expect(await searchFor(page, nothing)).toEqual([]);
      await eventually(() => page.getByTestId('basesearch').locator('.nodata-tip').innerText()).toBe('没找到数据哦');
    }
    await settled(page);
    await shot(page, 'search-nothing');

    await searchFor(page, '驾考');
    await page.getByTestId('search-row').first().tap();
    await onPage(page, 'pages/baseadd/baseadd');
    await eventually(() => page.getByTestId('ba-name').innerText()).toBe('驾考科目一题库');
    await ctx.close();
  });

  it('the market’s search field opens the search with its keyword', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server, '/pages/marketpage/marketpage', {});
    await page.getByTestId('market-section').first().waitFor();
    const field = page.getByTestId('market-search');
    expect(await field.getAttribute('placeholder')).toBe('搜索试题');
    await field.fill('英语');
    // The wait belongs to the page object, so it outlives the move from the market to the search
    // screen.
    const answer = page.waitForResponse(apiPath('/searchbase'));
    await field.press('Enter');
    await onPage(page, 'pages/basesearch/basesearch');
    expect(new URL(page.url()).searchParams.get('keyword')).toBe('英语');
    const found = (await (await answer).json()) as { name: string }[];
    expect(found.map((b) => b.name)).toContain('大学英语六级高频词汇');
    await eventually(() => names(page)).toEqual(found.map((b) => b.name));
    await ctx.close();
  });
});

// The web site for bank makers in a desktop window: signing in, waiting for
// its own signals (a toast of the component library, a table's rows).

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestServer } from './server';

export const DESKTOP = { width: 1280, height: 800 };

export async function siteContext(browser: Browser, viewport = DESKTOP): Promise<{ ctx: BrowserContext; page: Page }> {
  // axe is put into the page as a script of its own, which the site's policy would refuse
  const ctx = await browser.newContext({ viewport, locale: 'zh-CN', acceptDownloads: true, bypassCSP: true });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('site page error:', e.message));
  page.setDefaultTimeout(10_000);
  return { ctx, page };
}

/** A toast of the site with this text (the component library's message). */
export async function siteToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.n-message', { hasText: text }).first().waitFor({ timeout });
}

/** Signs in on the site by phone and password and waits for the banks page. */
export async function siteSignIn(page: Page, server: TestServer, account: { phone: string; password: string }): Promise<void> {
  await page.goto(server.url + '/web/signin');
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.locator('#signin-phone').fill(account.phone);
  await page.locator('#signin-password').fill(account.password);
  await page.getByTestId('signin-submit').click();
  await page.waitForURL(/\/web\/banks$/);
}

/** The rows of a table of the site, by its test id, once it has stopped loading. */
export async function tableRows(page: Page, testid: string): Promise<string[]> {
  const table = page.getByTestId(testid);
  await table.locator('.n-data-table-tbody').first().waitFor();
  await table.locator('.n-base-loading').waitFor({ state: 'detached' }).catch(() => undefined);
  return table.locator('.n-data-table-tbody .n-data-table-tr').allInnerTexts();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The accessibility faults axe finds on the page as it is now (rule id and the first element of each). */
export async function axeFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  });
}

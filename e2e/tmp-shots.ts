/*
 * Walks one phone-sized page through login, market, practice, group and about screens, moving
 * focus by keyboard and saving a screenshot at each stop. The order matters: every key press acts
 * on the focus left by the step before, and each goto starts again with a new document. Nothing is
 * compared, so the pictures are there to be looked at.
 */
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer, onPage } from './harness';
const server = await startServer({ LOG_LEVEL: 'warn' });
const browser = await launchBrowser();
const out = '/tmp/a26shots/';
try {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, account: DEMO, storage: { logintimes: 5 } });
  await page.goto(server.url + '/pages/about/login-password');
  await page.getByTestId('login-imgcode-again').waitFor();
  await page.locator('[data-code-length="4"]').waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByTestId('login-imgcode-again').focus();
  // Leaving the button and coming back by key makes its focus a keyboard focus, which is what
  // :focus-visible styles go by.
  await page.keyboard.press('Shift+Tab'); await page.keyboard.press('Tab');
  await page.waitForTimeout(300);
  await page.screenshot({ path: out + 'login.png' });
  await page.goto(server.url + '/pages/marketpage/marketpage');
  await page.getByTestId('market-carousel').waitFor();
  await page.waitForTimeout(800);
  // Ends on the first focused slide or after 30 presses; the screenshot is taken in both cases.
  for (let i = 0; i < 30; i++) { await page.keyboard.press('Tab'); if (await page.evaluate(() => document.activeElement?.classList.contains('slide'))) break; }
  await page.waitForTimeout(300);
  await page.screenshot({ path: out + 'market.png' });
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(900);
  await page.screenshot({ path: out + 'market2.png' });
  for (let i = 0; i < 30; i++) { await page.keyboard.press('Tab'); if (await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'item')) break; }
  await page.waitForTimeout(300);
  await page.screenshot({ path: out + 'market-item.png' });
  await page.goto(server.url + '/pages/modelselect/modelselect?baseid=1');
  // Waits for the count to show before moving on, because the next goto unloads this page and
  // whatever it still has running.
  await page.getByTestId('ms-count').filter({ hasText: '题量:33题' }).waitFor();
  await page.goto(server.url + '/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1');
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  await page.keyboard.press('Tab'); await page.keyboard.press('Tab');
  await page.waitForTimeout(300);
  await page.screenshot({ path: out + 'practice-back.png' });
  for (let i = 0; i < 30; i++) { await page.keyboard.press('Tab'); if (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'radio')) break; }
  // Moves one stop past the radio that ended the loop, so the Space below goes to the element
  // focused after it.
  await page.keyboard.press('Tab');
  await page.screenshot({ path: out + 'practice-item.png' });
  await page.keyboard.press('Space');
  await page.waitForTimeout(500);
  await page.screenshot({ path: out + 'practice-answered.png' });
  await page.goto(server.url + '/pages/groupadd/groupadd?groupid=1');
  await page.waitForTimeout(1200);
  await page.screenshot({ path: out + 'groupadd.png' });
  await page.goto(server.url + '/pages/about/about');
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await page.screenshot({ path: out + 'about.png' });
  await ctx.close();
} finally {
  await browser.close();
  await server.stop();
}

/*
 * Opens the login and market pages with the demo account and prints what the browser computes for
 * the code picture and for the element that Tab reaches. Nothing is asserted. The browser and
 * server start before the try, and the finally closes both even when a step throws.
 */
import { DEMO, launchBrowser, phoneContext, prepareStorage, startServer } from './harness';
const server = await startServer({ LOG_LEVEL: 'warn' });
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, account: DEMO, storage: { logintimes: 5 } });
  await page.goto(server.url + '/pages/about/login-password');
  await page.getByTestId('login-imgcode-again').waitFor();
  console.log(await page.getByTestId('login-imgcode-picture').evaluate((e) => JSON.stringify({ box: e.getBoundingClientRect(), parent: e.parentElement?.outerHTML.slice(0, 300), disp: getComputedStyle(e).display })));
  await page.goto(server.url + '/pages/marketpage/marketpage');
  await page.getByTestId('market-carousel').waitFor();
  await page.waitForTimeout(800);
  // Stops at the first focused element whose opening 120 characters of markup contain "slide".
  // After 30 presses without one, the outline below is read from whatever holds focus.
  for (let i = 0; i < 30; i++) { await page.keyboard.press('Tab'); const d = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120)); console.log(i, d); if (d?.includes('slide')) break; }
  console.log(await page.evaluate(() => { const e = document.activeElement as HTMLElement; const cs = getComputedStyle(e); return [cs.outlineStyle, cs.outlineWidth, cs.outlineOffset, cs.outlineColor, e.getBoundingClientRect().toJSON()]; }));
} finally {
  await browser.close();
  await server.stop();
}

// Both styles, seen: with the system set to dark (or light) and nothing
// chosen, every screen of the page table, its dialogs, sheets, toasts, the
// share card dialog, the video overlay and the picture code are drawn in that
// style, each text reading at 4.5:1 (3:1 when large) on what stands behind
// it. The pictures (e2e/artifacts/dark-*.png, light-*.png) are there to be
// looked at.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, phoneContext, prepareStorage, serverAndBrowser, shot, storageSettled } from '../harness';

const suite = serverAndBrowser();

/**
 * The two names do several jobs: they are the browser's colour scheme, the key into LOOK and the
 * prefix of the picture files.
 */
type Style = 'dark' | 'light';

/**
 * Opens a phone whose system prefers the given style. The style comes from the context alone; the
 * default storage holds only the first-launch flag and the demo account. The type of prep is taken
 * from prepareStorage, so the two cannot drift apart. The caller closes ctx.
 */
async function phoneIn(style: Style, prep: Parameters<typeof prepareStorage>[2] = { launched: true, account: DEMO }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser, { colorScheme: style });
  const page = await ctx.newPage();
  await prepareStorage(page, suite.server.url, prep);
  return { ctx, page };
}

/**
 * Waits until the screen has its final look: no splash, no loading toast, fonts loaded, animations
 * ended. A colour read in the middle of a transition would be a mixture and give a wrong contrast.
 * A cancelled animation rejects its promise, which is caught; one that repeats for ever would keep
 * this waiting.
 */
async function settle(page: Page): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.evaluate(() => document.fonts.ready);
  // transitions of the controls (0.3 s) have ended
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

/**
 * The texts on screen whose colour reads below 4.5:1 (3:1 when large) on the
 * first opaque ground behind them; texts over pictures or gradients are left
 * to the eye (the pictures).
 */
function lowContrast(page: Page): Promise<string[]> {
  // The function is sent to the browser as text, so it can use nothing from this module and
  // defines its helpers inside.
  return page.evaluate(() => {
    // Turns a computed colour into numbers: "rgb(28, 28, 28)" gives three, while "rgba(0, 0, 0,
    // 0.5)" gives a fourth, the alpha.
    const rgba = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. A grey of 28 comes
    // to about 0.012, so white on it reads at 1.05 / 0.062, roughly 17:1.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const out: string[] = [];
    // Walks the text nodes rather than the elements, so each text is judged once, with the element
    // that directly holds it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim()) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Leaves out what nobody can see at the moment, including texts above or below the window. A
      // long page is therefore judged only in the part on screen.
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (el.closest('[aria-hidden=true], .van-toast--loading, [disabled], .is-disabled')) continue;
      let ground: number[] | null = null;
      let opacity = 1;
      // Climbs from the text to the first ground that is opaque. Translucent grounds on the way
      // are passed over, and a picture or gradient ends the climb with no ground, which leaves the
      // text out.
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        // Opacity works on everything inside an element, so the values multiply: two layers of 0.9
        // give 0.81. It is multiplied before the breaks, so the element that supplies the ground
        // counts too.
        opacity *= Number(s.opacity);
        if (s.backgroundImage !== 'none') break;
        const bg = rgba(s.backgroundColor);
        if (bg.length >= 3 && (bg[3] ?? 1) >= 0.95) {
          ground = bg;
          break;
        }
      }
      // Half-transparent text mixes with what lies behind it, so its computed colour is not the
      // one seen; such texts are skipped, as are those without a plain ground.
      if (!ground || opacity < 0.95) continue;
      const fg = rgba(style.color);
      if ((fg[3] ?? 1) < 0.95) continue;
      // The lighter of the two comes first, so the ratio is at least 1 for dark text on light and
      // for light text on dark.
      const [hi, lo] = [lum(fg), lum(ground)].sort((x, y) => y - x);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      // Sizes are in CSS pixels: 24 is 18 points and 18.66 is 14 points. A bold text of 20 pixels
      // counts as large and needs 3:1, a regular one of the same size needs 4.5:1.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) out.push(`${n.textContent.trim().slice(0, 16)} (${el.className || el.tagName}): ${ratio.toFixed(2)}`);
    }
    // The same text in the same kind of element, as in the rows of a list, is reported once.
    return [...new Set(out)];
  });
}

/**
 * The full check of one screen: let it settle, make sure the right style is on, take the picture,
 * then measure. The picture comes before the measuring, so a screen that fails still leaves one to
 * look at.
 */
async function looksIn(style: Style, page: Page, name: string): Promise<void> {
  await settle(page);
  // Compares two yes-or-no answers, so in the light style any value other than "dark" passes, a
  // missing attribute included.
  expect(await page.evaluate(() => document.documentElement.dataset.style === 'dark')).toBe(style === 'dark');
  // a style's rule meant for one part must not dim the whole page
  expect(await page.evaluate(() => [document.documentElement, document.body].map((e) => getComputedStyle(e).filter))).toEqual(['none', 'none']);
  await shot(page, style + '-' + name);
  // The screen's name goes along as the message, since many tests end in this one line.
  expect(await lowContrast(page), name).toEqual([]);
}

// Every screen of the page table, in table order (the entry screen shows nothing of its own).
const screens: Array<[string, string, string?]> = [
  ['home', '/pages/index/index', '[data-testid=bank-row]'],
  ['share', '/pages/share/share?invitationId=XZ6Q8A', '[data-testid=share]'],
  ['taskcenter', '/pages/about/taskcenter', '[data-testid=tc-tasks]'],
  ['rank', '/pages/rank/rank'],
  ['market', '/pages/marketpage/marketpage'],
  ['mybase', '/pages/mybase/mybase'],
  ['about', '/pages/about/about'],
  ['modelselect', '/pages/modelselect/modelselect?baseid=1', '[data-testid=ms-count]'],
  ['groupmodelselect', '/pages/modelselect/groupmodelselect?baseid=3', '[data-testid=ms-count]'],
  ['explore', '/pages/explore/explore?baseid=1'],
  ['baseadd', '/pages/baseadd/baseadd?baseid=4'],
  ['timeline', '/pages/timeline/timeline'],
  ['logs', '/pages/logs/logs'],
  ['userinfo', '/pages/userinfo/userinfo'],
  ['basesearch', '/pages/basesearch/basesearch?keyword=' + encodeURIComponent('计算机')],
  ['service', '/pages/service/service'],
  ['help', '/pages/help/help'],
  ['relationcode', '/pages/about/relationcode'],
  ['groupadd', '/pages/groupadd/groupadd?groupid=1'],
  ['groupbaselist', '/pages/groupbaselist/groupbaselist?groupid=1'],
  ['rankpage', '/pages/grouprank/rankpage?groupid=1'],
  ['groupUserSetting', '/pages/groupUserinfo/groupUserSetting?groupid=1&name=' + encodeURIComponent('学舟')],
  ['myupload', '/pages/myupload/myupload'],
  ['message', '/pages/message/message'],
  ['changepassword', '/pages/about/changepassword'],
  ['agreement', '/pages/about/agreement?agreetype=user'],
  ['aboutme', '/pages/about/aboutme'],
  ['excisepage', '/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1', '[data-testid=subjectpage]'],
  ['exampage', '/pagesexcise/pages/exampage?baseid=1&num=15', '[data-testid=subjectpage]'],
  ['sectionexcisepage', '/pagesexcise/pages/sectionexcisepage?witch=decide&baseid=1&section=' + encodeURIComponent('第二章 物理层'), '[data-testid=subjectpage]'],
  ['recommendexcisepage', '/pagesexcise/pages/recommendexcisepage?baseid=1', '[data-testid=subjectpage]'],
];

// the tab bar, the page's ground and the browser's bar in each style
const LOOK: Record<Style, { tabbar: string; body: string; bar: string }> = {
  dark: { tabbar: 'rgb(28, 28, 28)', body: 'rgb(30, 30, 30)', bar: '#1e1e1e' },
  light: { tabbar: 'rgb(255, 255, 255)', body: 'rgb(255, 255, 255)', bar: '#047120' },
};

// Runs the whole suite once for each style, with its own context. Both runs use the same server,
// so a test must not change data the second run needs.
describe.each(['dark', 'light'] as Style[])('the %s style', (style) => {
  let ctx: BrowserContext;
  let page: Page;
  const looks = (p: Page, name: string) => looksIn(style, p, name);
  // Takes the picture only, under the same naming as looks, for moments that do not last long
  // enough to wait for a settled screen.
  const snap = (p: Page, name: string) => shot(p, style + '-' + name);
  beforeAll(async () => {
    ({ ctx, page } = await phoneIn(style));
    // bank 1's record and texts on the phone, as after its first mode selection
    const stored = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/updatestatus');
    await page.goto(suite.server.url + '/pages/modelselect/modelselect?baseid=1');
    await stored;
    await storageSettled(page);
  });
  // ctx is still undefined if the set-up failed before it was assigned.
  afterAll(() => ctx?.close());

  it('follows the system with nothing chosen: the tab bar, the grounds and the bar', async () => {
    await page.goto(suite.server.url + '/');
    await page.locator('[data-testid=bank-row]').first().waitFor();
    await settle(page);
    // All three colours are read in one call, so they belong to the same moment and a failure
    // shows them together.
    const look = await page.evaluate(() => ({
      tabbar: getComputedStyle(document.querySelector('.xz-tabbar')!).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      bar: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
    }));
    expect(look).toEqual(LOOK[style]);
    // the system changes its mind: the app follows at once, tab bar included
    const other: Style = style === 'dark' ? 'light' : 'dark';
    // The page is not loaded again here, so the change has to reach the app through its own
    // listening to the system's setting.
    await page.emulateMedia({ colorScheme: other });
    await page.waitForFunction((d) => (document.documentElement.dataset.style === 'dark') === d, other === 'dark');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.xz-tabbar')!).backgroundColor)).toBe(LOOK[other].tabbar);
    // Put back and awaited, because the tests after this one go on with the same page and expect
    // the suite's style.
    await page.emulateMedia({ colorScheme: style });
    await page.waitForFunction((d) => (document.documentElement.dataset.style === 'dark') === d, style === 'dark');
  });

  it.each(screens)('%s', async (name, path, ready) => {
    await page.goto(suite.server.url + path);
    // Rows with a selector name content that arrives late; without this wait an almost empty
    // screen could pass the contrast check. The others rely on settle inside looks.
    if (ready) await page.locator(ready).first().waitFor();
    await looks(page, name);
  });

  it('the guide, on a first launch', async () => {
    // Needs a context of its own: the shared one is already marked as launched and would go past
    // the guide.
    const first = await phoneIn(style, {});
    await first.page.goto(suite.server.url + '/');
    await first.page.waitForURL(/giude/);
    await looks(first.page, 'guide');
    await first.ctx.close();
  });

  it('a dialog, a toast and a sheet', async () => {
    await page.goto(suite.server.url + '/');
    await page.locator('[data-testid=bank-row]').first().waitFor();
    await settle(page);
    // the delete dialog of a bank row, opened from its swiped-open button
    await page.locator('.van-swipe-cell').first().evaluate((el) => el.querySelector<HTMLElement>('[data-testid=bank-delete]')?.click());
    // Only the dialog now open is meant, as others may stay hidden in the page. It is cancelled
    // afterwards, so the bank remains for the run in the other style.
    await page.locator('.van-dialog:visible').waitFor();
    await looks(page, 'dialog');
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();

    // "模拟考试" of a bank without an exam plan answers with a toast
    await page.goto(suite.server.url + '/pages/modelselect/modelselect?baseid=2');
    await page.getByTestId('ms-cell-exam').waitFor();
    // Settling is done before the tap. A toast goes away by itself, so once it is visible the
    // picture and the measuring follow directly.
    await settle(page);
    await page.getByTestId('ms-cell-exam').tap();
    await page.locator('.van-toast:visible').waitFor();
    await snap(page, 'toast');
    expect(await lowContrast(page)).toEqual([]);

    // the practice settings sheet
    await page.goto(suite.server.url + '/pages/modelselect/modelselect?baseid=1');
    await page.getByTestId('ms-count').waitFor();
    await settle(page);
    await page.getByTestId('ms-cell-opensetting').tap();
    await page.getByTestId('ms-setting-dialog').waitFor();
    // The sheet stays open until it is closed, so it gets the full check, including the wait for
    // its sliding in.
    await looks(page, 'sheet');
  });

  it('the share card dialog and the video overlay of the task center', async () => {
    await page.goto(suite.server.url + '/pages/about/taskcenter');
    await page.getByTestId('tc-go-invite').tap();
    await page.getByTestId('tc-card').waitFor();
    await looks(page, 'sharecard');
    // Back closes the card and stays in the task center, so the video button can be used without
    // loading the page again.
    await page.goBack();
    await page.getByTestId('tc-card').waitFor({ state: 'hidden' });
    const go = page.getByTestId('tc-go-video');
    // The button is tapped only after it says it is ready; an earlier tap might not open the
    // overlay.
    await expect.poll(() => go.getAttribute('data-ready')).toBe('true');
    await go.tap();
    await page.getByTestId('rv-overlay').waitFor();
    await expect.poll(() => page.getByTestId('rv-countdown').innerText()).toMatch(/秒后可获得奖励$/);
    // Snapped and measured while the countdown runs, without the wait for animations that looks
    // would bring.
    await snap(page, 'video');
    expect(await lowContrast(page)).toEqual([]);
  });

  it('the picture code of the login', async () => {
    // A stored count of three failed logins brings up the picture code at once, without going
    // through the refusals.
    const guest = await phoneIn(style, { launched: true, storage: { logintimes: 3 } });
    await guest.page.goto(suite.server.url + '/pages/about/login-password');
    await guest.page.getByTestId('login-imgcode-row').waitFor({ state: 'visible' });
    // Waits until the canvas reports a code of four characters, so the picture is not taken of an
    // empty one.
    await guest.page.locator('[data-testid=login-imgcode-picture][data-code-length="4"]').waitFor();
    await looks(guest.page, 'picturecode');
    // Characters drawn on a canvas are not text nodes, so lowContrast cannot see them. What can be
    // checked is that the canvas has a ground of its own and is not fully transparent; the picture
    // shows the rest.
    const ground = await guest.page.getByTestId('login-imgcode-picture').evaluate((c) => getComputedStyle(c).backgroundColor);
    expect(ground).not.toBe('rgba(0, 0, 0, 0)');
    await guest.ctx.close();
  });
});

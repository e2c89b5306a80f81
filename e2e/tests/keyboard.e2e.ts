// A keyboard-only walk on a desktop-sized window: home → bank → practice →
// three questions answered → answer sheet → jump → back, with not one pointer
// event on the way.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO, onPage, prepareStorage, serverAndBrowser, shot } from '../harness';

/**
 * One server and one browser for the tests below. They are read from `suite` only inside the
 * tests, and each test opens a context of its own.
 */
const suite = serverAndBrowser();

/**
 * The list the init script hangs on the window. It is optional because a page without that script
 * does not have it.
 */
type PointerWindow = { __pointers?: string[] };

/** Whether the focused element is `target`. */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, back = false, most = 60): Promise<void> {
  // Tabbing towards an element not yet on screen would use up the presses for nothing.
  await target.waitFor();
  // The check comes before the press, so a target that already has the focus costs no key. With
  // the default of 60 a target may lie up to 59 presses away. A failed read of the focus counts as
  // not focused, and the walk goes on.
  for (let i = 0; i < most; i++) {
    if (await focused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('never reached by Tab: ' + target.toString());
}

/**
 * Only the frame marked as current counts, so a question in another frame of the swiper is never
 * picked. The locator is looked up anew at each use and follows the page turns.
 */
const shown = (page: Page) => page.locator('.swiper-frame-current [data-testid=subjectpage]');
/**
 * Text that is no number becomes NaN, which equals none of the expected numbers, so a broken label
 * fails the test.
 */
const number = async (page: Page) => Number(await page.getByTestId('current-number').innerText());

describe('keyboard only', () => {
  it('home → bank → practice → three answers → answer sheet → jump → back', async () => {
    const ctx = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await ctx.newPage();
    // With the app marked as launched and an account stored, the start goes to the home screen and
    // not to the first-run guide.
    await prepareStorage(page, suite.server.url, { launched: true, account: DEMO });
    await page.addInitScript(() => {
      // `seen` and the window's list are the same array, so the listeners' entries can be read
      // from outside at the end. The script runs for each new document before the page's own code,
      // and the capture phase records an event even if a handler further down stops it.
      const seen: string[] = ((window as unknown as PointerWindow).__pointers = []);
      for (const type of ['pointerdown', 'mousedown', 'touchstart']) window.addEventListener(type, () => seen.push(type), true);
    });
    await page.goto(suite.server.url + '/');
    await onPage(page, 'pages/index/index');
    await page.locator('#splash').waitFor({ state: 'detached' });

    // the tab bar is one tab stop, its tabs a tablist
    const homeTab = page.getByRole('tab', { name: '刷题' });
    expect(await homeTab.getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('navigation').getByRole('tablist').count()).toBe(1);

    // home: the bank row is a link
    const row = page.locator('[data-testid=bank-row][data-baseid="1"]');
    // Each step of the walk has this form: wait for the screen, tab to the element, press Enter. A
    // `tap` or `click` here would fire pointer events and fail the last check.
    await tabTo(page, row);
    expect(await row.getAttribute('role')).toBe('link');
    // the focus ring stands over the control library's reset
    expect(await row.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('solid');
    await shot(page, 'keyboard-home-focus');
    await page.keyboard.press('Enter');

    // mode selection: the practice in order of fewest attempts
    await onPage(page, 'pages/modelselect/modelselect');
    // The number of questions shows that the bank is loaded, before the practice is started.
    await page.getByTestId('ms-count').filter({ hasText: '题量:33题' }).waitFor();
    await tabTo(page, page.getByTestId('ms-cell-inline'));
    await page.keyboard.press('Enter');
    await onPage(page, 'pagesexcise/pages/excisepage');
    // The keys that follow are meant for the question, so the waiting page must have left the
    // document first.
    await page.getByTestId('waitpage').waitFor({ state: 'detached' });
    await shown(page).waitFor();

    // three questions, each answered by its keys; the verdict is read out
    const verdict = page.getByTestId('verdict');
    // After round n the question n + 1 is on screen: the loop answers 1, 2 and 3 and ends on an
    // unanswered 4, which the answer sheet check below relies on.
    for (let n = 1; n <= 3; n++) {
      expect(await number(page)).toBe(n);
      const card = shown(page);
      // The kind is read from the card because the test does not fix which question comes when;
      // each kind has its own keys.
      const kind = await card.getByTestId('kind-label').innerText();
      if (kind === '多选题') {
        // Digits and letters both choose an option: `1` ticks the first and `b` the second, which
        // makes two. Several answers are possible, so nothing is judged until Enter.
        await page.keyboard.press('1');
        await page.keyboard.press('b');
        expect(await card.getByRole('checkbox', { checked: true }).count()).toBe(2);
        await page.keyboard.press('Enter');
      } else if (kind === '单选题' || kind === '判断题') {
        // With a single answer the letter is enough, and no Enter follows.
        await page.keyboard.press('A');
      } else {
        // The remaining kinds are judged by the user, through a button that Tab has to reach.
        await tabTo(page, card.getByTestId('assess-yes'));
        await page.keyboard.press('Enter');
      }
      await card.getByTestId('answer-panel').waitFor();
      // The test does not know the right answers, so either verdict will do, but a wrong one must
      // name the correct answer. Questions the user judges are left out.
      if (kind !== '填空题' && kind !== '简答题') await expect.poll(() => verdict.innerText()).toMatch(/^回答(正确|错误，正确答案：.+)$/);
      await page.keyboard.press('ArrowRight');
      // Polled, because the number changes only when the page has turned.
      await expect.poll(() => number(page)).toBe(n + 1);
    }
    // ← goes back one
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => number(page)).toBe(3);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => number(page)).toBe(4);

    // S opens the answer sheet at the question shown, with the focus on it
    await page.keyboard.press('s');
    const sheet = page.getByTestId('answer-sheet');
    await sheet.waitFor();
    const current = sheet.locator('[data-current=true]');
    // The focus may move a moment after the sheet appears, so it is polled and not read once.
    await expect.poll(() => focused(current)).toBe(true);
    // Question 4 was reached by the arrow key and not answered, so its label says so.
    expect(await current.getAttribute('aria-label')).toBe('第4题，未作答');
    // `data-p` counts from zero: 0 is question 1, and 7 further down is question 8.
    expect(await sheet.locator('[data-p="0"]').getAttribute('aria-label')).toMatch(/^第1题，(答对|答错)$/);
    await shot(page, 'keyboard-sheet');
    // Esc closes it; S opens it again; Tab walks to question 8, Enter jumps there
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The capital letter this time: the key works in either case.
    await page.keyboard.press('S');
    await sheet.waitFor();
    await expect.poll(() => focused(sheet.locator('[data-current=true]'))).toBe(true);
    await tabTo(page, sheet.locator('[data-p="7"]'));
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => number(page)).toBe(8);

    // back: the title bar's button, then the mode selection's, to home
    await tabTo(page, page.locator('.statusbar-back:visible'), true);
    await page.keyboard.press('Enter');
    await onPage(page, 'pages/modelselect/modelselect');
    await tabTo(page, page.locator('.statusbar-back:visible'), true);
    await page.keyboard.press('Enter');
    await onPage(page, 'pages/index/index');

    // An empty list and not undefined: the check also fails if the recording script never ran.
    expect(await page.evaluate(() => (window as unknown as PointerWindow).__pointers)).toEqual([]);
    await ctx.close();
  });

  it('the first-run guide turns with the arrows and its button ends it; the home tabs switch with the arrows', async () => {
    const ctx = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await ctx.newPage();
    // No storage is prepared in this context, so the app takes it for a first run and opens the
    // guide.
    await page.goto(suite.server.url + '/');
    await onPage(page, 'pages/index/giude');
    await page.locator('#splash').waitFor({ state: 'detached' });
    const guide = page.getByRole('region', { name: /使用引导/ });
    await tabTo(page, guide);
    const dots = page.locator('.van-swipe__indicator');
    // The dots count from zero and the first is active at the start, so four presses lead through
    // dots 1 to 4, the last being the fifth slide.
    for (let i = 1; i <= 4; i++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => dots.nth(i).getAttribute('class')).toContain('van-swipe__indicator--active');
    }
    await tabTo(page, page.getByRole('button', { name: '开启高效之路' }));
    await page.keyboard.press('Enter');
    await onPage(page, 'pages/index/index');

    const banks = page.getByRole('tab', { name: '题库列表' });
    const groups = page.getByRole('tab', { name: '学习团列表' });
    await tabTo(page, banks);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => groups.getAttribute('aria-selected')).toBe('true');
    // The focus has to move along with the selection, or the next arrow key would start from the
    // wrong tab.
    await expect.poll(() => focused(groups)).toBe(true);
    // the panels have slid over
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => banks.getAttribute('aria-selected')).toBe('true');
    // a bank's delete button comes into view when focused; its dialog takes the focus, Esc cancels it
    const del = page.getByRole('button', { name: /^删除 / }).first();
    await tabTo(page, del);
    // Counted before the dialog opens, to show afterwards that Esc deleted nothing.
    const rows = await page.locator('[data-testid=bank-row]').count();
    // The button is in view once its right edge lies within the window. Polled, as it may still be
    // sliding in.
    await expect.poll(() => del.evaluate((b) => b.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    // `contains` is also true for the dialog itself, so the focus may be on the dialog or on
    // anything inside it.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.locator('[data-testid=bank-row]').count()).toBe(rows);
    // the tab bar: the arrows switch the app's tabs
    const home = page.getByRole('tab', { name: '刷题' });
    await tabTo(page, home);
    // The arrows switch tabs only while the focus is in the tab bar, hence the walk to the
    // selected tab first.
    await page.keyboard.press('ArrowRight');
    await onPage(page, 'pages/marketpage/marketpage');
    await expect.poll(() => focused(page.getByRole('tab', { name: '题库广场' }))).toBe(true);
    await ctx.close();
  });

  it('the sheets of the mode selection: the focus goes in, Space works their radio buttons and switches, Esc closes them and gives the focus back', async () => {
    const ctx = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true, account: DEMO });
    // Opened directly by its address, with the bank given as `baseid`, so the walk through home is
    // not repeated here.
    await page.goto(suite.server.url + '/pages/modelselect/modelselect?baseid=1');
    await page.getByTestId('ms-count').filter({ hasText: '题量:33题' }).waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });

    // Kept in a variable because the same cell must have the focus again once the sheet is closed.
    const setting = page.getByTestId('ms-cell-opensetting');
    await tabTo(page, setting);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '设置' });
    await sheet.waitFor();
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    const autopage = page.getByRole('switch', { name: '自动翻页' });
    // Off at the start, so the `true` after Space can only come from the key.
    expect(await autopage.getAttribute('aria-checked')).toBe('false');
    await tabTo(page, autopage);
    await page.keyboard.press(' ');
    await expect.poll(() => autopage.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    // Without the focus returning to the cell that opened the sheet, a keyboard user would have to
    // tab through the page from the top again.
    await expect.poll(() => focused(setting)).toBe(true);

    const define = page.getByTestId('ms-cell-define');
    await tabTo(page, define);
    await page.keyboard.press('Enter');
    const sections = page.getByRole('dialog', { name: '章节模式' });
    await sections.waitFor();
    // Looked up within the sheet, so a control of the same name elsewhere on the page cannot be
    // meant.
    const decide = sections.getByRole('radio', { name: '判断' });
    await tabTo(page, decide);
    await page.keyboard.press(' ');
    await expect.poll(() => decide.getAttribute('aria-checked')).toBe('true');
    // Choosing a chapter starts the practice at once, on the section page and not on the one the
    // first test used.
    await tabTo(page, sections.getByRole('button', { name: '第二章 物理层' }));
    await page.keyboard.press('Enter');
    await onPage(page, 'pagesexcise/pages/sectionexcisepage');
    await ctx.close();
  });
});

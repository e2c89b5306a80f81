/*
 * Takes one phone through a whole mock exam in a single test: it notes the stored bank, starts the
 * exam, answers one choice question, cancels and then confirms the hand-in, and reviews the judged
 * paper. The position of the answered question, kept in `at`, links the card, the headline and the
 * answer sheet. The score panel, the request to the server and the colours of the sheet must agree
 * on the result. The stored bank is read again at the end to show that the exam left practice
 * progress as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiPath, phoneContext, prepareStorage, readStorage, serverAndBrowser, shot } from '../harness';

const suite = serverAndBrowser();

interface StoredQuestion {
  id: number;
  righttimes: number;
  wrongtimes: number;
  collected: boolean;
  note: string;
}
/**
 * The five counts say how many questions of each kind an exam draws, and storedCounts lists them
 * in the order the exam's address uses.
 */
interface StoredBank {
  single: number;
  multi: number;
  decide: number;
  fill: number;
  longfill: number;
  subjects: StoredQuestion[];
}

/** The exam counts and every question's progress, as stored. */
async function storedCounts(page: Page) {
  // Each question becomes a plain row in stored order, so comparing two results reveals a changed
  // count, mark or note, and a changed order too.
  const b = (await readStorage(page, 'base1')) as StoredBank;
  return {
    plan: [b.single, b.multi, b.decide, b.fill, b.longfill],
    progress: b.subjects.map((q) => [q.id, q.righttimes, q.wrongtimes, q.collected, q.note]),
  };
}

const headline = async (page: Page) => ((await page.getByTestId('headline').textContent()) ?? '').replace(/\s/g, '');
const card = (page: Page) => page.locator('.swiper-frame-current [data-testid=subjectpage]');
const dialog = (page: Page) => page.locator('.van-dialog');

/** Moves with "下一题" until the shown card is a choice question. */
async function toChoiceQuestion(page: Page): Promise<number> {
  // Looks at up to 15 cards, the length of the paper, and takes a second option as the sign of a
  // choice question. The position returned is zero-based: 2 means headline 3/15 and button
  // sheet-2.
  for (let p = 0; p < 15; p++) {
    if ((await card(page).locator('[data-testid=answer-1]').count()) > 0) return p;
    await page.getByTestId('next').tap();
  }
  throw new Error('no choice question on the paper');
}

/**
 * One entry per button in page order, so the index equals the zero-based position on the paper.
 */
async function looks(page: Page): Promise<string[]> {
  return page.locator('.sheet-btn').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-look') ?? ''));
}

const bg = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);

describe('mock exam', () => {
  it('sits an exam on the demo bank as the tourist, hands it in, sees the score and reviews the paper', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true });

    const tourist = page.waitForResponse(apiPath('/loadtourist'));
    const refreshed = page.waitForResponse(apiPath('/updatestatus'));
    await page.goto(suite.server.url + '/pages/modelselect/modelselect?baseid=1');
    const touristId = ((await (await tourist).json()) as { id: string }).id;
    await refreshed;
    // storedCounts goes straight into the record's subjects, so the bank must have been stored as
    // an object first.
    await expect.poll(() => readStorage(page, 'base1').then((b) => typeof b === 'object')).toBe(true);
    const before = await storedCounts(page);
    expect(before.plan).toEqual([5, 3, 3, 2, 2]);

    await page.getByTestId('ms-cell-exam').tap();
    await page.waitForURL(/\/pagesexcise\/pages\/exampage/);
    // The stored plan travels in the address, joined by colons in the same order.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ baseid: '1', num: '5:3:3:2:2' });
    await page.locator('.statusbar-title', { hasText: '模拟考试' }).waitFor();
    await card(page).waitFor();
    // 5 + 3 + 3 + 2 + 2, all found in the demo bank
    await expect.poll(() => headline(page)).toBe('1/15');
    for (const gone of ['note', 'collect', 'reveal']) expect(await page.getByTestId(gone).count()).toBe(0);
    expect(await page.getByTestId('handin').innerText()).toContain('交卷');

    // answer a choice question, then change the answer
    const at = await toChoiceQuestion(page);
    await card(page).getByTestId('answer-1').tap();
    // Option 1 was tapped first and option 0 second, so what becomes of option 1 shows whether the
    // kind replaces a pick or adds to it.
    await card(page).getByTestId('answer-0').tap();
    await expect.poll(() => card(page).getByTestId('answer-0').getAttribute('data-selected')).toBe('true');
    const kind = await card(page).getByTestId('kind-label').innerText();
    // a multiple-choice question keeps both picks; the others only the last one
    expect(await card(page).getByTestId('answer-1').getAttribute('data-selected')).toBe(kind === '多选题' ? 'true' : 'false');
    // Picks stay unjudged until the hand-in: no verdict, no seal, and no submit button even on a
    // multiple-choice card.
    expect(await card(page).getByTestId('answer-panel').count()).toBe(0);
    expect(await card(page).getByTestId('seal').count()).toBe(0);
    expect(await card(page).getByTestId('submit').count()).toBe(0);
    expect(await headline(page)).toBe(`${at + 1}/15`);
    await shot(page, 'exam-card');

    await page.getByTestId('sheet').tap();
    await page.getByTestId('answer-sheet').waitFor();
    const during = await looks(page);
    expect(during[at]).toBe('chosen');
    // Together with the line above, this proves that the answered question is the one marked
    // button on the sheet.
    expect(during.filter((l) => l !== 'plain')).toEqual(['chosen']);
    // Compared with the next button, wrapping round at the end: for position 14 the neighbour is
    // 0.
    expect(await bg(page.getByTestId('sheet-' + at))).not.toBe(await bg(page.getByTestId('sheet-' + ((at + 1) % 15))));
    await shot(page, 'exam-sheet');
    await page.getByTestId('sheet-close').tap();

    // cancel the hand-in: the exam goes on
    await page.getByTestId('handin').tap();
    await dialog(page).getByText('确认提交试卷吗！').waitFor();
    expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('提示');
    // the dialog has faded in
    await expect.poll(() => dialog(page).evaluate((e) => e.className)).not.toMatch(/-enter-/);
    await shot(page, 'exam-dialog');
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await page.getByTestId('scorepanel').count()).toBe(0);
    expect(await card(page).getByTestId('answer-panel').count()).toBe(0);

    // hand in
    const recorded = page.waitForRequest(apiPath('/recordscore'));
    await page.getByTestId('handin').tap();
    await dialog(page).getByRole('button', { name: '提交' }).tap();
    // The wait was set before the hand-in was confirmed, so a request sent at once is not missed.
    const req = await recorded;
    const sent = new URLSearchParams(req.postData() ?? '');
    await page.getByTestId('scorepanel').waitFor();
    const cells = await page.locator('[data-testid=scorepanel] td').allInnerTexts();
    const [all, right, wrong, score] = cells.map(Number);
    expect(all).toBe(15);
    // Questions left undone may count in neither cell, so the sum can stay below 15.
    expect(right + wrong).toBeLessThanOrEqual(15);
    // The score is rounded down: 1 right of 15 gives 100 / 15 = 6.67, shown as 6.
    expect(score).toBe(Math.floor((right * 100) / all));
    expect(await page.getByTestId('score-value').innerText()).toBe(String(score));
    expect(await page.locator('.score-caption').innerText()).toBe('考试得分');
    // Compares the whole form, so an extra or missing field fails as well as a wrong score.
    expect(Object.fromEntries(sent)).toEqual({ userid: touristId, baseid: '1', score: String(score) });
    expect((await req.response())?.status()).toBe(200);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await shot(page, 'exam-score');

    // close the panel: the question shown before, now judged
    await page.getByTestId('score-close').tap();
    await page.getByTestId('scorepanel').waitFor({ state: 'hidden' });
    // Handing in does not move the swiper, so the answered card is still in view and can be
    // checked for its verdict.
    expect(await headline(page)).toBe(`${at + 1}/15`);
    await card(page).getByTestId('answer-panel').waitFor();
    expect(await card(page).getByTestId('seal').count()).toBe(1);
    await shot(page, 'exam-judged');

    await page.getByTestId('sheet').tap();
    const after = await looks(page);
    // every choice question is judged; 15 = right + wrong + not done
    expect(after.filter((l) => l === 'right').length).toBe(right);
    expect(after.filter((l) => l === 'wrong').length).toBe(wrong);
    await shot(page, 'exam-sheet-judged');
    await page.getByTestId('sheet-close').tap();

    // "交卷" does nothing any more
    await page.getByTestId('handin').tap();
    // A dialog that must not appear gives nothing to wait for, so it gets a fixed 300 ms in which
    // to show up.
    await page.waitForTimeout(300);
    expect(await dialog(page).isVisible()).toBe(false);

    // Exam answers must not count as practice: plan, attempts, marks and notes equal those read
    // before the start.
    expect(await storedCounts(page)).toEqual(before);

    // the back arrow leaves at once
    await page.getByTestId('practice').locator('.statusbar-back').tap();
    await page.waitForURL(/\/pages\/modelselect\/modelselect/);
    await ctx.close();
  });
});

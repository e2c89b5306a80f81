/*
 * Drives the practice screens of one question bank with real touches and checks three things
 * against each other: what the card shows, what reaches the phone's storage and what the server
 * sends. Helpers open a phone on the mode selection screen, enter a practice mode, step through
 * its cards and read the stored record back. The first group is one long story on a single phone:
 * its answers, notes and counts pile up from test to test, so its order matters and a changed
 * answer alters the numbers expected further down. The other two groups open phones of their own
 * and start from an unanswered bank.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiPath, bankPhones, DEMO, expectToast, type Phone, type Prepared, readStorage, root, serverAndBrowser, shot, tapOn, Touch } from '../harness';

// The practice screens on the demo bank 1 (计算机网络基础, 33 questions with
// the ids 1 to 33). What the tests rely on from its seed: question 1 is
// single choice with A right; 2 has a picture and C right; 4 is multiple
// choice with A, B and D right; 5 is true-or-false with 正确 right; 6 is a
// fill-in with the answer 时延; 9 is the true-or-false question of 第二章 物理层.

const BANK = 1;
/**
 * Stands in the headlines, in the answer sheet's count and in the length of the stored record, so
 * it has to equal the number of questions the server holds for the bank.
 */
const BANK_SIZE = 33;

const suite = serverAndBrowser();

/**
 * A question as it lies in the phone's storage. The fields for content and answers exist but are
 * kept empty there; the texts have to come from elsewhere, which the reload test checks.
 */
interface StoredQuestion {
  id: number;
  righttimes: number;
  wrongtimes: number;
  collected: boolean;
  note: string;
  content: string;
  answers: unknown[];
  rightanswer: string;
}

/**
 * The part of the server's question that the selection tests compare with; kinds is a short code,
 * such as 'm' for multiple choice.
 */
interface Fetched {
  id: number;
  kinds: string;
  content: string;
}

// An answer reaches IndexedDB as a patch at the end of its task, and the
// bank record takes it when the patches are folded in soon after; the test
// polls the disk instead of flushing, so the app's own timing is what is seen.
const STORED = { timeout: 5000 };

/**
 * The browser and the server are handed over as functions, so that they need not exist yet when
 * this line runs.
 */
const phones = bankPhones(() => suite.browser, () => suite.server, { id: BANK, size: BANK_SIZE });
const { onModelSelect } = phones;
const gotoModelSelect = async ({ page }: Phone): Promise<void> => void (await phones.gotoModelSelect(page));

/** A new phone (its own storage) on the mode selection screen of bank 1, once its record is stored. */
async function openBank(prep: Prepared = {}): Promise<Phone> {
  // With an empty prep no account is stored and the app runs as the tourist.
  const phone = await phones.newPhone(prep);
  await gotoModelSelect(phone);
  return phone;
}

/**
 * Touches need page coordinates, not an element. A box at x 20 that is 40 wide gives 20 + 40 / 2 =
 * 40. An element that is not visible has no box, and the error names it instead of letting a touch
 * land somewhere else.
 */
async function centreOf(el: Locator): Promise<[number, number]> {
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen: ' + el.toString());
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Opens a practice screen from a cell of the mode selection screen and waits for its first card. */
async function openMode({ page, touch }: Phone, cell: string, path: RegExp): Promise<void> {
  // The address is awaited before the card: until it changes, the screen in view is still the mode
  // selection.
  await tapOn(touch, page.getByTestId('ms-cell-' + cell));
  await page.waitForURL(path);
  await practiceReady(page);
}

async function practiceReady(page: Page): Promise<void> {
  // The waiting page has to be gone from the document first, then the current frame has to hold a
  // card. Reading a card before both are true could meet a screen still loading its questions.
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await shown(page).waitFor();
}

/** The card in view. */
const shown = (page: Page) => page.locator('.swiper-frame-current [data-testid=subjectpage]');
/**
 * Neighbouring cards are in the page too, so the id is taken from the current frame's card. It
 * becomes a number to compare with the ids in storage.
 */
const shownId = async (page: Page) => Number(await shown(page).getAttribute('data-subid'));
// earlier screens stay in the page, hidden
const back = (page: Page) => page.locator('.statusbar-back:visible');
const title = (page: Page) => page.locator('.statusbar-title:visible').innerText();
/**
 * White space between the parts is dropped, so the position always reads like "1/33" however the
 * markup is laid out.
 */
const headline = async (page: Page) => ((await page.getByTestId('headline').textContent()) ?? '').replace(/\s/g, '');
const item = (page: Page, i: number) => shown(page).getByTestId('answer-' + i);

/** Moves on with "下一题" and waits for the next card. */
async function next({ page, touch }: Phone): Promise<void> {
  // The id is read before the tap and polled until it differs, so the caller gets the new card and
  // not the old one still sliding out. On the last card there is no button to tap, and the call
  // fails.
  const before = await shownId(page);
  await tapOn(touch, page.getByTestId('next'));
  await expect.poll(() => shownId(page)).not.toBe(before);
}

/**
 * The bank's record may be spread over two keys, base1 and base1&1. A missing key reads as an
 * empty string and adds no questions, so the result is the first part followed by the second, or
 * an empty list before anything is stored.
 */
async function storedBank(page: Page): Promise<StoredQuestion[]> {
  const first = (await readStorage(page, 'base' + BANK)) as { subjects: StoredQuestion[] } | '';
  const rest = (await readStorage(page, 'base' + BANK + '&1')) as { subjects: StoredQuestion[] } | '';
  return [...(first ? first.subjects : []), ...(rest ? rest.subjects : [])];
}

/** One question's stored progress (what reaches IndexedDB, shortly after the change). */
async function progressOf(page: Page, id: number) {
  // A question not stored yet gives undefined and no error, so a poll on this function simply
  // tries again. The short keys stand for right, wrong, collected and note.
  const q = (await storedBank(page)).find((s) => s.id === id);
  return q && { r: q.righttimes, w: q.wrongtimes, c: q.collected, n: q.note };
}

/** The bank's question texts as the server sends them, for the selection rules. */
async function serverTexts(page: Page): Promise<Fetched[]> {
  return page.evaluate(async (baseid) => {
    // The request is made inside the page, where the relative address leads to the server under
    // test. Code run there cannot see this module's constants, which is why the bank's id is
    // passed in as an argument.
    const r = await fetch('/api/getsubjects', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `baseid=${baseid}&cursor=0`,
    });
    return (await r.json()) as Fetched[];
  }, BANK);
}

/** Every question id of the practice list, read off the cards by stepping through it. */
async function listIds(phone: Phone): Promise<number[]> {
  // Has to start on the first card: it takes the total from the headline, "1/4" giving 4, and
  // moves on until it has that many ids. Started further in, it would reach the last card with too
  // few ids and find no button. A list of one question returns at once without a tap.
  const { page } = phone;
  const all = Number((await headline(page)).split('/')[1]);
  const ids = [await shownId(page)];
  while (ids.length < all) {
    await next(phone);
    ids.push(await shownId(page));
  }
  return ids;
}

/** The answer panel's table: attempts, right, wrong, rate. */
async function statRow(card: Locator): Promise<string[]> {
  // The row at index 0 holds the headings, so the figures are in the row at index 1. One right
  // answer at the first attempt reads 1, 1, 0, 1.00.
  await card.getByTestId('stat-table').waitFor();
  return card.locator('[data-testid=stat-table] tr').nth(1).locator('td').allInnerTexts();
}

// The marker pictures, by the address the build gives them: inlined as data
// or a file named after the picture.
const iconDir = join(root, 'app', 'src', 'pagesexcise', 'static', 'components', 'icon_exam');
/**
 * Maps the data address of each picture to its file name without the ending, so that an inlined
 * marker can be named from its src alone. The addresses are built from the source files, and a
 * changed picture needs no change here.
 */
const inlined = new Map(
  readdirSync(iconDir).map((f) => ['data:image/png;base64,' + readFileSync(join(iconDir, f)).toString('base64'), f.replace(/\.png$/, '')]),
);
/**
 * An address missing from the map is taken for a file: the name runs from the last slash to the
 * first dot or hyphen, so /assets/7-Ab12.png gives 7. An address that does not fit the pattern
 * comes back as it is and shows up in the failed comparison.
 */
const pictureName = (src: string) => inlined.get(src) ?? src.replace(/^.*\/([^/.-]+)[^/]*\.png$/, '$1');

async function markers(card: Locator): Promise<string[]> {
  const srcs = await card.locator('.answeritem-marker').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
  return srcs.map(pictureName);
}

// Sideways drags are watched frame by frame: the offset of the frame in view,
// and whether a finger is down at the time.
type Sample = { down: boolean; x: number };
/**
 * What the watcher keeps between two separate calls into the page; the window is the one place
 * both can reach.
 */
type Watched = Window & { __frames?: Sample[]; __watching?: boolean; __down?: boolean };

/**
 * Starts a loop in the page that records one sample per animation frame and goes on after this
 * call has returned. That lets the test make its drag meanwhile and fetch the samples with
 * framesSeen.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Watched;
    w.__frames = [];
    w.__down = false;
    w.__watching = true;
    // Listening in the capture phase, the watcher hears the touch before the elements below the
    // document do, even if one of them stops the event.
    document.addEventListener('touchstart', () => (w.__down = true), { capture: true });
    document.addEventListener('touchend', () => (w.__down = false), { capture: true });
    const step = () => {
      const f = document.querySelector<HTMLElement>('.swiper-frame-current');
      // Takes the sideways offset out of the inline style: translate3d(-40px, 0px, 0px) gives -40.
      // A frame without such a transform adds no sample, so no made-up zero gets into the list.
      const m = f && /translate3d\((-?[\d.]+)px/.exec(f.style.transform);
      if (m) w.__frames?.push({ down: !!w.__down, x: Number(m[1]) });
      if (w.__watching) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Ends the loop as well as returning its samples, so a later watch starts from an empty list.
 */
async function framesSeen(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    const w = window as Watched;
    w.__watching = false;
    return w.__frames ?? [];
  });
}

/** Waits until the frames are at rest and the touch block after the last motion has passed. */
async function atRest(page: Page): Promise<void> {
  // The style is compared as text, so a frame that is even a fraction of a pixel off still counts
  // as moving.
  await expect
    .poll(() => page.locator('.swiper-frame-current').evaluate((e) => (e as HTMLElement).style.transform))
    .toBe('translate3d(0px, 0px, 0px)');
  await page.waitForTimeout(250);
}

// The counts at the end of this group are the sum of its answers. Right: question 1 twice, then 4
// and later 9; wrong: 2, 5, 6 and 3, and near the end 1 as well.
describe('practising bank 1 in order as the tourist', () => {
  let phone: Phone;
  let page: Page;
  let touch: Touch;

  beforeAll(async () => {
    phone = await openBank();
    ({ page, touch } = phone);
    await openMode(phone, 'inline', /\/pagesexcise\/pages\/excisepage\?witch=getbyinline&baseid=1$/);
  });
  afterAll(async () => {
    await phone?.ctx.close();
  });

  it('opens on the first question of the whole bank', async () => {
    expect(await title(page)).toBe('顺序练习');
    expect(await headline(page)).toBe(`1/${BANK_SIZE}`);
    const card = shown(page);
    expect(await card.getAttribute('data-subid')).toBe('1');
    expect(await card.getByTestId('kind-label').innerText()).toBe('单选题');
    expect(await card.getByTestId('question-text').innerText()).toBe('计算机网络最基本的功能是（ ）。');
    expect(await markers(card)).toEqual(['0', '1', '2', '3']);
    expect(await card.getByTestId('answer-panel').count()).toBe(0);
    expect(await card.getByTestId('seal').count()).toBe(0);
    // On the first card the button for going back is missing from the page, not just hidden, hence
    // a count of 0.
    expect(await page.getByTestId('prev').count()).toBe(0);
    expect(await page.getByTestId('next').isVisible()).toBe(true);
    expect(await page.getByTestId('collect').innerText()).toBe('收藏');
    await shot(page, 'practice-card-before');
  });

  it('a right answer: verdict markers, the panel with its counts, the right seal', async () => {
    const card = shown(page);
    await tapOn(touch, item(page, 0));
    await card.getByTestId('answer-panel').waitFor();
    expect(await item(page, 0).getAttribute('data-selected')).toBe('true');
    // The pictures 0 to 3 marked the choices before; now the chosen right one carries 7 and the
    // other three carry 8.
    expect(await markers(card)).toEqual(['7', '8', '8', '8']);
    expect(await card.getByTestId('right-answer').innerText()).toBe('正确答案：A');
    expect(await card.getByTestId('note-text').innerText()).toContain('数据通信是计算机网络最基本的功能');
    expect(await statRow(card)).toEqual(['1', '1', '0', '1.00']);
    expect(await card.getByTestId('seal').getAttribute('data-seal')).toBe('rightseal');
    await shot(page, 'practice-card-after');
    // a judged question takes no other answer
    await tapOn(touch, item(page, 2));
    // Nothing should happen after this tap, so there is no change to wait for; a short fixed pause
    // gives a wrong reaction time to show.
    await page.waitForTimeout(200);
    expect(await item(page, 2).getAttribute('data-selected')).toBe('false');
    expect(await statRow(card)).toEqual(['1', '1', '0', '1.00']);
    // The note's text comes with the bank's data, so any string will do; the counts and the
    // collect mark are what the answer decides.
    await expect.poll(() => progressOf(page, 1), STORED).toEqual({ r: 1, w: 0, c: false, n: expect.any(String) });
  });

  it('a wrong answer on the picture question: wrong seal and the error list', async () => {
    await next(phone);
    expect(await headline(page)).toBe(`2/${BANK_SIZE}`);
    const card = shown(page);
    expect(await card.getByTestId('question-img').getAttribute('src')).toMatch(/\/subjectimages\/1\/q1\.png$/);
    await tapOn(touch, item(page, 0));
    await card.getByTestId('answer-panel').waitFor();
    expect(await card.getByTestId('seal').getAttribute('data-seal')).toBe('wrongseal');
    expect(await card.getByTestId('right-answer').innerText()).toBe('正确答案：C');
    expect(await statRow(card)).toEqual(['1', '0', '1', '0.00']);
    await expect.poll(() => progressOf(page, 2), STORED).toMatchObject({ r: 0, w: 1 });
    // A wrong answer puts the question's id into both lists of the bank's error record.
    await expect.poll(() => readStorage(page, 'errors' + BANK), STORED).toEqual({ oldl: [2], newl: [2] });
  });

  it('multiple choice: taps only choose, "提交" judges', async () => {
    // Two steps lead from question 2 to question 4. Question 3 is left unanswered on purpose: the
    // answer sheet shows it as plain, and the reload test answers it later.
    await next(phone);
    await next(phone);
    const card = shown(page);
    expect(await card.getAttribute('data-subid')).toBe('4');
    expect(await card.getByTestId('kind-label').innerText()).toBe('多选题');
    // The positions 0, 1 and 3 are the choices A, B and D, the complete right answer.
    for (const i of [0, 1, 3]) await tapOn(touch, item(page, i));
    await expect.poll(() => card.locator('[data-selected=true]').count()).toBe(3);
    expect(await card.getByTestId('answer-panel').count()).toBe(0);
    await tapOn(touch, card.getByTestId('submit'));
    await card.getByTestId('answer-panel').waitFor();
    expect(await card.getByTestId('right-answer').innerText()).toBe('正确答案：A,B,D');
    expect(await card.getByTestId('seal').getAttribute('data-seal')).toBe('rightseal');
    expect(await card.getByTestId('submit').count()).toBe(0);
    await expect.poll(() => progressOf(page, 4), STORED).toMatchObject({ r: 1, w: 0 });
  });

  it('true-or-false answered wrong, then a fill-in judged by the user', async () => {
    await next(phone);
    let card = shown(page);
    expect(await card.getByTestId('kind-label').innerText()).toBe('判断题');
    expect(await card.locator('.answeritem-text').allInnerTexts()).toEqual(['正确', '错误']);
    await tapOn(touch, item(page, 1));
    await card.getByTestId('answer-panel').waitFor();
    expect(await card.getByTestId('seal').getAttribute('data-seal')).toBe('wrongseal');

    await next(phone);
    card = shown(page);
    expect(await card.getAttribute('data-subid')).toBe('6');
    expect(await card.getByTestId('kind-label').innerText()).toBe('填空题');
    expect(await card.getByTestId('notice').innerText()).toContain('此题型不支持作答');
    expect(await card.locator('.answeritem').count()).toBe(0);
    // The user says here that the answer was not known. It counts as a wrong attempt and enters
    // the error record, but the card gets no seal.
    await tapOn(touch, card.getByTestId('assess-no'));
    await card.getByTestId('answer-panel').waitFor();
    expect(await card.getByTestId('right-answer').innerText()).toBe('正确答案：时延');
    expect(await card.getByTestId('seal').count()).toBe(0);
    expect(await card.getByTestId('assess-yes').count()).toBe(0);
    await expect.poll(() => progressOf(page, 6), STORED).toMatchObject({ r: 0, w: 1 });
    await expect.poll(() => readStorage(page, 'errors' + BANK), STORED).toEqual({ oldl: [2, 5, 6], newl: [2, 5, 6] });
  });

  it('the answer sheet marks every answer in rows of 8 and jumps', async () => {
    await tapOn(touch, page.getByTestId('sheet'));
    const sheet = page.getByTestId('answer-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet-count').innerText()).toBe(`共有${BANK_SIZE}道题`);
    // 33 questions make four full rows of 8 and a last row with one.
    expect(await sheet.locator('.sheet-row').evaluateAll((rows) => rows.map((r) => r.children.length))).toEqual([8, 8, 8, 8, 1]);
    const looks = await sheet.locator('.sheet-btn').evaluateAll((els) => els.map((e) => e.getAttribute('data-look')));
    // Questions 1 to 7 in order: 1 and 4 were right, 2, 5 and 6 wrong, 3 was skipped and 7 not
    // reached. The next check covers everything from question 7 on.
    expect(looks.slice(0, 7)).toEqual(['right', 'wrong', 'plain', 'right', 'wrong', 'wrong', 'plain']);
    expect(new Set(looks.slice(6))).toEqual(new Set(['plain']));
    await shot(page, 'practice-sheet');
    // The buttons are numbered from 0, so sheet-19 is question 20.
    await tapOn(touch, sheet.getByTestId('sheet-19'));
    await sheet.waitFor({ state: 'detached' });
    expect(await headline(page)).toBe(`20/${BANK_SIZE}`);
    expect(await shownId(page)).toBe(20);
    // Even after a long jump the page holds no more than three cards, not one for each question
    // passed.
    expect(await page.locator('[data-testid=subjectpage]').count()).toBeLessThanOrEqual(3);
  });

  it('collecting and a note are saved at once; "取消" keeps the note', async () => {
    await tapOn(touch, page.getByTestId('collect'));
    await expect.poll(() => page.getByTestId('collect').innerText()).toBe('取消收藏');
    await expect.poll(() => progressOf(page, 20), STORED).toEqual({ r: 0, w: 0, c: true, n: '' });

    const dialog = page.getByTestId('note-dialog');
    const area = page.getByTestId('note-area');
    await tapOn(touch, page.getByTestId('note'));
    await dialog.waitFor();
    expect(await dialog.locator('.notetitle').innerText()).toBe('记笔记');
    expect(await area.inputValue()).toBe('');
    await area.fill('不会保存的草稿');
    await tapOn(touch, page.getByTestId('note-cancel'));
    await dialog.waitFor({ state: 'detached' });

    await tapOn(touch, page.getByTestId('note'));
    // The cancelled draft is gone: the field opens with the stored note, which is still empty.
    expect(await area.inputValue()).toBe('');
    await area.fill('ARP：IP 地址 → MAC 地址');
    await shot(page, 'practice-note');
    await tapOn(touch, page.getByTestId('note-save'));
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => progressOf(page, 20), STORED).toEqual({ r: 0, w: 0, c: true, n: 'ARP：IP 地址 → MAC 地址' });

    // opening and saving without typing keeps it
    await tapOn(touch, page.getByTestId('note'));
    expect(await area.inputValue()).toBe('ARP：IP 地址 → MAC 地址');
    await tapOn(touch, page.getByTestId('note-save'));
    await dialog.waitFor({ state: 'detached' });
    expect((await progressOf(page, 20))?.n).toBe('ARP：IP 地址 → MAC 地址');
  });

  it('holding the reveal button shows the answer until the finger lifts', async () => {
    const reveal = await centreOf(page.getByTestId('reveal'));
    const card = shown(page);
    // The hold is started but not awaited, because the checks have to run while the finger is
    // down. All of them must finish within its 1200 ms; awaiting it later marks the moment the
    // finger lifts.
    const held = touch.hold(reveal[0], reveal[1], 1200);
    await card.getByTestId('answer-panel').waitFor();
    expect(await card.getByTestId('seal').getAttribute('data-seal')).toBe('none');
    expect(await card.getByTestId('note-text').innerText()).toBe('ARP：IP 地址 → MAC 地址');
    expect(await card.getByTestId('right-answer').innerText()).toBe('正确答案：A');
    // Looking at the answer is no attempt: the counts stay at 0, and with nothing to divide by the
    // rate reads 0, not 0.00.
    expect(await statRow(card)).toEqual(['0', '0', '0', '0']);
    await held;
    await card.getByTestId('answer-panel').waitFor({ state: 'detached' });
    expect(await card.locator('[data-selected=true]').count()).toBe(0);
  });

  it('an answered question held and released can be answered again and counts again', async () => {
    await tapOn(touch, page.getByTestId('sheet'));
    await tapOn(touch, page.getByTestId('sheet-0'));
    await expect.poll(() => shownId(page)).toBe(1);
    const card = shown(page);
    expect(await card.getByTestId('seal').getAttribute('data-seal')).toBe('rightseal');
    const reveal = await centreOf(page.getByTestId('reveal'));
    const held = touch.hold(reveal[0], reveal[1], 800);
    // Holding the button clears the earlier verdict and choice, and letting go does not bring them
    // back. That is what makes the question open for another answer.
    await expect.poll(() => card.getByTestId('seal').getAttribute('data-seal')).toBe('none');
    expect(await card.locator('[data-selected=true]').count()).toBe(0);
    await held;
    await card.getByTestId('answer-panel').waitFor({ state: 'detached' });
    await tapOn(touch, item(page, 0));
    await card.getByTestId('answer-panel').waitFor();
    // The second right answer is added to the first: 2 attempts, 2 right, a rate of 2 / 2 = 1.00.
    expect(await statRow(card)).toEqual(['2', '2', '0', '1.00']);
    await expect.poll(() => progressOf(page, 1), STORED).toMatchObject({ r: 2, w: 0 });
  });

  it('a reload keeps every count, collect and note', async () => {
    await next(phone);
    await next(phone);
    expect(await shownId(page)).toBe(3);
    await tapOn(touch, item(page, 2));
    await shown(page).getByTestId('answer-panel').waitFor();
    // Writes reach IndexedDB a moment after the change; a reload within
    // that moment can still lose the answer (reported), so it waits here.
    await expect.poll(() => progressOf(page, 3), STORED).toMatchObject({ w: 1 });
    await page.reload();
    await practiceReady(page);

    const stored = await storedBank(page);
    // Looking questions up by id keeps the checks independent of the order in which the record
    // stores them.
    const byId = new Map(stored.map((q) => [q.id, q]));
    const progress = (id: number) => {
      const q = byId.get(id);
      return q && [q.righttimes, q.wrongtimes, q.collected];
    };
    expect(stored).toHaveLength(BANK_SIZE);
    expect([1, 2, 3, 4, 5, 6, 20].map(progress)).toEqual([
      [2, 0, false],
      [0, 1, false],
      [0, 1, false],
      [1, 0, false],
      [0, 1, false],
      [0, 1, false],
      [0, 0, true],
    ]);
    expect(byId.get(20)?.note).toBe('ARP：IP 地址 → MAC 地址');
    // question texts stay out of storage, the stored right answers stay as they were
    expect(stored.every((q) => q.content === '' && q.answers.length === 0)).toBe(true);
    // Storage holds the letters of a multiple choice answer run together, ABD, while the panel
    // shows them as A,B,D.
    expect([1, 4, 6].map((id) => byId.get(id)?.rightanswer)).toEqual(['A', 'ABD', '时延']);
    // Question 3 stands last because ids are added in the order of the wrong answers, not sorted
    // by number.
    expect(await readStorage(page, 'errors' + BANK)).toEqual({ oldl: [2, 5, 6, 3], newl: [2, 5, 6, 3] });

    // in order again: only the questions not yet attempted
    expect(await headline(page)).toBe(`1/${BANK_SIZE - 6}`);
    // Six questions were attempted, 1 to 6, which leaves 33 - 6 = 27, and the first of those is 7.
    expect(await shownId(page)).toBe(7);
    // the collected question with its note, on screen
    await tapOn(touch, page.getByTestId('sheet'));
    // The sheet counts positions in the shortened list: it starts at question 7, so position 13 is
    // question 7 + 13 = 20. That question was collected but never answered and is therefore still
    // in the list.
    await tapOn(touch, page.getByTestId('sheet-13'));
    await expect.poll(() => shownId(page)).toBe(20);
    expect(await page.getByTestId('collect').innerText()).toBe('取消收藏');
    const reveal = await centreOf(page.getByTestId('reveal'));
    const held = touch.hold(reveal[0], reveal[1], 600);
    expect(await shown(page).getByTestId('note-text').innerText()).toBe('ARP：IP 地址 → MAC 地址');
    await held;
  });

  it('the mode selection rings count the kept answers', async () => {
    await gotoModelSelect(phone);
    // 6 of 33 answered; 3 right of 7 answers; 2 answered right more often than wrong
    const ring = (f: string) => page.getByTestId('ms-ring-' + f).locator('.van-circle__text').innerText();
    // The percentages are cut, not rounded: 6 / 33 is 18.18 and gives 18, 3 / 7 is 42.86 and gives
    // 42, 2 / 33 is 6.06 and gives 6. The first is polled because the rings may fill after the
    // screen appears.
    await expect.poll(() => ring('completerate'), { timeout: 5000 }).toBe('18%');
    expect(await ring('rightrate')).toBe('42%');
    expect(await ring('shurate')).toBe('6%');
  });

  // Every launch logs the tourist in anew; the bank copy the phone holds must
  // still count as current, or the merge would give each question the
  // server's note again.
  it('a note survives opening the bank again after the app started anew', async () => {
    // Nothing is opened here: the test looks at what the previous one left in storage when it went
    // to the mode selection, and so has to follow it directly.
    expect((await progressOf(page, 20))?.n).toBe('ARP：IP 地址 → MAC 地址');
  });

  it('collected: the collected question', async () => {
    await openMode(phone, 'collect', /witch=getbycollect/);
    expect(await title(page)).toBe('我的收藏');
    expect(await headline(page)).toBe('1/1');
    expect(await shownId(page)).toBe(20);
    expect(await page.getByTestId('collect').innerText()).toBe('取消收藏');
    // one question: no moving either way
    expect(await page.getByTestId('prev').count()).toBe(0);
    expect(await page.getByTestId('next').count()).toBe(0);
    await tapOn(touch, back(page));
    await onModelSelect(page);
  });

  it('wrong: the questions answered wrong more often than right, with their counts', async () => {
    await openMode(phone, 'wrong', /witch=getbywrong/);
    expect(await title(page)).toBe('错题练习');
    // These four have one wrong answer and no right one. They come in bank order, unlike the error
    // record, where 3 stands last.
    expect(await listIds(phone)).toEqual([2, 3, 5, 6]);
    // Reading the list has moved the phone to its last card, question 6, so the counts below are
    // those of question 6.
    const reveal = await centreOf(page.getByTestId('reveal'));
    const held = touch.hold(reveal[0], reveal[1], 600);
    expect(await statRow(shown(page))).toEqual(['1', '0', '1', '0.00']);
    await held;
    await tapOn(touch, back(page));
    await onModelSelect(page);
  });

  it.each([
    ['TCP', 'a word of several questions'],
    ['', 'an empty keyword'],
    ['（ ）。', 'a text with spaces and full-width signs'],
  ])('keyword %j (%s): every question containing it, in bank order', async (keyword) => {
    // The expected list is worked out from the server's own texts with a plain, case-sensitive
    // search. An empty keyword is contained in every text and so stands for the whole bank.
    const expected = (await serverTexts(page)).filter((q) => q.content.includes(keyword)).map((q) => q.id);
    // Keeps the comparison from passing on an empty or nearly empty list, should the bank's texts
    // change.
    expect(expected.length).toBeGreaterThan(1);
    await page.getByTestId('ms-keyword').fill(keyword);
    await tapOn(touch, page.getByTestId('ms-search'));
    await page.waitForURL(/witch=getbykeyword/);
    await practiceReady(page);
    expect(await title(page)).toBe('关键词搜索');
    expect(await listIds(phone)).toEqual(expected);
    await tapOn(touch, back(page));
    await onModelSelect(page);
  });

  it('a keyword no question contains (case counts): toast, then back', async () => {
    await page.getByTestId('ms-keyword').fill('tcp');
    await tapOn(touch, page.getByTestId('ms-search'));
    await page.waitForURL(/witch=getbykeyword/);
    await expectToast(page, '当前没有推荐数据');
    // The test taps nothing to return: the app leaves the empty practice by itself after the
    // toast.
    await onModelSelect(page);
  });

  it('section with a kind filter: the true-or-false question of one chapter, answered and saved', async () => {
    await tapOn(touch, page.getByTestId('ms-cell-define'));
    const dialog = page.getByTestId('ms-section-dialog');
    await dialog.waitFor();
    // The kind has to be chosen before the section, because the tap on a section already opens the
    // practice.
    await tapOn(touch, page.getByTestId('ms-kind-decide'));
    await tapOn(touch, dialog.getByTestId('ms-section-row').filter({ hasText: '第二章 物理层' }));
    await page.waitForURL(/\/pagesexcise\/pages\/sectionexcisepage\?witch=decide&baseid=1&section=/);
    await practiceReady(page);
    expect(await title(page)).toBe('章节练习');
    expect(await headline(page)).toBe('1/1');
    expect(await shownId(page)).toBe(9);
    await tapOn(touch, item(page, 0));
    await expect.poll(() => shown(page).getByTestId('seal').getAttribute('data-seal')).toBe('rightseal');
    await expect.poll(() => progressOf(page, 9), STORED).toMatchObject({ r: 1, w: 0 });
    await tapOn(touch, back(page));
    await onModelSelect(page);
  });

  it('section "全部" with "多选": every multiple choice question in bank order', async () => {
    const expected = (await serverTexts(page)).filter((q) => q.kinds === 'm').map((q) => q.id);
    await tapOn(touch, page.getByTestId('ms-cell-define'));
    const dialog = page.getByTestId('ms-section-dialog');
    await dialog.waitFor();
    await tapOn(touch, page.getByTestId('ms-kind-multi'));
    // The pattern covers the whole row, so a section that merely has these characters in its name
    // is not taken.
    await tapOn(touch, dialog.getByTestId('ms-section-row').filter({ hasText: /^\s*全部\s*$/ }));
    await page.waitForURL(/sectionexcisepage\?witch=multi&baseid=1&section=/);
    await practiceReady(page);
    expect(await listIds(phone)).toEqual(expected);
    await tapOn(touch, back(page));
    await onModelSelect(page);
  });

  it('recommended: the bank\'s first 20 questions for the tourist, answers saved', async () => {
    const reply = page.waitForResponse(apiPath('/getrecommend'));
    await openMode(phone, 'recommend', /\/pagesexcise\/pages\/recommendexcisepage\?baseid=1$/);
    // The fields are sorted before comparing, so their order in the request does not matter.
    expect(((await reply).request().postData() ?? '').split('&').sort()).toEqual(['baseid=1', 'num=20']);
    expect(await title(page)).toBe('智能精选');
    expect(await headline(page)).toBe('1/20');
    await tapOn(touch, item(page, 1));
    await shown(page).getByTestId('answer-panel').waitFor();
    // Question 1 came in with two right answers; choosing B adds a wrong one and leaves the two as
    // they were.
    await expect.poll(() => progressOf(page, 1), STORED).toMatchObject({ r: 2, w: 1 });
    expect(await listIds(phone)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});

describe('recommended practice of a signed-in user', () => {
  it('puts the question reported wrong first, then the unanswered ones', async () => {
    // A new phone with an account: the answers of the group above are neither in its storage nor
    // in the recommendation it gets.
    const phone = await openBank({ account: DEMO });
    const { page, touch } = phone;
    await openMode(phone, 'inline', /witch=getbyinline/);
    await next(phone);
    await next(phone);
    expect(await shownId(page)).toBe(3);
    await tapOn(touch, item(page, 0));
    await shown(page).getByTestId('answer-panel').waitFor();
    // back on the mode selection screen the wrong question is reported
    const upload = page.waitForResponse(apiPath('/uploaddata'));
    await tapOn(touch, back(page));
    // The upload names just the question answered wrong, as a JSON list. The recommendation is
    // opened after this answer, since the server can put the question first only once it knows of
    // it.
    expect(new URLSearchParams((await upload).request().postData() ?? '').get('errors')).toBe('[3]');
    await onModelSelect(page);
    await openMode(phone, 'recommend', /recommendexcisepage/);
    // Question 3 moves to the front and the rest keep bank order: 1 and 2, then the 17 from 4 to
    // 20, which makes 1 + 2 + 17 = 20.
    expect(await listIds(phone)).toEqual([3, 1, 2, ...Array.from({ length: 17 }, (_, i) => i + 4)]);
    await phone.ctx.close();
  });
});

describe('swiping through the questions with real touches', () => {
  let phone: Phone;
  let page: Page;
  let touch: Touch;
  const Y = 640;

  beforeAll(async () => {
    phone = await openBank();
    ({ page, touch } = phone);
    await openMode(phone, 'inline', /witch=getbyinline/);
  });
  afterAll(async () => {
    await phone?.ctx.close();
  });

  // from, to, ms, steps; the question shown afterwards; what the frame in
  // view did: sprang back from its largest offset, or stayed still while the
  // finger was down
  type Motion = { spring: number } | { still: true } | null;
  // The rows form a chain, each starting on the card where the one before ended: the position goes
  // from 1 to 2, stays there twice, then goes to 3, 2 and 1 and stays at 1. A row left out or
  // moved changes what the later ones must expect.
  it.each<[string, [number, number], [number, number], number, number, number, Motion]>([
    ['a quick swipe of 60 px to the left turns forward', [250, Y], [190, Y], 200, 5, 2, null],
    ['40 px within 100 ms springs back', [250, Y], [210, Y], 100, 4, 2, { spring: 40 }],
    ['a slow 60 px over 1000 ms springs back', [250, Y], [190, Y], 1000, 10, 2, { spring: 60 }],
    ['a drag of 200 px down and 150 px left keeps the frames still, then turns forward', [300, 300], [150, 500], 300, 10, 3, { still: true }],
    ['a quick swipe to the right turns back', [150, Y], [250, Y], 200, 5, 2, null],
    ['another turns back to the first question', [150, Y], [250, Y], 200, 5, 1, null],
    ['on the first question 150 px to the right moves the frames 30 px and springs back', [100, Y], [250, Y], 300, 10, 1, { spring: 30 }],
  ])('%s', async (_name, from, to, ms, steps, after, motion) => {
    // Rest comes before watching, so that no sample belongs to the motion of the previous row.
    await atRest(page);
    await watchFrames(page);
    await touch.drag(from, to, ms, steps);
    await expect.poll(() => headline(page)).toBe(`${after}/${BANK_SIZE}`);
    await atRest(page);
    const seen = await framesSeen(page);
    // Without samples the maximum is -Infinity, so a watcher that saw nothing fails the checks
    // below instead of passing them.
    const largest = (samples: Sample[]) => Math.max(...samples.map((s) => Math.abs(s.x)));
    if (motion && 'spring' in motion) expect(largest(seen)).toBe(motion.spring);
    // Samples taken after the finger lifted are left out: the frames do move then, as the card
    // turns.
    if (motion && 'still' in motion) expect(largest(seen.filter((s) => s.down))).toBe(0);
    expect(await page.locator('[data-testid=subjectpage]').count()).toBeLessThanOrEqual(3);
    expect(await page.getByTestId('prev').count()).toBe(after === 1 ? 0 : 1);
  });

  it('a jump to the last question from the sheet; there a swipe to the left springs back', async () => {
    await tapOn(touch, page.getByTestId('sheet'));
    await tapOn(touch, page.getByTestId('sheet-' + (BANK_SIZE - 1)));
    await expect.poll(() => headline(page)).toBe(`${BANK_SIZE}/${BANK_SIZE}`);
    expect(await shownId(page)).toBe(BANK_SIZE);
    expect(await page.getByTestId('next').count()).toBe(0);
    await atRest(page);
    await watchFrames(page);
    await touch.drag([300, Y], [150, Y], 200, 5);
    await atRest(page);
    const seen = await framesSeen(page);
    // At either end of the list the frames follow the finger at a fifth of its way: 150 px of drag
    // move them 30.
    expect(Math.max(...seen.map((s) => Math.abs(s.x)))).toBe(30);
    expect(await headline(page)).toBe(`${BANK_SIZE}/${BANK_SIZE}`);
    await touch.drag([150, Y], [250, Y], 200, 5);
    // The opposite swipe still works after the spring back, which shows that the last card was not
    // left stuck.
    await expect.poll(() => shownId(page)).toBe(BANK_SIZE - 1);
  });
});

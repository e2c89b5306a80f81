/*
 * Drives the practice screens through touch on an emulated phone, disturbs the page, and then
 * compares what was kept in up to three places: the bank record in IndexedDB, the learning log,
 * and the card or headline on screen. The helpers at the top do the tapping and reading, and the
 * tests pass them a Phone, which holds the context, page and touch. Blocks that declare a shared
 * phone create it in their first test or in beforeAll and carry its state on, so their tests
 * depend on the order written. Reads of storage are often polled, because the screen can change
 * before the write has finished. Two blocks watch the network instead, to check what is uploaded
 * and how little is downloaded again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiPath, bankPhones, DEMO, learningLog, type Phone, readStorage, serverAndBrowser, shot, tapOn, Touch } from '../harness';

// What the phone keeps survives what a phone does to an app: a killed tab, a
// reload at any moment, an update of the bank on the server, a lost session.
// The learning log keeps each answer as the bank's counts do.
// Bank 2 (中国近现代史纲要) of the seed, 33 questions, as the tourist.

const BANK = 2;
const BANK_SIZE = 33;

const suite = serverAndBrowser();

/**
 * The fields of a stored question. Its attempts are righttimes + wrongtimes, so one answer raises
 * the sum by 1 whichever way it was judged.
 */
interface StoredQuestion {
  id: number;
  righttimes: number;
  wrongtimes: number;
  collected: boolean;
  note: string;
}

/**
 * Browser and server are handed over as functions, so they are read when asked for and not while
 * this module loads.
 */
const phones = bankPhones(() => suite.browser, () => suite.server, { id: BANK, size: BANK_SIZE });
const { gotoModelSelect, onModelSelect } = phones;
const newPhone = (account?: typeof DEMO) => phones.newPhone({ account });

/**
 * Tied to the current swiper frame, so a card in a neighbouring frame cannot match.
 */
const shown = (page: Page) => page.locator('.swiper-frame-current [data-testid=subjectpage]');
/**
 * A card without data-subid would give 0, since Number(null) is 0, and not an error.
 */
const shownId = async (page: Page) => Number(await shown(page).getAttribute('data-subid'));

/** The questions of this bank in the learning log, in the order answered. */
const loggedIds = (log: { baseid: number; subid: number }[]) => log.filter((e) => e.baseid === BANK).map((e) => e.subid);

/**
 * Must start on the mode selection screen. The wait page has to be gone before the card is
 * awaited, or the next tap could land on the cover.
 */
async function openInOrder({ page, touch }: Phone): Promise<void> {
  await tapOn(touch, page.getByTestId('ms-cell-inline'));
  await page.waitForURL(/\/pagesexcise\/pages\/excisepage\?witch=getbyinline/);
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await shown(page).waitFor();
}

/** Saves a note on the question in view; resolves once the dialog has closed. */
async function writeNote({ page, touch }: Phone, text: string): Promise<void> {
  await tapOn(touch, page.getByTestId('note'));
  const dialog = page.getByTestId('note-dialog');
  await dialog.waitFor();
  await page.getByTestId('note-area').fill(text);
  await tapOn(touch, page.getByTestId('note-save'));
  await dialog.waitFor({ state: 'detached' });
}

/** The bank record as it is in IndexedDB, both entries joined. */
async function storedBank(page: Page): Promise<StoredQuestion[]> {
  const first = (await readStorage(page, 'base' + BANK)) as { subjects: StoredQuestion[] } | '';
  const rest = (await readStorage(page, 'base' + BANK + '&1')) as { subjects: StoredQuestion[] } | '';
  // An entry read as '' adds no questions. A bank not stored yet thus gives an empty list, and a
  // poll on it goes on instead of throwing.
  return [...(first ? first.subjects : []), ...(rest ? rest.subjects : [])];
}

async function noteOf(page: Page, id: number): Promise<string | undefined> {
  return (await storedBank(page)).find((q) => q.id === id)?.note;
}

/**
 * Gives undefined for a question that is not stored, which differs from the 0 of one that is
 * stored but unanswered.
 */
async function attemptsOf(page: Page, id: number): Promise<number | undefined> {
  const q = (await storedBank(page)).find((x) => x.id === id);
  return q && q.righttimes + q.wrongtimes;
}

const panel = (page: Page) => shown(page).getByTestId('answer-panel');
/**
 * White space is dropped, so a headline laid out as "1 / 33" compares equal to "1/33".
 */
const headline = async (page: Page) => ((await page.getByTestId('headline').textContent()) ?? '').replace(/\s/g, '');

/** Answers the question in view the way its kind is answered; returns its id. */
async function answer({ page, touch }: Phone): Promise<number> {
  const id = await shownId(page);
  const card = shown(page);
  const kind = await card.getByTestId('kind-label').innerText();
  // Fill-in and short-answer cards have no options to pick; the user judges them, here as not
  // known. The other kinds get their first option, right or wrong, so callers may rely on an
  // attempt but not on the verdict.
  if (kind === '填空题' || kind === '简答题') {
    await tapOn(touch, card.getByTestId('assess-no'));
  } else {
    await tapOn(touch, card.getByTestId('answer-0'));
    // A multiple-choice card is judged on submit, while for the remaining kinds the tap on an
    // option is the whole answer.
    if (kind === '多选题') await tapOn(touch, card.getByTestId('submit'));
  }
  return id;
}

/** Moves on with "下一题" and waits for the next card. */
async function next({ page, touch }: Phone): Promise<void> {
  // The id is taken before the tap, as a changed id is the sign that the swiper has moved. On the
  // last card it would not change and the poll would time out.
  const before = await shownId(page);
  await tapOn(touch, page.getByTestId('next'));
  await expect.poll(() => shownId(page)).not.toBe(before);
}

async function practiceReady(page: Page): Promise<void> {
  await page.getByTestId('waitpage').waitFor({ state: 'detached' });
  await shown(page).waitFor();
}

/**
 * Reloads the page from inside it, `ms` after `event` happens there: the
 * verdict of the card in view appearing, or the note dialog closing.
 */
async function armReload(page: Page, event: 'verdict' | 'note', ms: number): Promise<void> {
  await page.evaluate(
    ([event, ms]) => {
      const happened = () =>
        event === 'verdict'
          ? !!document.querySelector('.swiper-frame-current [data-testid=subjectpage] [data-testid=answer-panel]')
          : !document.querySelector('[data-testid=note-dialog]');
      // Verdict and dialog come and go as DOM nodes, so watching child lists is enough. The
      // observer stops at the first match; otherwise later mutations would schedule further
      // reloads.
      const watch = new MutationObserver(() => {
        if (!happened()) return;
        watch.disconnect();
        setTimeout(() => location.reload(), ms);
      });
      watch.observe(document.body, { childList: true, subtree: true });
    },
    [event, ms] as const,
  );
}

describe('storage under pressure', () => {
  it('asks the browser to keep the phone’s data as the storage opens', async () => {
    const { ctx, page } = await newPhone();
    // An init script runs before the page's own scripts, so the counting wrapper is in place when
    // the app first asks.
    await page.addInitScript(() => {
      const w = window as unknown as { persistAsked: number };
      w.persistAsked = 0;
      const manager = navigator.storage;
      // Bound to its manager because the native method fails when called without its receiver.
      const persist = manager.persist.bind(manager);
      manager.persist = () => {
        w.persistAsked += 1;
        return persist();
      };
    });
    await page.goto(suite.server.url + '/pages/index/index');
    await page.waitForFunction(() => (window as unknown as { persistAsked: number }).persistAsked > 0);
    await ctx.close();
  });
});

describe('notes across an update of the bank', () => {
  let phone: Phone;
  // The phone is still undefined if the first test fails before creating it, hence the optional
  // call.
  afterAll(() => phone?.ctx.close());

  it('a note written, one other question edited on the server: the note stays, the edit arrives', async () => {
    phone = await newPhone();
    const { page } = phone;
    expect((await gotoModelSelect(page)).downloaded).toBe(true);
    await openInOrder(phone);
    const mine = await shownId(page);
    await writeNote(phone, '我自己的笔记');
    // The note must be in the stored record before the server's edit, so that the second download
    // has something to preserve.
    await expect.poll(() => noteOf(page, mine), { timeout: 5000 }).toBe('我自己的笔记');

    const ids = (await storedBank(page)).map((q) => q.id);
    // Both are picked by their stored distance from the noted question: with the note at index 0
    // they are at 5 and 6. The first is edited on the server, the second is the control that must
    // not change.
    const other = ids[ids.indexOf(mine) + 5];
    const untouched = ids[ids.indexOf(mine) + 6];
    const untouchedNote = await noteOf(page, untouched);
    await suite.server.admin('bank-update-question', String(BANK), String(other), 'note', '服务器更新的解析');

    expect((await gotoModelSelect(page)).downloaded).toBe(true);
    // Once the server's text shows up in storage the new bank has been written, so the two reads
    // below look at the record after the update and not before it.
    await expect.poll(() => noteOf(page, other), { timeout: 5000 }).toBe('服务器更新的解析');
    expect(await noteOf(page, mine)).toBe('我自己的笔记');
    expect(await noteOf(page, untouched)).toBe(untouchedNote);
  });

  it('a guest whose session is lost downloads the bank again and keeps the note', async () => {
    const { page, ctx } = phone;
    await ctx.clearCookies();
    // The note's text is how the question is found again, since its id was local to the test
    // before.
    const mine = (await storedBank(page)).find((q) => q.note === '我自己的笔记')?.id;
    expect(mine).toBeDefined();
    expect((await gotoModelSelect(page)).downloaded).toBe(true);
    expect(await noteOf(page, mine as number)).toBe('我自己的笔记');
    // and on screen: nothing answered yet, so the practice in order starts at it
    await openInOrder(phone);
    expect(await shownId(page)).toBe(mine);
    await tapOn(phone.touch, page.getByTestId('note'));
    expect(await page.getByTestId('note-area').inputValue()).toBe('我自己的笔记');
  });
});

describe('a crashed tab keeps what was done right before', () => {
  let phone: Phone;
  afterAll(() => phone?.ctx.close());

  async function crashAndRestart(): Promise<void> {
    const cdp = await phone.page.context().newCDPSession(phone.page);
    // The listener is set before the command is sent, as the crash could otherwise pass unnoticed.
    const crashed = phone.page.waitForEvent('crash');
    // the renderer dies before it could answer the command
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    // A new page in the same context sees the same storage. The old page and its Touch are dead,
    // so callers must take page from the phone again after this.
    phone.page = await phone.ctx.newPage();
    phone.touch = await Touch.on(phone.page);
  }

  it('answers counted right after their verdicts, then the tab crashes: every one is there after the restart', async () => {
    phone = await newPhone();
    await gotoModelSelect(phone.page);
    await openInOrder(phone);
    const answered: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Moves on before each answer but the first, which leaves the fourth verdict on screen when
      // the tab dies.
      if (i > 0) await next(phone);
      answered.push(await answer(phone));
      await panel(phone.page).waitFor();
    }
    await crashAndRestart();
    const { page } = phone;
    // No download this time: the bank kept on the phone survived the crash and is still current.
    expect((await gotoModelSelect(page)).downloaded).toBe(false);
    // 4 of 33 answered
    await expect.poll(() => page.getByTestId('ms-ring-completerate').locator('.van-circle__text').innerText()).toBe('12%');
    await openInOrder(phone);
    // Practice in order leaves out what is answered, so 33 - 4 gives 1/29.
    expect(await headline(page)).toBe(`1/${BANK_SIZE - 4}`);
    for (const id of answered) await expect.poll(() => attemptsOf(page, id), { timeout: 5000 }).toBe(1);
    expect(loggedIds(await learningLog(page))).toEqual(answered);
  });

  it('a note saved, then the tab crashes: the note is there after the restart', async () => {
    // Goes on from the practice opened at the end of the test before, with its first unanswered
    // question in view.
    const noted = await shownId(phone.page);
    await writeNote(phone, '崩溃之前写的笔记');
    await crashAndRestart();
    const { page } = phone;
    await page.goto(`${suite.server.url}/pagesexcise/pages/excisepage?witch=getbyinline&baseid=${BANK}`);
    await practiceReady(page);
    // A note is no attempt, so the same question is still first in the practice after the restart.
    expect(await shownId(page)).toBe(noted);
    await tapOn(phone.touch, page.getByTestId('note'));
    expect(await page.getByTestId('note-area').inputValue()).toBe('崩溃之前写的笔记');
    await expect.poll(() => noteOf(page, noted), { timeout: 5000 }).toBe('崩溃之前写的笔记');
  });
});

describe('a reload at any moment after an answer or a note', () => {
  let phone: Phone;
  const answered: number[] = [];
  beforeAll(async () => {
    phone = await newPhone();
    await gotoModelSelect(phone.page);
    await openInOrder(phone);
  });
  afterAll(() => phone?.ctx.close());

  it.each([0, 50, 200, 1000])('reloaded %i ms after the verdict: the answer counts', async (ms) => {
    const { page } = phone;
    await armReload(page, 'verdict', ms);
    // Listened for before the answer, because with 0 ms the reload may be over by the time
    // answer() returns.
    const reloaded = page.waitForEvent('load');
    const id = await answer(phone);
    await reloaded;
    // The list grows over the four cases, so the headline is expected at 1/32, 1/31, 1/30 and
    // 1/29, and the log must hold the earlier answers too, in order.
    answered.push(id);
    await practiceReady(page);
    // the practice in order now leaves the answered question out
    expect(await headline(page)).toBe(`1/${BANK_SIZE - answered.length}`);
    expect(await shownId(page)).not.toBe(id);
    await expect.poll(() => attemptsOf(page, id), { timeout: 5000 }).toBe(1);
    expect(loggedIds(await learningLog(page))).toEqual(answered);
  });

  it.each([0, 50, 200, 1000])('reloaded %i ms after a note is saved: the note is there', async (ms) => {
    const { page, touch } = phone;
    const id = await shownId(page);
    // The four cases write to the same question, so the delay in the text keeps a note left by the
    // case before from passing for this one.
    const text = `重新加载前 ${ms} 毫秒的笔记`;
    await tapOn(touch, page.getByTestId('note'));
    await page.getByTestId('note-dialog').waitFor();
    await page.getByTestId('note-area').fill(text);
    // Armed once the dialog is open: the event is the dialog's absence, so arming earlier would
    // reload at the first change in the page.
    await armReload(page, 'note', ms);
    const reloaded = page.waitForEvent('load');
    await tapOn(touch, page.getByTestId('note-save'));
    await reloaded;
    await practiceReady(page);
    expect(await shownId(page)).toBe(id);
    await tapOn(touch, page.getByTestId('note'));
    expect(await page.getByTestId('note-area').inputValue()).toBe(text);
    // Closes the dialog again, so that the next case finds the card uncovered.
    await tapOn(touch, page.getByTestId('note-cancel'));
    await expect.poll(() => noteOf(page, id), { timeout: 5000 }).toBe(text);
  });
});

describe('the snapshot upload after practising (demo account)', () => {
  let phone: Phone;
  afterAll(() => phone?.ctx.close());

  /** Answers the question in view, goes back, and returns the form of the snapshot upload that follows. */
  async function answerAndReturn(): Promise<{ id: number; form: URLSearchParams }> {
    const { page, touch } = phone;
    const id = await answer(phone);
    await panel(page).waitFor();
    // The upload follows from going back, so the wait has to be in place before that tap.
    const uploaded = page.waitForRequest(apiPath('/dataupload'));
    await tapOn(touch, page.locator('.statusbar-back:visible'));
    const form = new URLSearchParams((await uploaded).postData() ?? '');
    // Leaves the phone on mode selection, where openInOrder has to start.
    await onModelSelect(page);
    return { id, form };
  }

  it('sends the whole snapshot first, then only what changed, and the server holds both', async () => {
    phone = await newPhone(DEMO);
    await gotoModelSelect(phone.page);
    await openInOrder(phone);
    const first = await answerAndReturn();
    // The first upload carries the whole bank under info; the later one has changes in its place,
    // with a single entry for the one question answered in between.
    expect([...first.form.keys()].sort()).toEqual(['baseid', 'info', 'userid']);
    expect(JSON.parse(first.form.get('info') ?? '[]')).toHaveLength(BANK_SIZE);

    await openInOrder(phone);
    const second = await answerAndReturn();
    expect([...second.form.keys()].sort()).toEqual(['baseid', 'changes', 'userid']);
    expect(JSON.parse(second.form.get('changes') ?? '[]')).toEqual([
      expect.objectContaining({ id: second.id, r: expect.any(Number), w: expect.any(Number) }),
    ]);

    const userid = first.form.get('userid') ?? '';
    const held = await phone.ctx.request.post(suite.server.url + '/api/datadownload', { form: { userid, baseid: String(BANK) } });
    const snapshot = (await held.json()) as Array<{ id: number; r: number; w: number }>;
    expect(snapshot).toHaveLength(BANK_SIZE);
    // The server's copy lists all 33 questions, so those with an attempt are filtered out and must
    // be the two answered here, one from each upload.
    const answered = snapshot.filter((e) => e.r + e.w > 0).map((e) => e.id);
    expect(answered.sort()).toEqual([first.id, second.id].sort());
  });
});

describe('question texts kept on the phone', () => {
  let phone: Phone;
  afterAll(() => phone?.ctx.close());

  /** Bytes of the answers to the app's requests while `run` runs, by path. */
  async function bytesDuring(page: Page, run: () => Promise<void>): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    const pending: Promise<void>[] = [];
    const seen = (r: import('playwright-core').Response) => {
      const path = new URL(r.url()).pathname;
      if (!path.startsWith('/api/')) return;
      // A body is read after its response event, so the reads are collected and awaited at the
      // end. Sizes for the same path add up, and a body that cannot be read adds nothing.
      pending.push(
        r.body().then(
          (b) => void sizes.set(path, (sizes.get(path) ?? 0) + b.length),
          () => {},
        ),
      );
    };
    page.on('response', seen);
    await run();
    // Responses after run are no longer counted, but body reads already begun are still awaited.
    page.off('response', seen);
    await Promise.all(pending);
    return sizes;
  }

  it('a warm open of an unchanged bank downloads no texts', async () => {
    phone = await newPhone();
    const { page, touch } = phone;
    const cold = await bytesDuring(page, async () => {
      await gotoModelSelect(page);
    });
    const textBytes = cold.get('/api/getsubjects') ?? 0;
    expect(textBytes).toBeGreaterThan(10_000);
    const warm = await bytesDuring(page, () => openInOrder(phone));
    const total = [...warm.values()].reduce((a, b) => a + b, 0);
    expect(warm.has('/api/getsubjects')).toBe(false);
    // Covers all API answers of the warm open together: if the texts took 40,000 bytes, less than
    // 2,000 may be used now. The floor of 10,000 above keeps this limit from resting on an empty
    // first download.
    expect(total).toBeLessThan(textBytes * 0.05);
    await tapOn(touch, page.locator('.statusbar-back:visible'));
    await onModelSelect(page);
  });

  it('a bank already opened is practised offline, and the answer is kept', async () => {
    const { page, ctx } = phone;
    await ctx.setOffline(true);
    try {
      await openInOrder(phone);
      // Nothing was answered in the warm open before, so the full 33 are still to do.
      expect(await headline(page)).toBe(`1/${BANK_SIZE}`);
      expect(await shown(page).getByTestId('question-text').innerText()).not.toBe('');
      const id = await answer(phone);
      await panel(page).waitFor();
      await shot(page, 'durability-offline-practice');
      await expect.poll(() => attemptsOf(page, id), { timeout: 5000 }).toBe(1);
    } finally {
      // Restores the network even when a check above fails.
      await ctx.setOffline(false);
    }
  });
});

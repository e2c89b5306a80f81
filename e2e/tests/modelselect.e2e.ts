/*
 * Drives a bank's mode selection screen against a real server and browser, checking what it shows,
 * what it stores on the phone and what it sends up. The tests share one server and browser, but
 * each opens a fresh phone context, so local progress does not leak between them; changes to the
 * server's data do stay. Most open a bank by address, wait for its question count, and then
 * compare the rings, the stored record or the next screen's address. Progress is planted through
 * the app's own storage layer while another screen is on top, because the rings are checked after
 * coming back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, eventually, launchBrowser, onPage, phoneContext, prepareStorage, readSettled, shot, startServer, type TestServer } from '../harness';

let server: TestServer;
let browser: Browser;
/**
 * Every context a test opens is added here, so that closeAll can close it even when the test
 * failed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// The seed's first two banks: ids 1–33 and 34–66.
const NETWORK = 1;
const HISTORY = 2;
/**
 * In the order of the dialog's rows. "全部" (all) takes index 0, so index 3 is the third chapter.
 */
const NETWORK_SECTIONS = [
  '全部',
  '第一章 计算机网络概述',
  '第二章 物理层',
  '第三章 数据链路层',
  '第四章 网络层',
  '第五章 运输层',
  '第六章 应用层',
];

/**
 * The part of a stored question these tests look at. A question stored without its texts has '' as
 * content and an empty answers array.
 */
interface StoredQuestion {
  id: number;
  content: string;
  answers: unknown[];
  righttimes: number;
  wrongtimes: number;
  collected: boolean;
  note: string;
}
/**
 * One storage entry. A bank may be spread over two of them, which storedBank joins.
 */
interface StoredBank {
  basename: string;
  subjects: StoredQuestion[];
}
/**
 * All fields are optional, so an edit names only what it changes.
 */
type Progress = Partial<Pick<StoredQuestion, 'righttimes' | 'wrongtimes' | 'collected' | 'note'>>;

/**
 * A function rather than a constant, because the server has no address until beforeAll has run.
 */
const msUrl = (baseid: number) => `${server.url}/pages/modelselect/modelselect?baseid=${baseid}`;

/** A phone that has been through the guide, opening a bank's mode selection screen from its address. */
async function openBank(baseid: number, account?: typeof DEMO): Promise<Page> {
  // Without an account the app runs as the tourist. The page is returned as soon as it has loaded,
  // before the bank is sure to be on screen, so callers go on with shownWith.
  const ctx = await phoneContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, account });
  await page.goto(msUrl(baseid));
  return page;
}

async function closeAll() {
  // splice(0) empties the list while handing over its contents, so a second call would find
  // nothing left to close.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
}

const testid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const ringText = (page: Page, field: string) => testid(page, 'ms-ring-' + field).locator('.van-circle__text').innerText();
/**
 * The order is fixed: completion, right answers, mastery. The expected triples below rely on it.
 */
const rings = async (page: Page) =>
  Promise.all(['completerate', 'rightrate', 'shurate'].map((f) => ringText(page, f)));

/** Waits until the refresh has stored the bank and the screen shows it. */
async function shownWith(page: Page, count: number) {
  // The count alone cannot reveal an update that adds as many questions as it removes.
  await eventually(() => testid(page, 'ms-count').innerText()).toBe(`题量:${count}题`);
}

/** Waits until the launch cover has faded out and no loading indicator shows, for a clean picture. */
async function settledShot(page: Page, name: string) {
  // The cover has to leave the DOM, whereas a loading toast may stay there hidden.
  await eventually(() => page.locator('#splash').count()).toBe(0);
  await eventually(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await page.waitForTimeout(350);
  await shot(page, name);
}

/** The bank record as it reached IndexedDB once the app's writes have, both entries joined. */
async function storedBank(page: Page, baseid: number): Promise<StoredBank | ''> {
  // An empty string means there is no such entry. Without the first entry the bank counts as not
  // stored; the second, for bank 1 under "base1&1", is optional, and its questions follow those of
  // the first.
  const first = (await readSettled(page, 'base' + baseid)) as StoredBank | '';
  if (first === '') return '';
  const rest = (await readSettled(page, 'base' + baseid + '&1')) as StoredBank | '';
  return { ...first, subjects: first.subjects.concat(rest === '' ? [] : rest.subjects) };
}

/**
 * Changes progress in the bank record the way a practice screen does: through
 * the running app's own storage layer, which the test hook hands out (writing
 * IndexedDB from outside would not reach the copy the app keeps in memory).
 */
type StorageHook = {
  __xuezhou?: {
    storage: { getStorageSync<T>(key: string): T | ''; setStorageSync(key: string, value: unknown): void; settled(): Promise<void> };
  };
};

async function writeProgress(page: Page, baseid: number, edits: Record<number, Progress>): Promise<void> {
  // The function runs in the browser and cannot see this file's variables, so both values are
  // passed as arguments. The numeric keys of the edits become strings on the way, and edits[q.id]
  // still finds them.
  await page.evaluate(
    async ([baseid, edits]) => {
      const storage = (window as unknown as StorageHook).__xuezhou?.storage;
      // Fails loudly if the hook is absent; otherwise the edits would vanish and the rings would
      // be blamed.
      if (!storage) throw new Error('storage layer not found');
      for (const key of ['base' + baseid, 'base' + baseid + '&1']) {
        const record = storage.getStorageSync<{ subjects: Array<{ id: number }> }>(key);
        if (!record) continue;
        // Values are set, not added: righttimes: 1 makes the counter 1 whatever it was. Questions
        // without an edit stay as they are.
        for (const q of record.subjects) Object.assign(q, edits[q.id] ?? {});
        storage.setStorageSync(key, record);
      }
      // Returns only after the writes have settled, so the caller can leave the screen or read the
      // storage next.
      await storage.settled();
    },
    [baseid, edits] as const,
  );
}

/** Pushes another screen (the question browser cell), runs `meanwhile` there, and comes back. */
async function leaveAndReturn(page: Page, meanwhile: () => Promise<void> = async () => {}): Promise<void> {
  // The mode screen is covered while `meanwhile` runs, so its work is done before the return that
  // should make the rings show it.
  await testid(page, 'ms-cell-explore').click();
  await page.waitForURL(/\/pages\/explore\/explore\?baseid=/);
  await meanwhile();
  await page.goBack();
  await page.waitForURL(/\/pages\/modelselect\/modelselect\?baseid=/);
}

describe('mode selection screen', () => {
  // Runs before the file's own afterAll, so the contexts are closed while the browser is still up.
  afterAll(closeAll);

  it('opens a demo bank from its address as the tourist: header filled, rings at 0, record stored without texts', async () => {
    const page = await openBank(NETWORK);
    await shownWith(page, 33);
    expect(await testid(page, 'ms-basename').innerText()).toBe('计算机网络基础');
    expect(await testid(page, 'ms-owner').innerText()).toBe('上传:学舟题库组');
    expect(await rings(page)).toEqual(['0%', '0%', '0%']);
    expect(await page.locator('.ring-caption').allInnerTexts()).toEqual(['完成率', '正确率', '熟练度']);
    // naturalWidth is 0 for an image that failed to load, so this checks the picture itself and
    // not just its element.
    const cover = await testid(page, 'ms-cover').evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(cover).toBeGreaterThan(0);
    // Until the bank is stored, storedBank gives '' in spite of the cast; `''.subjects` is
    // undefined, and the polling simply goes on.
    await eventually(async () => ((await storedBank(page, NETWORK)) as StoredBank).subjects?.length).toBe(33);
    const stored = (await storedBank(page, NETWORK)) as StoredBank;
    expect(stored.subjects.every((q) => q.content === '' && q.answers.length === 0)).toBe(true);
    expect(await readSettled(page, 'setting' + NETWORK)).toEqual({ randomitem: false, autopage: false });
    await settledShot(page, 'modelselect-tourist');
  });

  it('progress saved while on another screen shows in the rings on return and goes up with the rates', async () => {
    const page = await openBank(NETWORK);
    await shownWith(page, 33);
    // Registered before leaving the screen, and tied to the new rate, so that an upload with other
    // figures is not taken for this one.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/uploaddata') && r.postData()?.includes('completerate=9') === true);
    await leaveAndReturn(page, () =>
      // 3 of 33 answered (9%), 3 right of 5 answers (60%), 2 answered right more often than wrong (6%)
      writeProgress(page, NETWORK, { 1: { righttimes: 1 }, 2: { wrongtimes: 1 }, 3: { righttimes: 2, wrongtimes: 1 } }),
    );
    // Question 1 (1 right, 0 wrong) and question 3 (2 to 1) count as mastered, question 2 (0 to 1)
    // does not: 2 / 33 is 6.06%, shown as 6%.
    await eventually(() => rings(page)).toEqual(['9%', '60%', '6%']);
    const sent = new URLSearchParams((await upload).postData() ?? '');
    expect([sent.get('completerate'), sent.get('rightrate')]).toEqual(['9', '60']);
    await settledShot(page, 'modelselect-progress');
  });

  it('an answer given in a practice shows in the rings on return', async () => {
    const page = await openBank(NETWORK);
    await shownWith(page, 33);
    await testid(page, 'ms-cell-inline').click();
    await page.waitForURL(/\/pagesexcise\/pages\/excisepage\?witch=getbyinline&baseid=1/);
    // Limited to the swiper's current frame, so a copy of the card in another frame cannot be
    // clicked.
    const card = page.locator('.swiper-frame-current [data-testid="subjectpage"][data-subid="1"]');
    // question 1: the first option is the right one
    await card.locator('[data-testid="answer-0"]').click();
    // The panel shows that the answer has been taken; going back earlier could lose it.
    await card.locator('[data-testid="answer-panel"]').waitFor();
    await page.goBack();
    await page.waitForURL(/\/pages\/modelselect\/modelselect/);
    // One of 33 is 3.03%, shown as 3% for both completion and mastery; one right of one answer is
    // 100%.
    await eventually(() => rings(page)).toEqual(['3%', '100%', '3%']);
  });

  it('a server update with one question added and one removed keeps the progress of the others', async () => {
    const page = await openBank(HISTORY);
    await shownWith(page, 33);
    const first = 34;
    // Question 37, given progress below so that its removal has something to take away. The last
    // one edited is 34 + 32 = 66, the end of the bank.
    const removed = first + 3;
    await writeProgress(page, HISTORY, {
      [first]: { righttimes: 3, wrongtimes: 1, collected: true },
      [first + 1]: { wrongtimes: 2 },
      [removed]: { righttimes: 5 },
      [first + 32]: { righttimes: 1, collected: true },
    });
    await server.admin('bank-remove-question', String(HISTORY), String(removed));
    const added = await server.admin('bank-add-question', String(HISTORY), 's', '新增的题目（ ）。', '*对的', '错的', '--section', '新增章节');
    // If the command's output has no id, this becomes NaN, which equals nothing, and the wait for
    // the new question below fails.
    const addedId = Number(/added question (\d+)/.exec(added)?.[1]);

    await leaveAndReturn(page);
    // The bank has 33 questions before and after (33 - 1 + 1), so the new id in storage is what
    // proves that the update has arrived.
    await eventually(async () => ((await storedBank(page, HISTORY)) as StoredBank).subjects?.some((q) => q.id === addedId)).toBe(true);
    await shownWith(page, 33);
    const stored = (await storedBank(page, HISTORY)) as StoredBank;
    const byId = new Map(stored.subjects.map((q) => [q.id, q]));
    // Its five right answers must go too: if they still counted, the rate would be 9 of 12, or
    // 75%, instead of 57%.
    expect(byId.has(removed)).toBe(false);
    expect(byId.get(first)).toMatchObject({ righttimes: 3, wrongtimes: 1, collected: true, content: '' });
    expect(byId.get(first + 1)).toMatchObject({ righttimes: 0, wrongtimes: 2 });
    expect(byId.get(first + 32)).toMatchObject({ righttimes: 1, collected: true });
    // a new question keeps its text and options in storage
    expect(byId.get(addedId)).toMatchObject({ content: '新增的题目（ ）。', righttimes: 0, wrongtimes: 0 });
    expect(byId.get(addedId)?.answers).toHaveLength(2);
    // The new question comes last in the joined record, after question 66.
    expect(stored.subjects.at(-1)?.id).toBe(addedId);
    // 3 of 33 answered, 4 right of 7 answers, 2 mastered
    expect(await rings(page)).toEqual(['9%', '57%', '6%']);
  });

  it('the section dialog lists the bank’s sections and pushes the chosen kind and section', async () => {
    const page = await openBank(NETWORK);
    await shownWith(page, 33);
    await testid(page, 'ms-cell-define').click();
    const dialog = testid(page, 'ms-section-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').innerText()).toBe('章节模式');
    expect(await dialog.locator('.van-radio').allInnerTexts()).toEqual(['全部', '单选', '多选', '判断']);
    expect(await testid(page, 'ms-kind-all').getAttribute('aria-checked')).toBe('true');
    expect(await testid(page, 'ms-section-row').allInnerTexts()).toEqual(NETWORK_SECTIONS);
    await settledShot(page, 'modelselect-sections');

    // Closing the dialog without choosing a section must keep the kind, which the reopened dialog
    // then shows.
    await testid(page, 'ms-kind-multi').click();
    await testid(page, 'ms-section-close').click();
    await dialog.waitFor({ state: 'hidden' });
    await testid(page, 'ms-cell-define').click();
    expect(await testid(page, 'ms-kind-multi').getAttribute('aria-checked')).toBe('true');
    // A tap on a row leaves the screen at once, taking the kind chosen earlier with it.
    await testid(page, 'ms-section-row').nth(3).click();
    await page.waitForURL(/\/pagesexcise\/pages\/sectionexcisepage\?/);
    const query = new URL(page.url()).searchParams;
    expect([query.get('witch'), query.get('baseid'), query.get('section')]).toEqual(['multi', '1', '第三章 数据链路层']);
  });

  it('the settings switches are stored at once and survive leaving the screen and a new launch', async () => {
    const page = await openBank(NETWORK);
    await shownWith(page, 33);
    await testid(page, 'ms-cell-opensetting').click();
    const dialog = testid(page, 'ms-setting-dialog');
    await dialog.waitFor();
    await testid(page, 'ms-randomitem').click();
    await eventually(() => readSettled(page, 'setting1')).toEqual({ randomitem: true, autopage: false });
    await settledShot(page, 'modelselect-settings');
    await testid(page, 'ms-setting-close').click();
    await dialog.waitFor({ state: 'hidden' });

    // aria-checked is an attribute, so the answers are the strings 'true' and 'false', not
    // booleans.
    const on = (id: string) => testid(page, id).getAttribute('aria-checked');
    await leaveAndReturn(page);
    await testid(page, 'ms-cell-opensetting').click();
    expect([await on('ms-randomitem'), await on('ms-autopage')]).toEqual(['true', 'false']);
    await testid(page, 'ms-autopage').click();
    await eventually(() => readSettled(page, 'setting1')).toEqual({ randomitem: true, autopage: true });

    // A reload drops what the app holds in memory, so the switches can only come back from
    // storage.
    await page.reload();
    await shownWith(page, 33);
    await testid(page, 'ms-cell-opensetting').click();
    expect([await on('ms-randomitem'), await on('ms-autopage')]).toEqual(['true', 'true']);
  });

  it.each([
    { dialog: 'section', cell: 'ms-cell-define', testid: 'ms-section-dialog' },
    { dialog: 'settings', cell: 'ms-cell-opensetting', testid: 'ms-setting-dialog' },
  ])('the back button closes the $dialog dialog first, then the screen', async ({ cell, testid: dialogId }) => {
    // Starts at the home screen instead of using openBank, so that the history has an app screen
    // to go back to once the dialog is closed.
    const ctx = await phoneContext(browser);
    contexts.push(ctx);
    const page = await ctx.newPage();
    await prepareStorage(page, server.url, { launched: true });
    await page.goto(server.url + '/');
    await page.locator(`[data-testid=bank-row][data-baseid="${NETWORK}"]`).tap();
    await onPage(page, 'pages/modelselect/modelselect');
    await shownWith(page, 33);
    const dialog = testid(page, dialogId);
    await testid(page, cell).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    await onPage(page, 'pages/modelselect/modelselect');
    expect(page.url()).toBe(msUrl(NETWORK));
    await settledShot(page, 'modelselect-back-closed-' + dialogId);
    // closed by its own button, the dialog leaves the back button to the screen
    await testid(page, cell).click();
    await dialog.waitFor();
    // Closing by button must use up the dialog's claim on the back button; if it did not, the next
    // goBack would leave the user on this screen.
    await dialog.locator('.dialog-close').click();
    await dialog.waitFor({ state: 'hidden' });
    await page.goBack();
    await onPage(page, 'pages/index/index');
    await page.locator('.xz-page[data-page="pages/modelselect/modelselect"]').waitFor({ state: 'detached' });
  });

  it('opened from a link, the back button closes its dialog and stays in the app', async () => {
    // No app screen lies beneath this one, so a back step the dialog did not take would lead out
    // of the app.
    const page = await openBank(NETWORK);
    await shownWith(page, 33);
    await testid(page, 'ms-cell-opensetting').click();
    await testid(page, 'ms-setting-dialog').waitFor();
    await page.goBack();
    await testid(page, 'ms-setting-dialog').waitFor({ state: 'hidden' });
    await onPage(page, 'pages/modelselect/modelselect');
    expect(page.url()).toBe(msUrl(NETWORK));
  });

  it('the mock exam cell opens the exam with the bank’s plan, and refuses a bank without one', async () => {
    // This bank has no exam plan; the other one has, and is opened further down on the same page.
    const page = await openBank(HISTORY);
    await shownWith(page, 33);
    await testid(page, 'ms-cell-exam').click();
    await page.locator('.van-toast', { hasText: '题库未设置模拟考试，请联系题库拥有者！' }).waitFor();
    await settledShot(page, 'modelselect-noexam');
    expect(page.url()).toContain('/pages/modelselect/modelselect');

    await page.goto(msUrl(NETWORK));
    await shownWith(page, 33);
    await testid(page, 'ms-cell-exam').click();
    await page.waitForURL(/\/pagesexcise\/pages\/exampage\?/);
    const query = new URL(page.url()).searchParams;
    expect([query.get('baseid'), query.get('num')]).toEqual(['1', '5:3:3:2:2']);
  });

  it('"恢复" writes the server’s snapshot over the local progress (demo account)', async () => {
    const login = (p: Page) => p.waitForResponse((r) => r.url().endsWith('/api/applogin'));
    const ctx = await phoneContext(browser);
    contexts.push(ctx);
    const page = await ctx.newPage();
    await prepareStorage(page, server.url, { launched: true, account: DEMO });
    const answer = login(page);
    await page.goto(msUrl(NETWORK));
    // The upload made by hand below has to name the account by this id.
    const userid = ((await (await answer).json()) as { id: string }).id;
    await shownWith(page, 33);
    // Progress made in a practice: back on the screen the bank is current, and
    // the phone's snapshot goes up, as the server's covers fewer answered questions.
    const autoUpload = page.waitForResponse((r) => r.url().endsWith('/api/dataupload'));
    await leaveAndReturn(page, () => writeProgress(page, NETWORK, { 5: { righttimes: 4, note: '本机笔记' }, 6: { wrongtimes: 1 } }));
    const uploaded = JSON.parse(new URLSearchParams((await autoUpload).request().postData() ?? '').get('info') ?? '[]') as unknown[];
    expect(uploaded).toHaveLength(33);
    // Index 4 is question 5, as the ids start at 1. The upload shortens the names: r carries
    // righttimes, w wrongtimes, c collected and n the note.
    expect(uploaded[4]).toEqual({ id: 5, w: 0, r: 4, c: false, n: '本机笔记' });

    // the server's copy, as another phone of this account would have uploaded it
    // (question 6 is not in it, so its local progress stays)
    const snapshot = Array.from({ length: 33 }, (_, i) => ({ id: i + 1, w: 0, r: 0, c: false, n: '' })).filter((e) => e.id !== 6);
    // Indexes 0 and 1 are still questions 1 and 2, since the entry filtered out came after them.
    snapshot[0] = { id: 1, w: 1, r: 2, c: true, n: '云端笔记' };
    snapshot[1] = { id: 2, w: 0, r: 1, c: false, n: '' };
    const up = await ctx.request.post(server.url + '/api/dataupload', {
      form: { userid, baseid: String(NETWORK), info: JSON.stringify(snapshot) },
    });
    expect(up.status()).toBe(200);

    await testid(page, 'ms-cell-opensetting').click();
    await testid(page, 'ms-restore').click();
    // 3 answered (1, 2 and the local 6, which the server does not name), 3 right of 5, 2 mastered
    await eventually(() => rings(page)).toEqual(['9%', '60%', '6%']);
    await settledShot(page, 'modelselect-restored');
    // The rings can change before the record is written, so the storage is polled separately.
    await eventually(async () => ((await storedBank(page, NETWORK)) as StoredBank).subjects?.find((q) => q.id === 1)?.note)
      .toBe('云端笔记');
    const byId = new Map(((await storedBank(page, NETWORK)) as StoredBank).subjects.map((q) => [q.id, q]));
    expect(byId.get(1)).toMatchObject({ righttimes: 2, wrongtimes: 1, collected: true });
    // The server names question 5 with zeros and an empty note, and these replace the local 4
    // right answers and the note.
    expect(byId.get(5)).toMatchObject({ righttimes: 0, wrongtimes: 0, note: '' });
    expect(byId.get(6)).toMatchObject({ wrongtimes: 1 });
  });
});

// A teacher's day on the web site, with phones beside it: signing in by
// scanning the site's code with the app, making a bank question by question,
// a phone practising it and keeping its counts through an edit, a group by
// approval that a second phone applies to, and export then import of the bank.

import { existsSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiPath, bankPhones, DEMO, eventually, launchBrowser, onPage, readSettled, root, shot, startServer, tapOn, type Phone, type TestServer } from '../harness';
import { axeFaults, siteContext, siteToast, tableRows } from '../harness/site';
import { openApp, scanFromAlbum, settled } from './market.helpers';

let server: TestServer;
let browser: Browser;
/**
 * The teacher's browser window. It stays signed in from the first test to the last, which closes
 * it.
 */
let site: { ctx: BrowserContext; page: Page };
/**
 * The first phone, set by the sign-in test. Later tests practise on it and compare its session
 * with the site's, so it must stay open between them.
 */
let phone: Phone & { userid: string };

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // Needs the browser, so it cannot join the parallel start above.
  site = await siteContext(browser);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // the server keeps question pictures in the tree's picture store: the new bank's folder goes with the test
  if (pictureDir !== '') rmSync(pictureDir, { recursive: true, force: true });
});

/** A screenshot of the site, after axe found nothing to fault on it. */
async function look(page: Page, name: string): Promise<void> {
  // A spinner or message that does not go away in time is tolerated: the error is swallowed and
  // the checks go on.
  await page.locator('.n-base-loading, .n-message').first().waitFor({ state: 'detached' }).catch(() => undefined);
  // Waits for the animations running at this moment. An endless one never finishes, so a screen
  // that contains one cannot be passed to this helper.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // Comes after the animations, since axe would otherwise measure the contrast of half-faded text.
  expect(await axeFaults(page)).toEqual([]);
  await shot(page, name);
}

/**
 * Takes the last one in the document, the dialog opened most recently. The locator is looked up
 * again at each use, so waiting for it to be detached means waiting until no dialog is left.
 */
const modal = (page: Page) => page.locator('.n-modal').last();

/** Ticks a radio button or check box of the library by its label (the input itself is hidden). */
async function tick(form: Locator, role: 'radio' | 'checkbox', name: string): Promise<void> {
  // a check box is its own element; a radio button's input sits inside its label
  if (role === 'checkbox') await form.getByRole('checkbox', { name, exact: true }).click();
  else await form.locator('.n-radio').filter({ has: form.page().getByRole('radio', { name, exact: true }) }).click();
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`[aria-label="${select}"]`).first().click();
  // Options are searched for in the whole page, not inside the select. The text matches as a part,
  // so an option that contains another one's text could be taken in its place when it comes first.
  await page.locator('.n-base-select-option', { hasText: option }).first().click();
}

/**
 * What a question needs to be typed into the form. The meaning of answer depends on the kind:
 * letters for the choice questions, the button's label for true or false, one text per blank, and
 * a single text for the short answer.
 */
interface Made {
  kind: string;
  content: string;
  items?: string[];
  answer: string[];
  analysis?: string;
  section?: string;
}

/**
 * The order matters to the later tests: the first is practised and edited, the second is changed
 * from two windows, the third gets a picture and the fifth is moved and, in a copy, deleted. Two
 * carry 第一章 as their section, the number its filter must leave.
 */
const QUESTIONS: Made[] = [
  { kind: '单选题', content: '会计的基本职能是（ ）。', items: ['核算与监督', '预测与决策', '计划与控制', '分析与考核'], answer: ['A'], analysis: '会计的基本职能是核算和监督。', section: '第一章' },
  { kind: '多选题', content: '下列属于资产的有（ ）。', items: ['库存现金', '应收账款', '短期借款'], answer: ['A', 'B'], section: '第一章' },
  { kind: '判断题', content: '借贷记账法的记账规则是有借必有贷，借贷必相等。', answer: ['正确'], section: '第二章' },
  { kind: '填空题', content: '会计恒等式为：资产=负债+(**)。', answer: ['所有者权益'], section: '第二章' },
  { kind: '简答题', content: '简述会计信息质量要求。', answer: ['可靠性、相关性、可理解性等。'], analysis: '见教材第一章第三节。' },
];

/**
 * Adds one question through the form and returns when the server has accepted it and the dialog is
 * gone. The bank's page must be open, and the question lands at the end of the table.
 */
async function addQuestion(page: Page, q: Made, screenshot?: string): Promise<void> {
  await page.getByTestId('question-new').click();
  const form = modal(page);
  await form.getByTestId('question-form').waitFor();
  // Comes before the other fields, because which inputs are looked for below depends on the kind.
  await tick(form, 'radio', q.kind);
  await form.locator('#question-content').fill(q.content);
  if (q.items) {
    // Removes surplus option rows from the end and adds none, so the form must offer at least as
    // many rows as the question has items. From four rows, a question with three items deletes
    // one.
    while ((await form.locator('[aria-label^="选项 "]').count()) > q.items.length) await form.getByRole('button', { name: /^删除选项/ }).last().click();
    // Turns the index into the row's letter, 0 into A and 2 into C, which allows six options at
    // most.
    for (const [i, text] of q.items.entries()) await form.locator(`[aria-label="选项 ${'ABCDEF'[i]}"]`).fill(text);
    // A single choice offers its letters as radio buttons and a multiple choice as check boxes, so
    // A and B can both stay ticked.
    for (const letter of q.answer) await tick(form, q.kind === '单选题' ? 'radio' : 'checkbox', letter);
  } else if (q.kind === '判断题') {
    await tick(form, 'radio', q.answer[0]);
  } else if (q.kind === '填空题') {
    // The content field is left before the answer inputs are looked for. Their labels count from 1
    // and the array from 0, so q.answer[0] goes into 第1空的答案.
    await form.locator('#question-content').blur();
    for (const [i, text] of q.answer.entries()) await form.locator(`[aria-label="第${i + 1}空的答案"]`).fill(text);
  } else {
    await form.locator('#question-answer').fill(q.answer[0]);
  }
  if (q.analysis) await form.locator('#question-analysis').fill(q.analysis);
  // Filled for every question, with an empty text where none is given, so a section that the form
  // might carry over cannot stick to the wrong question.
  await form.locator('#question-section').fill(q.section ?? '');
  if (screenshot) await look(page, screenshot);
  const saved = page.waitForResponse(apiPath('/site/question/save'));
  await form.getByTestId('question-save').click();
  expect((await saved).status()).toBe(200);
  // The next call finds its form through modal, which could otherwise pick up this dialog while it
  // is still closing.
  await form.waitFor({ state: 'detached' });
}

/** The bank's questions as the site's endpoint sends them, without ids and revisions. */
async function siteQuestions(page: Page, bankid: number) {
  // The request is made inside the page and so carries the site's session cookie. The function
  // runs in the browser and cannot see variables out here, hence the id is handed over as an
  // argument.
  const answer = await page.evaluate(async (id) => {
    const r = await fetch('/api/site/questions', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `bankid=${id}` });
    return (await r.json()) as { questions: Array<Record<string, unknown>> };
  }, bankid);
  // Ids and revisions belong to one stored question, so they would differ between a bank and its
  // imported copy even when the contents are equal.
  return answer.questions.map(({ id: _id, revision: _revision, ...rest }) => rest);
}

/**
 * Filled in by the tests as they go: the bank and the group when they are created, the first
 * question's id before it is practised. The values at the start stand for "not made yet".
 */
let bankid = 0;
let pictureDir = '';
let firstQuestion = 0;
let groupid = 0;

// The tests run in the order written and build on one another, so none after the first can be run
// alone: the bank made in the second is practised, attached to a group, exported and opened again
// in those that follow.
describe('the web site', () => {
  it('signs in by the phone scanning its code', async () => {
    const { page } = site;
    await page.goto(server.url + '/web/');
    await page.waitForURL(/\/web\/signin$/);
    const qr = page.getByTestId('signin-qr').locator('img');
    await qr.waitFor();
    await look(page, 'site-signin');
    // The phone is given a picture of the code as it appears on the screen, so the code has to be
    // readable and not just present.
    const png = await qr.screenshot();

    phone = await openApp(browser, server);
    await settled(phone.page);
    // The page may ask for the status several times before the phone confirms, so the wait passes
    // over answers without "confirmed". The path is tested first, which spares reading the body of
    // unrelated responses.
    const confirmed = page.waitForResponse(async (r) => apiPath('/site/qrstatus')(r) && (await r.text()).includes('confirmed'));
    await scanFromAlbum(phone.page, png);
    await confirmed;
    await page.waitForURL(/\/web\/banks$/);
    await eventually(() => page.getByTestId('site-user').innerText()).toBe('小舟同学');
  });

  it('creates a bank', async () => {
    const { page } = site;
    await page.getByTestId('bank-new').click();
    await modal(page).locator('#bank-name').fill('会计基础（网页）');
    await modal(page).locator('#bank-info').fill('初级会计实务的基础题。');
    await look(page, 'site-bank-form');
    const created = page.waitForResponse(apiPath('/site/bank/create'));
    await modal(page).getByTestId('bank-save').click();
    const createdAnswer = await created;
    // The second argument is the message of a failed check, so the server's own words show up when
    // the status is not 200.
    expect(createdAnswer.status(), await createdAnswer.text()).toBe(200);
    bankid = ((await createdAnswer.json()) as { id: number }).id;
    const dir = join(root, 'server', 'public', 'static', 'subjectimages', String(bankid));
    // Remembers the folder only if it was not there before. One that already existed under this id
    // is not the test's to delete, and an empty pictureDir makes afterAll skip the removal.
    if (!existsSync(dir)) pictureDir = dir;
    await siteToast(page, '已保存');
    await eventually(async () => (await tableRows(page, 'bank-table')).some((r) => r.includes('会计基础（网页）'))).toBe(true);
    await look(page, 'site-banks');

  });

  it('adds a question of each kind, found by search and section', async () => {
    const { page } = site;
    await page.getByRole('link', { name: '会计基础（网页）' }).click();
    await page.waitForURL(new RegExp(`/web/banks/${bankid}$`));
    // Added one after another, since the table order checked below is the order of saving. The
    // first call alone takes a screenshot of the form.
    for (const [i, q] of QUESTIONS.entries()) await addQuestion(page, q, i === 0 ? 'site-question-form' : undefined);
    await eventually(async () => (await tableRows(page, 'question-table')).length).toBe(5);
    const rows = await tableRows(page, 'question-table');
    // A row is its cell texts joined by tabs, and index 1 is the cell with the kind.
    expect(rows.map((r) => r.split('\t')[1])).toEqual(['单选', '多选', '判断', '填空', '简答']);
    expect(rows[1]).toContain('AB');
    await look(page, 'site-questions');

    // the search and the filters narrow the table
    await page.locator('[aria-label="搜索题目"]').fill('恒等式');
    await eventually(async () => (await tableRows(page, 'question-table')).length).toBe(1);
    // Clears the search first, so that the section filter is tested without it.
    await page.locator('[aria-label="搜索题目"]').fill('');
    await choose(page, '按章节筛选', '第一章');
    // The short answer mentions 第一章 in its explanation but has no section, so 2 also shows that
    // the filter goes by the section field and not by text.
    await eventually(async () => (await tableRows(page, 'question-table')).length).toBe(2);
    await choose(page, '按章节筛选', '全部章节');
    await eventually(async () => (await tableRows(page, 'question-table')).length).toBe(5);

    // a picture for the true-or-false question, into the bank's picture store
    await page.getByRole('button', { name: '编辑第3题' }).click();
    await modal(page).getByTestId('question-picture').setInputFiles({ name: 'ledger.png', mimeType: 'image/png', buffer: await readFile(join(root, 'app', 'src', 'static', 'icons', 'subject0.png')) });
    // complete is true for a picture that failed to load as well, so the width must be above 0
    // too.
    await eventually(() => modal(page).getByRole('img', { name: '题目图片' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const withPicture = page.waitForResponse(apiPath('/site/question/save'));
    await modal(page).getByTestId('question-save').click();
    expect(((await (await withPicture).json()) as { question: { imgurl: string } }).question.imgurl).not.toBe('');
    await modal(page).waitFor({ state: 'detached' });

    // the short answer goes up one place and back
    for (const [button, order] of [['上移第5题', ['单选', '多选', '判断', '简答', '填空']], ['下移第4题', ['单选', '多选', '判断', '填空', '简答']]] as const) {
      const moved = page.waitForResponse(apiPath('/site/question/move'));
      await page.getByRole('button', { name: button }).click();
      expect((await moved).status()).toBe(200);
      await eventually(async () => (await tableRows(page, 'question-table')).map((r) => r.split('\t')[1])).toEqual(order);
    }
  });

  it('refuses a save over another window’s change, keeping what was typed', async () => {
    const { page } = site;
    // another window changes the second question while this one edits it: the save is refused, the typing kept
    await page.getByRole('button', { name: '编辑第2题' }).click();
    await modal(page).locator('#question-analysis').fill('库存现金和应收账款是资产，短期借款是负债。');
    // Plays the other window with plain requests from the same session: it reads the second
    // question with its current revision and saves it with another explanation, which leaves the
    // open form behind.
    await page.evaluate(async (id) => {
      const post = (path: string, body: string) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      const q = ((await (await post('/api/site/questions', `bankid=${id}`)).json()) as { questions: Array<Record<string, unknown>> }).questions[1];
      const fields = { bankid: id, questionid: q.id, revision: q.revision, kinds: q.kinds, content: q.content, items: JSON.stringify(q.items), answer: q.answer, analysis: '另一窗口的解析', section: q.section, imgurl: q.imgurl };
      await post('/api/site/question/save', new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString());
    }, bankid);
    // Registered after the other window's save, which goes to the same path and would otherwise be
    // taken for the form's answer.
    const refused = page.waitForResponse(apiPath('/site/question/save'));
    await modal(page).getByTestId('question-save').click();
    const refusal = await refused;
    expect(refusal.status()).toBe(409);
    await siteToast(page, ((await refusal.json()) as { msg: string }).msg);
    expect(await modal(page).locator('#question-analysis').inputValue()).toBe('库存现金和应收账款是资产，短期借款是负债。');
    await look(page, 'site-question-stale');
    // Saving once more from the same form is accepted, so the refusal holds back the first attempt
    // and does not lock the form.
    const again = page.waitForResponse(apiPath('/site/question/save'));
    await modal(page).getByTestId('question-save').click();
    expect((await again).status()).toBe(200);
    await modal(page).waitFor({ state: 'detached' });
  });

  it('is practised on the phone; an edit on the site reaches it and keeps its counts', async () => {
    // Takes the id from the site so that the same question can be followed on the phone, whatever
    // its text becomes.
    firstQuestion = await site.page.evaluate(async (id) => {
      const r = await fetch('/api/site/questions', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `bankid=${id}` });
      return ((await r.json()) as { questions: Array<{ id: number }> }).questions[0].id;
    }, bankid);
    expect(firstQuestion).toBeGreaterThan(0);
    const phones = bankPhones(() => browser, () => server, { id: bankid, size: 5 });
    const { page, touch } = phone;
    await phones.gotoModelSelect(page);
    await tapOn(touch, page.getByTestId('ms-cell-inline'));
    await onPage(page, 'pagesexcise/pages/excisepage');
    // Limited to the current frame, as the pager may hold neighbouring questions in the document
    // too. The locator is reused after the later search and then finds the card shown at that
    // time.
    const card = page.locator('.swiper-frame-current [data-testid=subjectpage]');
    await card.waitFor();
    expect(await card.getByTestId('question-text').innerText()).toBe('会计的基本职能是（ ）。');
    // Option 0 is A, the right answer, so the count expected below is righttimes 1.
    await tapOn(touch, card.getByTestId('answer-0'));
    await card.getByTestId('answer-panel').waitFor();
    const progress = async () => {
      // Reads the phone's stored record of the bank anew at each call. Without a subjects list the
      // result is undefined, which lets the polling go on instead of throwing.
      const rec = (await readSettled(page, 'base' + bankid)) as { subjects?: Array<{ id: number; righttimes: number; wrongtimes: number }> };
      return (rec.subjects ?? []).find((s) => s.id === firstQuestion);
    };
    await eventually(async () => (await progress())?.righttimes).toBe(1);

    // the teacher corrects the first question on the site
    const s = site.page;
    await s.getByRole('button', { name: '编辑第1题' }).click();
    await modal(s).locator('#question-content').fill('会计的基本职能是（ ）。（已修订）');
    const saved = s.waitForResponse(apiPath('/site/question/save'));
    await modal(s).getByTestId('question-save').click();
    expect((await saved).status()).toBe(200);
    await siteToast(s, '已保存');

    // the phone's next refresh downloads the bank again, with the answer kept
    expect(await phones.gotoModelSelect(page)).toEqual({ downloaded: true });
    expect(await progress()).toMatchObject({ righttimes: 1, wrongtimes: 0 });
    // practising by the new word finds the corrected question
    await page.getByTestId('ms-keyword').fill('已修订');
    await tapOn(touch, page.getByTestId('ms-search'));
    await page.waitForURL(/witch=getbykeyword/);
    await card.waitFor();
    // The corrected question keeps its id, and the phone's counts are looked up by that id.
    expect(Number(await card.getAttribute('data-subid'))).toBe(firstQuestion);
    expect(await card.getByTestId('question-text').innerText()).toBe('会计的基本职能是（ ）。（已修订）');
    await shot(page, 'site-phone-after-edit');
  });

  it('makes a group by approval; a second phone applies, is approved on the site and sees the group’s bank', async () => {
    const { page } = site;
    await page.getByRole('link', { name: '我的学习团' }).click();
    await page.waitForURL(/\/web\/groups$/);
    await page.getByTestId('group-new').click();
    await modal(page).locator('#group-name').fill('会计冲刺团');
    await modal(page).locator('#group-intro').fill('每天十题，一起拿证。');
    await look(page, 'site-group-form');
    const created = page.waitForResponse(apiPath('/site/group/create'));
    await modal(page).getByTestId('group-save').click();
    // The id given by the server is used for the group's address on the site and on the second
    // phone.
    groupid = ((await (await created).json()) as { id: number }).id;
    await siteToast(page, '已保存');
    await look(page, 'site-groups');

    await page.getByRole('link', { name: '会计冲刺团' }).click();
    await page.waitForURL(new RegExp(`/web/groups/${groupid}$`));
    // The bank is chosen by its name among the teacher's own, so the name must match the one given
    // when it was created.
    await choose(page, '选择我的题库', '会计基础（网页）');
    await page.getByTestId('group-attach').click();
    await siteToast(page, '已加入学习团');
    await eventually(async () => (await tableRows(page, 'group-banks')).some((r) => r.includes('会计基础（网页）'))).toBe(true);
    await look(page, 'site-group-banks');

    // a second user, registered as the phone registers
    const learner = { phone: '13912345678', password: 'abc12345' };
    const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
    // The text message has to be requested first, because the registration below needs the code
    // sent to this number.
    expect(await (await fetch(server.url + '/api/sendsms', form({ phone: learner.phone, type: 'regist' }))).json()).toMatchObject({ code: 1 });
    // Reads the newest message for this number from the server's outbox and takes its six digits.
    // Without a match the code is empty, and the registration check reports the failure.
    const sms = /验证码(\d{6})/.exec(await server.admin('sms-outbox', learner.phone, '--limit', '1'))?.[1] ?? '';
    const registered = await fetch(server.url + '/api/regist', form({ ...learner, repassword: learner.password, relationcode: '', invitecode: '', sms }));
    expect(await registered.json()).toMatchObject({ code: 1 });

    const second = await openApp(browser, server, `/pages/groupadd/groupadd?groupid=${groupid}`, { account: learner });
    await eventually(() => second.page.getByTestId('ga-name').innerText()).toBe('会计冲刺团');
    await settled(second.page);
    const applied = second.page.waitForResponse(apiPath('/joingroup'));
    await second.page.getByTestId('ga-apply').tap();
    expect(await (await applied).json()).toMatchObject({ code: 1 });

    // The application was made on the phone after this page had loaded, so the page is loaded
    // again to show it.
    await page.reload();
    await page.getByRole('tab', { name: /^入团申请/ }).click();
    await eventually(async () => (await tableRows(page, 'group-applications')).length).toBe(1);
    await look(page, 'site-group-applications');
    // The pattern leaves the applicant's name open. The table was just seen to hold one row, so a
    // single button matches.
    await page.getByRole('button', { name: /^通过.*的申请$/ }).click();
    await siteToast(page, '已通过');
    await page.getByRole('tab', { name: '成员与排行' }).click();
    await eventually(async () => (await tableRows(page, 'group-members')).length).toBeGreaterThanOrEqual(1);
    await look(page, 'site-group-members');
    await page.getByRole('tab', { name: '团卡片' }).click();
    await page.getByTestId('group-card').waitFor();
    await look(page, 'site-group-card');

    // the approved phone has the group, with the bank in it
    await second.page.goto(server.url + '/pages/index/index');
    await onPage(second.page, 'pages/index/index');
    await settled(second.page);
    await second.page.getByText('学习团列表', { exact: true }).tap();
    const row = second.page.locator(`[data-testid=group-row][data-groupid="${groupid}"]`);
    await row.waitFor();
    await row.tap();
    await onPage(second.page, 'pages/groupbaselist/groupbaselist');
    // Looks for the bank by its id, so a bank of the same name could not pass for it.
    await eventually(() => second.page.locator(`[data-testid=gb-bank][data-baseid="${bankid}"]`).count()).toBe(1);
    await shot(second.page, 'site-phone-group-banks');
    await second.ctx.close();
  });

  it('exports the bank and imports the file into a new bank with the same questions', async () => {
    const { page } = site;
    // Each format makes its own copy, named after it. The page ends on the csv copy, which is the
    // one the deletion below works on.
    for (const format of ['xlsx', 'csv'] as const) {
      await page.getByRole('link', { name: '我的题库' }).click();
      await page.waitForURL(/\/web\/banks$/);
      const row = page.getByTestId('bank-table').locator('.n-data-table-tr', { hasText: '会计基础（网页）' }).first();
      const download = page.waitForEvent('download');
      await row.getByRole('button', { name: format === 'xlsx' ? '导出Excel' : '导出CSV' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(new RegExp(`\\.${format}$`));
      // Reads the downloaded file's own bytes, which go into the import unchanged; a download
      // without a path makes the read fail.
      const bytes = await readFile((await file.path()) ?? '');

      await page.getByRole('link', { name: '导入题库' }).click();
      await page.waitForURL(/\/web\/import$/);
      await page.getByTestId('import-file').setInputFiles({ name: `会计基础.${format}`, mimeType: 'application/octet-stream', buffer: bytes });
      await page.locator('#import-name').fill(`会计基础（${format}导入）`);
      await page.getByTestId('import-preview').click();
      await page.getByTestId('import-report').waitFor();
      await eventually(() => page.getByTestId('import-report').innerText()).toContain('可导入 5 道');
      if (format === 'xlsx') await look(page, 'site-import-preview');
      const imported = page.waitForResponse(apiPath('/site/bank/import'));
      await page.getByTestId('import-confirm').click();
      const answer = (await (await imported).json()) as { bank?: { id: number } };
      // When no bank comes back this is 0, and the wait for the copy's address fails instead of
      // passing by chance.
      const copy = answer.bank?.id ?? 0;
      await page.waitForURL(new RegExp(`/web/banks/${copy}$`));
      // the file's texts make the same questions; pictures are not in the exported file (a csv has no cell for one, and the xlsx export writes none yet)
      const texts = (list: Array<Record<string, unknown>>) => list.map(({ imgurl: _imgurl, ...rest }) => rest);
      // The arrays are compared in order, so the copy must keep the sequence of the questions as
      // well as their texts.
      expect(texts(await siteQuestions(page, copy))).toEqual(texts(await siteQuestions(page, bankid)));
    }

    // a question deleted from the copy, after the question asked
    await eventually(async () => (await tableRows(page, 'question-table')).length).toBe(5);
    await page.getByRole('button', { name: '删除第5题' }).click();
    // The button above merely opens the confirmation, so the wait can start here, ahead of the
    // click that sends the request.
    const deleted = page.waitForResponse(apiPath('/site/question/delete'));
    await page.locator('.n-dialog').getByRole('button', { name: '删除' }).click();
    expect((await deleted).status()).toBe(200);
    await siteToast(page, '已删除');
    expect((await tableRows(page, 'question-table')).map((r) => r.split('\t')[1])).toEqual(['单选', '多选', '判断', '填空']);
  });

  it('shows the points log, the import orders and the sessions, and signs out of the site only', async () => {
    const { page } = site;
    await page.getByRole('link', { name: '积分与导题订单' }).click();
    await page.waitForURL(/\/web\/points$/);
    await tableRows(page, 'points-log');
    await look(page, 'site-points');

    await page.getByRole('link', { name: '登录设备' }).click();
    await page.waitForURL(/\/web\/sessions$/);
    // Accepts the two sessions in either order, but the mark 当前 has to stand with the web one. \s
    // also covers the tabs and line breaks between the cells.
    await eventually(async () => (await tableRows(page, 'sessions-table')).join('\n')).toMatch(/网页\s*当前[\s\S]*手机 APP|手机 APP[\s\S]*网页\s*当前/);
    await look(page, 'site-sessions');

    // a tablet's width
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.goto(server.url + `/web/banks/${bankid}`);
    await eventually(async () => (await tableRows(page, 'question-table')).length).toBe(5);
    await look(page, 'site-questions-tablet');
    // Back to the desktop width, as the steps below were written for the wide page.
    await page.setViewportSize({ width: 1280, height: 800 });

    // Takes whichever of the two sign-out controls the page offers; first is needed because the
    // locator may match both.
    await page.getByTestId('sessions-signout').or(page.getByTestId('site-signout')).first().click();
    await page.waitForURL(/\/web\/signin/);
    // the phone is still signed in
    const mine = await phone.page.evaluate(async () => (await fetch('/api/site/me', { method: 'POST' })).status);
    expect(mine).toBe(200);
    expect(await page.evaluate(async () => (await fetch('/api/site/me', { method: 'POST' })).status)).toBe(401);

    // signing in again with the keyboard alone
    await page.getByRole('tab', { name: '扫码登录' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await page.getByRole('tab', { name: '密码登录' }).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('signin-phone');
    await page.keyboard.type(DEMO.phone);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/web\/banks$/);
    // the new page has the focus on its content, and the next key goes to the page's first control
    await eventually(() => page.evaluate(() => document.activeElement?.id)).toBe('main');
    // One Tab from the main area has to reach the page's first control, which shows that the focus
    // was really moved there and not left at the top of the document.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('从文件导入');

    // The last test closes both long-lived contexts, so a test added after it would find neither
    // phone nor site.
    await phone.ctx.close();
    await site.ctx.close();
  });
});

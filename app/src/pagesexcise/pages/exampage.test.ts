/*
 * Covers the exam from its count string to the recorded score: reading the counts, drawing a
 * paper, tallying results, and then the whole screen. The first three parts call plain functions
 * with fixed input. The screen tests store a bank record, call `onload`, answer the question
 * request by hand through `open`, and act on the store as the cards would before calling `handin`.
 * They judge the outcome by the store, the screen's `vm`, the requests sent and the error list.
 * Papers are shuffled, so questions are looked up by id unless a test fixes the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { bank, question } from '@/bank/fixtures';
import { getErrors, getStorages, setSetting, setStorage, type QuestionRecord } from '@/bank/record';
import { settleAll, type handServer } from '@/bank/testing';
import type { createRecordingFeedback } from '@/platform/feedback';
import type { Navigator } from '@/platform/navigation';
import type { RootState } from '@/store';
import { initialStatus, type PracticeItem } from '@/store/modules/subjects';
import { createExamPage, drawPaper, parseCounts, tally, type ExamPage } from './exampage';
import { pagePath } from '@/shell/pagetable';
import { screenWorld } from './practice/fixtures';

// Question shapes as the server sends them.
const single = (id: number) => question(id);
/**
 * Two right items out of three make this a multiple choice by the drawing rules. The server's form
 * of the right answer joins the letters with "$", unlike the list that a practice item holds.
 */
const multi = (id: number) =>
  question(id, {
    kinds: 'm',
    answers: [
      { content: 'a', isright: true },
      { content: 'b', isright: true },
      { content: 'c', isright: false },
    ],
    itemcount: 3,
    rightanswercount: 2,
    rightanswer: 'A$B',
  });
/**
 * The count of right items is a parameter because drawing looks at it as well as at the kind: with
 * 2, a "d" question is drawn as a multiple choice and no longer as a judge question.
 */
const judge = (id: number, rightanswercount = 1) => question(id, { kinds: 'd', rightanswercount });
/**
 * Having "(**)" in the text and no items, this question fits both the fill-in and the short-answer
 * rule.
 */
const fill = (id: number) => question(id, { kinds: 'f', content: '首都是(**)', answers: [], itemcount: 0, rightanswercount: 0, rightanswer: '北京' });
/**
 * Without "(**)" in its text this one can be drawn by the short-answer rule alone.
 */
const short = (id: number) => question(id, { kinds: 'a', content: '简述', answers: [], itemcount: 0, rightanswercount: 0, rightanswer: '要点' });

// j = i at every step: the shuffle leaves the list as it is
const keepOrder = () => 0.999999;
const ids = (qs: QuestionRecord[]) => qs.map((q) => q.id);

describe('counts', () => {
  // Fields are read by position, and only plain digits count. A fraction, a sign, an exponent, a
  // hex number or a leading space turns its field into 0, and so does a missing field: "3:2"
  // leaves the last three at 0.
  it.each([
    ['10:5:5:0:0', [10, 5, 5, 0, 0]],
    ['0:0:0:0:3', [0, 0, 0, 0, 3]],
    ['a:2:b:1:1', [0, 2, 0, 1, 1]],
    ['::3::', [0, 0, 3, 0, 0]],
    ['1.5:-1:2e1:0x3: 4', [0, 0, 0, 0, 0]],
    ['', [0, 0, 0, 0, 0]],
    ['3:2', [3, 2, 0, 0, 0]],
  ])('%s reads as %j', (num, want) => {
    const c = parseCounts(num);
    expect([c.single, c.multi, c.decide, c.fill, c.longfill]).toEqual(want);
  });
});

describe('drawing the paper', () => {
  const five = [1, 2, 3, 4, 5].map(single);
  // A question is taken at most once, under a rule whose count still has room. With "1:0:1:0:0"
  // and three judge questions, one fills the judge count, one the single-choice count, and the
  // third finds both used up. A count larger than the supply just makes the paper shorter.
  it.each([
    ['2:0:0:0:0 on five single-choice questions', '2:0:0:0:0', five, [1, 2]],
    ['2:0:0:0:0 on one single-choice question', '2:0:0:0:0', [single(1)], [1]],
    ['0:0:0:1:0 when the only question without items has no "(**)"', '0:0:0:1:0', [single(1), short(2), judge(3)], []],
    ['0:0:0:1:1 on two fill-in questions: the second by the short-answer rule', '0:0:0:1:1', [fill(1), fill(2)], [1, 2]],
    ['a letters part draws nothing under its count', 'x:1:0:0:0', [single(1), multi(2), single(3)], [2]],
    ['an empty part draws nothing under its count', ':0:1:0:0', [single(1), judge(2)], [2]],
    ['judge takes kind "d" only; a single choice is left to its own rule', '0:0:2:0:0', [single(1), judge(2)], [2]],
    ['a judge question beyond the judge count goes to the single-choice rule', '1:0:1:0:0', [judge(1), judge(2), judge(3)], [1, 2]],
    ['without a judge count a judge question is a single choice', '1:0:0:0:0', [judge(1)], [1]],
    ['a "d" question with two right items is a multiple choice', '0:1:1:0:0', [judge(1, 2)], [1]],
    ['a "d" question with two right items is not taken by the judge rule', '0:0:1:0:0', [judge(1, 2)], []],
    ['no more multiple choice questions than their count', '0:1:0:0:0', [multi(1), multi(2), multi(3)], [1]],
    ['no more fill-in questions than their count', '0:0:0:1:0', [fill(1), fill(2), fill(3)], [1]],
    ['no more short-answer questions than their count', '0:0:0:0:2', [short(1), short(2), fill(3)], [1, 2]],
    ['multiple choice needs more than one right item', '0:2:0:0:0', [single(1), multi(2)], [2]],
    ['short answer takes any question without items', '0:0:0:0:2', [fill(1), single(2), short(3)], [1, 3]],
    ['fill-in takes only questions with "(**)"', '0:0:0:2:0', [short(1), fill(2)], [2]],
    ['a question with items but no right one is never taken', '5:5:5:5:5', [question(1, { rightanswercount: 0 })], []],
    ['a bank with fewer questions than the counts gives a shorter paper', '5:3:3:2:2', [single(1), multi(2), judge(3), fill(4), short(5)], [1, 2, 3, 4, 5]],
    ['all counts 0', '0:0:0:0:0', [single(1), fill(2)], []],
  ])('%s', (_n, num, list, want) => {
    // A copy goes in, so shuffling in place would leave the case's own list as written.
    expect(ids(drawPaper([...list], num, keepOrder))).toEqual(want);
  });

  it('keeps the shuffled order, so the kinds are mixed', () => {
    // random 0 swaps each position with the first: [1,2,3,4] becomes [2,3,4,1]
    const paper = drawPaper([single(1), multi(2), judge(3), fill(4)], '1:1:1:1:0', () => 0);
    // With one question wanted of each of these four kinds all are taken, and the single choice
    // comes last because the shuffle put it there; grouping by kind would change this order.
    expect(paper.map((q) => [q.id, q.kinds])).toEqual([
      [2, 'm'],
      [3, 'd'],
      [4, 'f'],
      [1, 's'],
    ]);
  });
});

/**
 * Only the result differs between these items; the shared id 1 does not matter to the tally.
 */
const item = (result: number): PracticeItem => ({ subject: { ...single(1), rightanswer: ['A'] }, status: { ...initialStatus(), result } });

describe('tally', () => {
  // The score is the right share of all questions, rounded down: 7 of 9 is 77.8 and gives 77.
  // Questions with result 0 are reported as not done but stay in the divisor, so 1 right of 4
  // gives 25 even with two of them untouched.
  it.each([
    ['4 questions with 3 right', [1, 1, 1, -1], { all: 4, right: 3, wrong: 1, notdone: 0, score: 75 }],
    ['7 right of 9', [...Array<number>(7).fill(1), -1, -1], { all: 9, right: 7, wrong: 2, notdone: 0, score: 77 }],
    ['57 right of 100 (0.57 × 100 is below 57 in floating point)', [...Array<number>(57).fill(1), ...Array<number>(43).fill(-1)], { all: 100, right: 57, wrong: 43, notdone: 0, score: 57 }],
    ['nothing right', [-1, -1], { all: 2, right: 0, wrong: 2, notdone: 0, score: 0 }],
    ['unassessed questions are not done', [1, 0, -1, 0], { all: 4, right: 1, wrong: 1, notdone: 2, score: 25 }],
    ['all right', [1, 1, 1], { all: 3, right: 3, wrong: 0, notdone: 0, score: 100 }],
  ])('%s', (_n, results, want) => {
    expect(tally(results.map(item))).toEqual(want);
  });
});

describe('exam screen', () => {
  let server: ReturnType<typeof handServer>;
  let fb: ReturnType<typeof createRecordingFeedback>;
  let nav: Navigator;
  let store: Store<RootState>;
  beforeEach(async () => {
    ({ server, fb, nav, store } = await screenWorld('pagesexcise/pages/exampage', pagePath('pagesexcise/pages/exampage', { baseid: 37, num: '1:1:1:1:1' })));
  });
  // One test below switches to fake timers; restoring here also covers the case where it fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The stored copy holds progress only; texts come from the server. */
  const storeBank = (qs: QuestionRecord[]) => setStorage(37, bank(qs.map((q) => ({ ...q, content: '', answers: [] }))));

  // `onload` must not be awaited, as it waits for a reply that this function gives itself. The
  // first settling lets the request go out, the second lets the reply become a paper.
  async function open(num: string, texts: QuestionRecord[]): Promise<ExamPage> {
    const s = createExamPage(store);
    void s.onload({ baseid: '37', num });
    await settleAll();
    server.next('/getsubjects').answer(texts);
    await settleAll();
    return s;
  }

  const items = () => store.state.subjects.subjects;
  // The list is copied before sorting, because sorting in place would reorder the paper in the
  // store.
  const byId = () => [...items()].sort((a, b) => Number(a.subject.id) - Number(b.subject.id));
  // The cast hides undefined, so ask only for ids that are sure to be on the paper.
  const find = (id: number) => items().find((it) => it.subject.id === id) as PracticeItem;
  /** What a card does for a tap on an answer item (the screen ignores the card's report). */
  function pick(s: ExamPage, id: number, ...indexes: number[]) {
    // Kinds other than "m" are judged on every tap, so the last index given decides the result. A
    // multiple choice keeps result 0 until the hand-in.
    for (const index of indexes) {
      store.commit('subjects/chooseItem', { subid: id, index });
      if (find(id).subject.kinds !== 'm') store.commit('subjects/changeStatus', id);
      s.nextpage();
    }
  }
  function assess(s: ExamPage, id: number, r: 1 | -1) {
    store.commit('subjects/setStatus', { subid: id, r });
    s.nextpage();
  }
  // Lists what was sent whether or not the server has answered, so a score request left open is
  // counted too.
  const recorded = () => server.sent.filter((c) => c.path === '/recordscore').map((c) => c.body);

  it('loads under the overlay, then draws the paper, sets the title and exam mode', async () => {
    const bankQs = [single(1), multi(2), judge(3), fill(4), short(5), single(6)];
    storeBank(bankQs);
    // A question left over from earlier, there to show that loading empties the list before the
    // reply arrives.
    store.commit('subjects/setSubjects', [item(1)]);
    const s = createExamPage(store);
    void s.onload({ baseid: '37', num: '1:1:1:1:1' });
    await settleAll();
    expect(items()).toEqual([]);
    expect([s.vm.statustitle, s.vm.hidden, s.vm.waitmsg, s.vm.num]).toEqual(['', false, '正在加载题目', '1:1:1:1:1']);
    expect(server.sent.map((c) => [c.path, c.body.baseid, c.body.cursor])).toEqual([['/getsubjects', 37, 0]]);
    server.next('/getsubjects').answer(bankQs);
    await settleAll();
    expect(s.vm.statustitle).toBe('模拟考试');
    expect(store.state.subjects.exammode).toBe(true);
    // Six questions meet five counts, and either single choice may be drawn, so the kinds are
    // compared instead of the ids.
    expect(items().length).toBe(5);
    expect(items().every((it) => it.status.result === 0 && !it.status.showanswer)).toBe(true);
    expect(items().map((it) => it.subject.kinds).sort()).toEqual(['a', 'd', 'f', 'm', 's']);
    expect([s.vm.allpage, s.vm.hidden, s.vm.currentpage, s.vm.cursor, s.vm.nomore]).toEqual([5, true, 0, 0, -1]);
    // The three entries are the swiper's frames. At the first question the third frame stands for
    // the previous one, which does not exist, hence null.
    expect(s.vm.tempitems.map((t) => t?.subject.id ?? null)).toEqual([items()[0].subject.id, items()[1].subject.id, null]);
    expect(s.vm.scorepanelhidden).toBe(true);
    expect(s.vm.examover).toBe(false);
  });

  // With null no bank record is stored, yet the questions are still requested and answered; both
  // cases end with nothing drawn.
  it.each([
    ['0:0:0:1:0 on a bank without "(**)" questions', [single(1), short(2)]],
    ['no local bank record', null],
  ])('an empty paper goes back at once, without a message (%s)', async (_n, local) => {
    if (local) storeBank(local);
    vi.useFakeTimers();
    const s = createExamPage(store);
    void s.onload({ baseid: '37', num: '0:0:0:1:0' });
    // Advancing by 0 ms runs only what is already due, so a return to the previous page put off by
    // a delay would fail this test.
    await vi.advanceTimersByTimeAsync(0);
    server.next('/getsubjects').answer([single(1), short(2)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.current()?.path).toBe('pages/modelselect/modelselect');
    expect(fb.toasts()).toEqual([]);
    expect(store.state.subjects.exammode).toBe(false);
  });

  it('hand-in: cancel keeps the exam running; confirm judges, scores 75 and records it once', async () => {
    // The counts below add up to exactly these four questions, so every id is certain to be drawn
    // whatever the shuffle does.
    const qs = [single(1), single(2), judge(3), multi(4)];
    storeBank(qs);
    const s = await open('2:1:1:0:0', qs);
    pick(s, 1, 0); // right
    pick(s, 2, 1, 0); // changed to right
    pick(s, 3, 1); // wrong
    pick(s, 4, 0, 1); // right, not judged before the hand-in
    expect(find(4).status.result).toBe(0);

    // The dialog's answer has to be set before `handin` opens it.
    fb.answerModal(false);
    await s.handin();
    expect(fb.log.filter((e) => e.kind === 'modal').map((e) => e.args)).toEqual([
      { title: '提示', content: '确认提交试卷吗！', showCancel: true, confirmText: '提交', cancelText: '取消' },
    ]);
    // Cancelling must leave no trace: exam mode stays on and the multiple choice is still
    // unjudged.
    expect([store.state.subjects.exammode, s.vm.examover, s.vm.scorepanelhidden, find(4).status.result]).toEqual([true, false, true, 0]);
    expect(recorded()).toEqual([]);

    fb.answerModal(true);
    await s.handin();
    expect(byId().map((it) => [it.subject.id, it.status.result, it.status.showanswer])).toEqual([
      [1, 1, true],
      [2, 1, true],
      [3, -1, true],
      [4, 1, true],
    ]);
    expect(store.state.subjects.exammode).toBe(false);
    expect(s.vm.scoreinfo).toEqual({ all: 4, right: 3, wrong: 1, notdone: 0, score: 75 });
    expect([s.vm.scorepanelhidden, s.vm.examover]).toEqual([false, true]);
    expect(recorded()).toEqual([{ userid: 'u7', baseid: 37, score: 75 }]);

    // Once the exam is over a further call asks nothing and sends nothing, so the dialogs stay at
    // the two from before and the score at one request.
    await s.handin();
    expect(fb.log.filter((e) => e.kind === 'modal').length).toBe(2);
    expect(recorded().length).toBe(1);
  });

  it('a hand-in confirmed after the screen was left records nothing', async () => {
    const qs = [single(1), single(2)];
    storeBank(qs);
    const s = await open('2:0:0:0:0', qs);
    fb.answerModal(true);
    // The promise is kept without awaiting so that the screen is unloaded while the confirmation
    // is still pending. The hand-in therefore has to check again after the dialog, not just before
    // it.
    const handin = s.handin();
    s.unload();
    await handin;
    await settleAll();
    expect([s.vm.examover, s.vm.scorepanelhidden, recorded()]).toEqual([false, true, []]);
  });

  // The hand-in judges an empty selection as wrong, while questions without items keep result 0
  // because nobody assessed them. Both groups get their answers shown, and the score of 0 is still
  // recorded.
  it('an unanswered paper: every choice question wrong, fill-in and short answer not done', async () => {
    const qs = [single(1), multi(2), judge(3), fill(4), short(5)];
    storeBank(qs);
    const s = await open('1:1:1:1:1', qs);
    await s.handin();
    expect(byId().map((it) => [it.subject.id, it.status.result, it.status.showanswer])).toEqual([
      [1, -1, true],
      [2, -1, true],
      [3, -1, true],
      [4, 0, true],
      [5, 0, true],
    ]);
    expect(s.vm.scoreinfo).toEqual({ all: 5, right: 0, wrong: 3, notdone: 2, score: 0 });
    expect(recorded()).toEqual([{ userid: 'u7', baseid: 37, score: 0 }]);
  });

  // Changing a wrong pick to the right one does not take the question off the list. After the
  // hand-in a wrong question joins when a card holds it: `jumpto` counts from 0, so `jumpto(1)`
  // shows question 2 with 1 and 3 beside it, which adds 2 and 3 behind the earlier entries.
  it('the error list: a wrong pick and "未掌握" at once; after the hand-in, each wrong question as a card shows it', async () => {
    const qs = [single(1), single(2), single(3), single(4), fill(5)];
    storeBank(qs);
    // the shuffle leaves the bank order
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    const s = await open('4:0:0:1:0', qs);
    const errors = () => getErrors(37).newl;
    pick(s, 1, 1, 0); // wrong first, then right
    expect(errors()).toEqual([1]);
    s.jumpto(4);
    assess(s, 5, -1);
    expect(errors()).toEqual([1, 5]);
    await s.handin();
    // the cards hold 5 (shown) and 4 (the one before): 4 was left unanswered
    expect(errors()).toEqual([1, 5, 4]);
    s.jumpto(1);
    expect(errors()).toEqual([1, 5, 4, 2, 3]);
    expect(getErrors(37).oldl).toEqual([1, 5, 4, 2, 3]);
  });

  // Question 3 is never assessed and stays 0, so one right of three gives 33.3, cut to 33.
  it('questions without items count by the last self-assessment', async () => {
    const qs = [fill(1), short(2), short(3)];
    storeBank(qs);
    const s = await open('0:0:0:1:2', qs);
    assess(s, 1, -1);
    assess(s, 1, 1); // pressed again: the last one counts
    assess(s, 2, -1);
    await s.handin();
    expect([find(1).status.result, find(2).status.result, find(3).status.result]).toEqual([1, -1, 0]);
    expect(s.vm.scoreinfo).toEqual({ all: 3, right: 1, wrong: 1, notdone: 1, score: 33 });
  });

  it('closing the score panel leaves the question shown before the hand-in; the panel stays closed', async () => {
    const qs = [single(1), single(2), single(3)];
    storeBank(qs);
    const s = await open('3:0:0:0:0', qs);
    s.jumpto(2);
    const before = s.shown();
    await s.handin();
    s.closescore();
    expect(s.vm.scorepanelhidden).toBe(true);
    // Compared by identity: closing the panel must leave the very same item in view, not an equal
    // one from a rebuilt paper.
    expect(s.shown()).toBe(before);
    expect(s.vm.currentpage).toBe(2);
    expect(s.shown()?.status.showanswer).toBe(true);
    await s.handin();
    expect(s.vm.scorepanelhidden).toBe(true);
  });

  it('writes nothing into the bank record, with shuffled options too', async () => {
    const qs = [single(1), multi(2), fill(3)];
    storeBank(qs);
    setSetting(37, { randomitem: true, autopage: true });
    // Taken as text after the settings are stored, so a change made inside the record would show
    // up, which comparing references would miss.
    const before = JSON.stringify(getStorages(37));
    const s = await open('1:1:1:0:0', qs);
    // With shuffled options an index no longer tells whether the pick is right, so this test looks
    // at no results.
    pick(s, 1, 1);
    pick(s, 2, 0);
    assess(s, 3, -1);
    await s.handin();
    s.closescore();
    expect(JSON.stringify(getStorages(37))).toBe(before);
  });

  it('a failed score request leaves the panel as it is', async () => {
    storeBank([single(1)]);
    const s = await open('1:0:0:0:0', [single(1)]);
    // `handin` finishes while the score request is still open, which is why the failure can be
    // delivered afterwards with the panel already showing. The score is 0 because nothing was
    // answered.
    await s.handin();
    server.next('/recordscore').fail();
    await settleAll();
    expect([s.vm.scorepanelhidden, s.vm.scoreinfo?.score]).toEqual([false, 0]);
  });
});

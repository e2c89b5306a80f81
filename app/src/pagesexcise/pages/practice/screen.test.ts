/*
 * Drives the practice screen's view model without any component: each test stores a bank under id
 * 37, opens a screen, hands out the server replies itself and acts as the answer card and buttons
 * would. Results are read back from four places: the view model, the store's practice list, the
 * stored bank record and the log of toasts and navigation. The recording server, feedback,
 * navigator and store are shared through module variables that are set before each test. Settings
 * and the bank have to be stored before a screen is opened, because loading reads the settings
 * first and joins the texts to the record later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBase } from '@/api';
import { bank, question, questions } from '@/bank/fixtures';
import { getErrors, getStorages, setErrors, setSetting, setStorage, type BankRecord, type QuestionRecord } from '@/bank/record';
import { createBankRefresh, createBankState } from '@/bank/refresh';
import { settleAll, type handServer } from '@/bank/testing';
import type { createRecordingFeedback } from '@/platform/feedback';
import type { Navigator } from '@/platform/navigation';
import { createAppStore, type RootState } from '@/store';
import { beginLogin } from '@/store/session';
import type { Store } from 'vuex';
import { exciseRule } from '../excisepage';
import { recommendRule } from '../recommendexcisepage';
import { sectionRule } from '../sectionexcisepage';
import { createPracticeScreen, type ListRule, type PracticeScreen } from './screen';
import { pagePath } from '@/shell/pagetable';
import { screenWorld } from './fixtures';

let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let nav: Navigator;
let store: Store<RootState>;

// The navigator starts on the practice page with the mode selection page beneath it, which is
// where the empty-list tests expect a step back to land.
beforeEach(async () => {
  ({ server, fb, nav, store } = await screenWorld('pagesexcise/pages/excisepage', pagePath('pagesexcise/pages/excisepage', { baseid: 37, witch: 'getbyinline' })));
});

// Runs after a failing test too. `flush` chooses its way of waiting by whether timers are faked,
// so fake timers left on would change how the next test waits.
afterEach(() => {
  vi.useRealTimers();
});

/** The stored copy holds progress only; the server holds the texts. */
function storeBank(qs: QuestionRecord[]) {
  // Each question is copied before its texts are blanked, so the caller's list can still serve as
  // the server's reply. Any text seen on the screen must therefore have come through the fetch and
  // `fillTexts`.
  setStorage(37, bank(qs.map((q) => ({ ...q, content: '', answers: [] }))));
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the fake clock, so the 2000
 * ms return timer still has its whole time ahead when `open` returns.
 */
const flush = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : settleAll());

/** Opens a screen and answers its text pages (and the recommendation, when asked). */
async function open(rule: ListRule, query: Record<string, string>, texts: QuestionRecord[], recommend?: unknown[]) {
  const s = createPracticeScreen(store, rule);
  // Not awaited, because `onload` finishes only after the replies given below; awaiting it here
  // would wait forever. The id is passed as text, as a page address carries it, and `load` parses
  // it to the number 37.
  void s.onload({ baseid: '37', ...query });
  // Mirrors the paging of the text fetch: a page of exactly 500 means another request follows, any
  // other length ends it. 1000 texts give pages of 500, 500 and 0; an empty `texts` still answers
  // one request.
  for (let cursor = 0; ; cursor += 500) {
    await flush();
    const page = texts.slice(cursor, cursor + 500);
    server.next('/getsubjects').answer(page);
    if (page.length !== 500) break;
  }
  await flush();
  // The recommendation is requested by the rule's `take`, which `load` calls only after the last
  // text page, so this reply can't be given earlier.
  if (recommend) {
    server.next('/getrecommend').answer(recommend);
    await flush();
  }
  return s;
}

/**
 * A function rather than a value, so that each assertion reads the record as the latest save left
 * it.
 */
const stored = () => (getStorages(37) as BankRecord).subjects;
const shownId = (s: PracticeScreen) => s.shown()?.subject.id;

/** What the card does for a tap on an answer item of a single-choice question. */
function tap(s: PracticeScreen, index: number) {
  // The order matters: choose, judge, then report. `countAnswer` counts every result other than 1
  // as wrong, so reporting before `changeStatus` has judged the choice would add to `wrongtimes`
  // even for the right option. In the default fixtures option 0 is the right one.
  const id = s.shown()!.subject.id;
  store.commit('subjects/chooseItem', { subid: id, index });
  store.commit('subjects/changeStatus', id);
  s.nextpage();
}

describe('loading', () => {
  it('a bank of 1000 questions takes three text requests with the cursors 0, 500 and 1000', async () => {
    const qs = questions(1000);
    storeBank(qs);
    const s = await open(exciseRule, { witch: 'getbyinline' }, qs);
    // The second page is full, so the fetch can't know that it was the last; the third request,
    // answered with an empty page, ends it.
    expect(server.sent.filter((c) => c.path === '/getsubjects').map((c) => c.body.cursor)).toEqual([0, 500, 1000]);
    expect(server.sent.every((c) => c.body.baseid === 37)).toBe(true);
    expect(s.vm.allpage).toBe(1000);
  });

  it('opened before the start-up login has answered, asks for the texts only after it', async () => {
    // A store of its own without an account. `load` stops at `loginSettled` until `setOpenid` is
    // committed, and so no request may be on record before that.
    const fresh = createAppStore();
    storeBank(questions(2));
    const s = createPracticeScreen(fresh, exciseRule);
    void s.onload({ baseid: '37', witch: 'getbyinline' });
    await settleAll();
    expect(server.sent).toEqual([]);
    fresh.commit('common/setOpenid', 'u7');
    await settleAll();
    server.next('/getsubjects').answer(questions(2));
    await settleAll();
    expect(s.vm.allpage).toBe(2);
  });

  it('a launch login that gives no account: a bank whose texts the phone keeps opens from what it holds', async () => {
    const qs = questions(3);
    storeBank(qs);
    // This first opening downloads the texts; the count taken next shows whether the second
    // opening sends anything at all.
    await open(exciseRule, { witch: 'getbyinline' }, qs);
    const sent = server.sent.length;
    const fresh = createAppStore();
    const launch = beginLogin();
    const s = createPracticeScreen(fresh, exciseRule);
    void s.onload({ baseid: '37', witch: 'getbyinline' });
    await settleAll();
    // `allpage` is an empty string until `showList` sets a number, so this shows the second screen
    // still waiting for the login to end.
    expect(s.vm.allpage).toBe('');
    launch.end(false);
    await settleAll();
    expect(s.vm.allpage).toBe(3);
    expect(server.sent.length).toBe(sent);
    // `beginLogin` takes no store, so its outcome is not tied to the one created here; ending
    // another login with success keeps the failed one from being the last outcome later tests
    // meet.
    beginLogin().end(true);
  });

  // progress as stored: 1 collected, 2 and 3 more wrong than right, 3 hard,
  // 5 answered right once; the texts of 4 hold the keyword
  const progress = [{ collected: true }, { wrongtimes: 2, righttimes: 1 }, { wrongtimes: 4 }, {}, { righttimes: 1 }];
  const texts = questions(5, (i) => (i === 3 ? { content: '网络协议的分层' } : {}));
  // Only 1 and 4 have no counted answer, which gives the sequential list. Wrong exceeds right for
  // 2 (2 against 1) and 3 (4 against 0), and only 3 counts as hard. The last row pins that an
  // unknown mode behaves as `getbyhard`, title included.
  it.each([
    ['getbyinline', '', '顺序练习', [1, 4]],
    ['getbyrandom', '', '随机练习', [1, 2, 3, 4, 5]],
    ['getbycollect', '', '我的收藏', [1]],
    ['getbywrong', '', '错题练习', [2, 3]],
    ['getbyhard', '', '难题练习', [3]],
    ['getbykeyword', '协议', '关键词搜索', [4]],
    ['getbysomething', '', '难题练习', [3]],
  ])('mode %s (keyword %j): the title %s and its questions', async (witch, keyword, titled, ids) => {
    storeBank(questions(5, (i) => progress[i]));
    const s = await open(exciseRule, { witch, keyword }, texts);
    expect(s.vm.statustitle).toBe(titled);
    const got = store.state.subjects.subjects.map((it) => it.subject.id);
    // The random order is sorted away before comparing. The default sort compares as text, which
    // is enough for these single-digit ids.
    expect(witch === 'getbyrandom' ? [...got].sort() : got).toEqual(ids);
  });

  it('builds the list, fills the first two frames and hides the overlay', async () => {
    // Question 2 already has one right answer, so the sequential mode skips it and the list is 1
    // and 3.
    storeBank(questions(3, (i) => ({ righttimes: i === 1 ? 1 : 0 })));
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(3));
    expect(s.vm.statustitle).toBe('顺序练习');
    expect(store.state.subjects.subjects.map((it) => [it.subject.id, it.subject.content])).toEqual([
      [1, 'Q1'],
      [3, 'Q3'],
    ]);
    expect(s.vm.tempitems.map((t) => t?.subject.id ?? null)).toEqual([1, 3, null]);
    // `nomore` is -1 on the first question, 0 between the ends and 1 on the last; here the screen
    // stands on the first of two.
    expect([s.vm.hidden, s.vm.allpage, s.vm.currentpage, s.vm.cursor, s.vm.nomore]).toEqual([true, 2, 0, 0, -1]);
  });

  // The server delivers two texts in every row, so the emptiness comes from the counts, the absent
  // record or the reply, not from failed loading. Without a record `filledBank` returns an empty
  // list.
  it.each([
    ['every question attempted more than 1000 times', exciseRule, { witch: 'getbyinline' }, questions(2, () => ({ righttimes: 1001 }))],
    ['no local bank record', exciseRule, { witch: 'getbyrandom' }, null],
    ['a recommendation of unknown questions', recommendRule, {}, questions(2)],
  ] as const)('empty list (%s): toast, back after 2000 ms, overlay kept', async (_n, rule, query, local) => {
    if (local) storeBank([...local]);
    // Has to come before `open`: the return timer is started during loading and would otherwise
    // run on the real clock.
    vi.useFakeTimers();
    const s = await open(rule, query, questions(2), rule === recommendRule ? [{ subid: 99 }] : undefined);
    expect(fb.toasts()).toEqual(['当前没有推荐数据']);
    expect(fb.log.find((e) => e.kind === 'toast')?.args).toMatchObject({ icon: 'none' });
    expect(s.vm.hidden).toBe(false);
    // One millisecond short of `BACK_AFTER_EMPTY_MS` the page must still be there; the next one
    // completes the 2000 and goes back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.current()?.path).toBe('pagesexcise/pages/excisepage');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current()?.path).toBe('pages/modelselect/modelselect');
  });

  it.each([
    ['the texts', exciseRule, false],
    ['the recommendation', recommendRule, true],
  ])('a failed request of %s leaves the overlay up', async (_n, rule, textsFirst) => {
    storeBank(questions(2));
    const s = createPracticeScreen(store, rule);
    const done = s.onload({ baseid: '37', witch: 'getbyinline' });
    await settleAll();
    if (textsFirst) {
      server.next('/getsubjects').answer(questions(2));
      await settleAll();
      server.next('/getrecommend').fail();
    } else server.next('/getsubjects').fail();
    // `onload` catches the failure itself, so this resolves instead of rejecting. The list is
    // empty because `load` clears it before its first request.
    await done;
    expect([s.vm.hidden, store.state.subjects.subjects.length, nav.current()?.path]).toEqual([false, 0, 'pagesexcise/pages/excisepage']);
  });

  it('closed before the empty list goes back: the timer no longer navigates', async () => {
    vi.useFakeTimers();
    // No bank is stored here, so the list is empty and the return timer is already running when
    // `open` returns.
    const s = await open(exciseRule, { witch: 'getbycollect' }, []);
    expect(fb.toasts()).toEqual(['当前没有推荐数据']);
    // the user goes back at once and opens the next practice
    await nav.navigateBack({ delta: 1 });
    s.unload();
    // A second page is put on the history so that a surviving timer would show: it would step back
    // to the mode selection page.
    await nav.navigateTo({ url: pagePath('pagesexcise/pages/excisepage', { baseid: 37, witch: 'getbycollect' }) });
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.current()?.path).toBe('pagesexcise/pages/excisepage');
  });

  it.each([
    ['the texts', exciseRule, false],
    ['the recommendation', recommendRule, true],
  ])('%s arriving after the screen closed change no practice run', async (_n, rule, textsFirst) => {
    storeBank(questions(2));
    const s = createPracticeScreen(store, rule);
    const done = s.onload({ baseid: '37', witch: 'getbyinline' });
    await settleAll();
    if (textsFirst) {
      server.next('/getsubjects').answer(questions(2));
      await settleAll();
    }
    // Closing happens while a request is pending. `load` checks `closed` after every await, so the
    // late reply below must end it before it reaches the store, the view model or the history.
    s.unload();
    // the next practice screen has put its own run into the store
    const other = store.state.subjects.subjects;
    server.next(textsFirst ? '/getrecommend' : '/getsubjects').answer(textsFirst ? [{ subid: 1 }] : questions(2));
    await done;
    expect([s.vm.hidden, store.state.subjects.subjects === other, nav.current()?.path]).toEqual([false, true, 'pagesexcise/pages/excisepage']);
  });

  it('recommended practice: asks for 20 after the texts and keeps the reply order', async () => {
    storeBank(questions(10));
    // The reply is deliberately not in bank order, which would be 3, 7, 9; the practice has to
    // follow the recommendation's own order.
    const s = await open(recommendRule, {}, questions(10), [{ subid: 7 }, { subid: 3 }, { subid: 9 }]);
    expect(server.sent.map((c) => c.path)).toEqual(['/getsubjects', '/getrecommend']);
    expect(server.sent[1].body).toEqual({ baseid: 37, num: 20 });
    expect(store.state.subjects.subjects.map((it) => it.subject.id)).toEqual([7, 3, 9]);
    expect(s.vm.statustitle).toBe('智能精选');
  });

  it('section practice without a match goes back at once, without a toast', async () => {
    storeBank(questions(3, () => ({ section: '第一章' })));
    const s = await open(sectionRule, { witch: 'decide', section: '第一章' }, questions(3));
    // `load` starts the step back without awaiting it, so the navigation gets one more round to
    // finish before the page is checked.
    await settleAll();
    expect(fb.toasts()).toEqual([]);
    expect(nav.current()?.path).toBe('pages/modelselect/modelselect');
    expect(s.vm.statustitle).toBe('章节练习');
  });

  it('with randomitem on, the letters follow the shuffled options', async () => {
    // Stored before `open`, since `load` copies both settings into the view model once and doesn't
    // read them again.
    setSetting(37, { randomitem: true, autopage: false });
    const three = question(1, {
      answers: [
        { content: 'r', isright: true },
        { content: 'x', isright: false },
        { content: 'y', isright: false },
      ],
    });
    storeBank([three]);
    // `makeItems` takes `Math.random` as a default argument, looked up at each call, so a spy set
    // here reaches the shuffle without passing anything in.
    const rnd = vi.spyOn(Math, 'random').mockReturnValue(0);
    await open(exciseRule, { witch: 'getbyinline' }, [three]);
    rnd.mockRestore();
    // i=2↔0, i=1↔0, i=0↔0: r ends third
    const subj = store.state.subjects.subjects[0].subject;
    expect(subj.answers.map((a) => a.content)).toEqual(['x', 'y', 'r']);
    // Letters are assigned after the shuffle: `r` stands at index 2, and 65 + 2 is the character
    // code of C.
    expect(subj.rightanswer).toEqual(['C']);
  });
});

describe('answering and saving', () => {
  it('counts right and wrong at once into the stored record, without texts, keeping the stored right answer', async () => {
    storeBank(questions(3));
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(3));
    tap(s, 0);
    // The practice item holds the right answer as a list and carries texts; the stored record must
    // keep its plain `A` and its empty texts, since only progress is written back.
    expect(stored()[0]).toMatchObject({ righttimes: 1, wrongtimes: 0, content: '', answers: [], rightanswer: 'A' });
    s.nextquestion();
    tap(s, 1);
    expect(stored()[1]).toMatchObject({ righttimes: 0, wrongtimes: 1 });
    expect(s.vm.currentpage).toBe(1);
  });

  // The columns are autopage, the option tapped or `yes` for a self-marked answer, the kind, the
  // position and whether the page turns. Kind `f` never turns by itself, while an unknown kind
  // does.
  it.each([
    ['right, autopage on, a next question', true, 0, 's', 0, true],
    ['wrong, autopage on', true, 1, 's', 0, false],
    ['right, autopage off', false, 0, 's', 0, false],
    ['right on the last question', true, 0, 's', 2, false],
    ['a fill-in question marked right', true, 'yes', 'f', 0, false],
    ['an unknown kind marked right', true, 'yes', 'x', 0, true],
  ] as const)('%s: pages forward or stays as it should', async (_n, autopage, answer, kinds, at, forward) => {
    setSetting(37, { randomitem: false, autopage });
    // Questions without options take their right answer from the stored text: `a&b` becomes the
    // two entries a and b for kind `f`, but stays one entry for `x`, which is split at `$`.
    const qs = questions(3, () => ({ kinds, ...(kinds === 's' ? {} : { answers: [], rightanswer: 'a&b' }) }));
    storeBank(qs);
    const s = await open(exciseRule, { witch: 'getbyinline' }, qs);
    const changepage = vi.fn();
    s.setSwiper({ changepage });
    s.jumpto(at);
    if (answer === 'yes') {
      store.commit('subjects/setStatus', { subid: s.shown()!.subject.id, r: 1 });
      s.nextpage();
    } else tap(s, answer);
    // -1 is the direction that moves on to the next question. Whether or not the page turns, the
    // answer must be counted exactly once.
    expect(changepage.mock.calls).toEqual(forward ? [[-1]] : []);
    expect(stored()[at].righttimes + stored()[at].wrongtimes).toBe(1);
  });

  it.each<[string, (s: PracticeScreen) => void, { oldl: unknown[]; newl: unknown[] }]>([
    ['a wrong answer enters the error list', (s) => tap(s, 1), { oldl: [1], newl: [1] }],
    ['a right answer does not', (s) => tap(s, 0), { oldl: [], newl: [] }],
    [
      '"未掌握" on a fill-in question enters it',
      (s) => {
        // Question 2 is the fill-in one. It has no options to tap, so the result -1 is set
        // directly, which is the value `noteWrong` looks for in the frames.
        s.nextquestion();
        store.commit('subjects/setStatus', { subid: 2, r: -1 });
        s.nextpage();
      },
      { oldl: [2], newl: [2] },
    ],
    [
      'wrong, revealed and wrong again, then shown again after moving: once',
      (s) => {
        // The reveal resets the result, so the second wrong answer is a new one, and both moves
        // run `noteWrong` again. The screen's `logged` set already holds the id and stops every
        // later entry.
        tap(s, 1);
        s.revealstart();
        s.revealend();
        tap(s, 1);
        s.nextquestion();
        s.prevquestion();
      },
      { oldl: [1], newl: [1] },
    ],
    [
      'two wrong questions, in the order answered',
      (s) => {
        // Starting from the last question separates the order of answering from bank order: 3 is
        // entered before 1.
        s.jumpto(2);
        tap(s, 1);
        s.jumpto(0);
        tap(s, 1);
      },
      { oldl: [3, 1], newl: [3, 1] },
    ],
  ])('%s', async (_n, act, errors) => {
    const qs = questions(3, (i) => (i === 1 ? { kinds: 'f', answers: [], rightanswer: 'a&b' } : {}));
    storeBank(qs);
    const s = await open(exciseRule, { witch: 'getbyinline' }, qs);
    act(s);
    expect(getErrors(37)).toEqual(errors);
  });

  it('a question reported before is not reported again', async () => {
    storeBank(questions(2));
    // The new screen's `logged` set is empty, so the wrong answer does reach `logerror`; it is the
    // id in `oldl` that must keep it out of `newl`.
    setErrors(37, { oldl: [1], newl: [] });
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(2));
    tap(s, 1);
    expect(getErrors(37)).toEqual({ oldl: [1], newl: [] });
  });

  it('an answer on the incoming card during a turn counts for that card, without paging', async () => {
    // Autopage is on, the answer is right and the first page allows a turn, so only the comparison
    // of the answered item with the shown one can hold the turn back.
    setSetting(37, { randomitem: false, autopage: true });
    storeBank(questions(3));
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(3));
    const changepage = vi.fn();
    s.setSwiper({ changepage });
    // the turn has not ended yet: question 1 is still the current one
    const incoming = s.vm.tempitems[1]!;
    store.commit('subjects/chooseItem', { subid: incoming.subject.id, index: 0 });
    store.commit('subjects/changeStatus', incoming.subject.id);
    // The answered card is passed in. Without it `nextpage` would take the shown question 1, which
    // is unanswered, and add a wrong answer to it.
    s.nextpage(incoming);
    expect(stored().map((q) => q.righttimes + q.wrongtimes)).toEqual([0, 1, 0]);
    expect(changepage).not.toHaveBeenCalled();
  });

  it('collect toggles, refreshes the frames and saves', async () => {
    storeBank(questions(2));
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(2));
    // Collecting saves without naming touched items, so every question of the practice is compared
    // with the stored progress, not just this one.
    s.collectFun();
    expect(stored()[0].collected).toBe(true);
    expect(s.vm.tempitems[0]?.subject.collected).toBe(true);
    s.collectFun();
    expect(stored()[0].collected).toBe(false);
  });

  it('the note dialog: cancel keeps, save writes, saving untouched keeps the note', async () => {
    storeBank(questions(2, () => ({ note: 'old' })));
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(2, () => ({ note: 'old' })));
    s.opennote();
    expect([s.vm.showmodal, s.vm.tempnote]).toEqual([true, 'old']);
    s.noteinput('changed');
    s.closenote();
    // The typed text lives only in `tempnote` until `savenote` copies it to the question, so
    // closing just drops it.
    expect([s.vm.showmodal, s.vm.tempnote, s.shown()?.subject.note]).toEqual([false, '', 'old']);
    s.opennote();
    // Saving writes `tempnote` whatever it holds. The old note survives only because `opennote`
    // loaded it into the field first; starting from an empty field would erase it.
    s.savenote();
    expect(stored()[0].note).toBe('old');
    s.opennote();
    s.noteinput('mine');
    s.savenote();
    expect([s.vm.showmodal, s.vm.tempnote, stored()[0].note]).toEqual([false, '', 'mine']);
  });

  it('holding the reveal button clears an answer; answering again counts again', async () => {
    storeBank(questions(2));
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(2));
    tap(s, 0);
    s.revealstart();
    // Held across the release below, so the last check also relies on the same status object being
    // changed in place.
    const st = s.shown()!.status;
    expect([st.result, st.showanswer, s.vm.revealing]).toEqual([-2, true, true]);
    s.revealend();
    expect([st.result, st.showanswer, st.selected.some(Boolean)]).toEqual([0, false, false]);
    tap(s, 1);
    // Clearing an answer doesn't take back its count: the right one from before the reveal stays
    // and the wrong one is added.
    expect(stored()[0]).toMatchObject({ righttimes: 1, wrongtimes: 1 });
  });

  it('moving: buttons jump, turns follow the swiper, the sheet closes', async () => {
    storeBank(questions(4));
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(4));
    // A swipe reports the frame it landed on, and page and cursor move together; a jump instead
    // rebuilds the frames around the target. Jumping to the last question puts it in the second
    // frame, with its predecessor first and the third empty.
    s.pagechanged({ dr: 'left', current: 1 });
    expect([s.vm.currentpage, s.vm.cursor, shownId(s)]).toEqual([1, 1, 2]);
    s.openpanel();
    s.jumpto(3);
    s.closepanel();
    expect([s.vm.panelstatus, s.vm.currentpage, s.vm.nomore, s.vm.tempitems.map((t) => t?.subject.id ?? null)]).toEqual([
      false,
      3,
      1,
      [3, 4, null],
    ]);
    s.prevquestion();
    expect([s.vm.currentpage, s.vm.nomore]).toEqual([2, 0]);
  });
});

describe('a refresh storing while the practice saves', () => {
  it('a stale copy stored between two saves loses no saved answer', async () => {
    storeBank(questions(3));
    // Read before any answer is given, so it knows nothing of the count made by the first tap.
    const stale = getStorages(37) as BankRecord;
    const s = await open(exciseRule, { witch: 'getbyinline' }, questions(3));
    tap(s, 0);
    setStorage(37, stale);
    s.nextquestion();
    // This save names only question 2 as touched. When the stored progress is no longer the map of
    // the previous save, `saveProgress` ignores that hint and compares every item, so question 1,
    // counted once in the practice but not in the stale copy, is written again.
    tap(s, 1);
    expect(stored().map((q) => [q.righttimes, q.wrongtimes])).toEqual([
      [1, 0],
      [0, 1],
      [0, 0],
    ]);
  });

  it('the mode selection refresh finishing mid-practice keeps every answer, collect and note', async () => {
    storeBank(questions(3));
    const refresh = createBankRefresh(createBankState('37'), { header: getBase, afterCompute: () => {}, openid: () => 'u1' });
    // Left running on purpose: the refresh must still be waiting for its text page when the
    // practice opens and saves, so that both write the same record.
    void refresh.loadData();
    await settleAll();
    // the bank changed on the server: the refresh downloads while the user practises
    server.next('/getbase').answer(bank([]));
    await settleAll();

    const s = createPracticeScreen(store, exciseRule);
    void s.onload({ baseid: '37', witch: 'getbyinline' });
    await settleAll();
    // the oldest text request is the refresh's; answer the practice's
    server.pending.filter((c) => c.path === '/getsubjects')[1].answer(questions(3));
    await settleAll();
    tap(s, 0);
    s.collectFun();
    s.nextquestion();
    s.opennote();
    s.noteinput('mine');
    s.savenote();

    // the refresh's page arrives now and it stores its merged record
    server.next('/getsubjects').answer(questions(4));
    await settleAll();
    // The merged record has to take question 4 from the server and still hold what the practice
    // saved meanwhile: the right answer and collect mark of 1 and the note of 2.
    expect(stored().map((q) => [q.id, q.righttimes, q.collected, q.note])).toEqual([
      [1, 1, true, ''],
      [2, 0, false, 'mine'],
      [3, 0, false, ''],
      [4, 0, false, ''],
    ]);

    // and the next save lands on the merged record
    tap(s, 1);
    // The practice list was built with three questions, so question 4 is not part of it; the save
    // must add the wrong answer to 2 and leave the new question in the record untouched.
    expect(stored().map((q) => [q.righttimes, q.wrongtimes])).toEqual([
      [1, 0],
      [0, 1],
      [0, 0],
      [0, 0],
    ]);
  });
});

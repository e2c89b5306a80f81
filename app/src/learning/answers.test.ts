/*
 * Checks that answers given on the practice and exam screens reach the learning log with the right
 * verdict, mode and account. The practice cases share `answerOne`, which builds a world, loads a
 * screen against a fake server and answers two questions. The exam case does the same by hand,
 * since it logs at the hand-in and not per answer. A final table pins how a screen's parameters
 * map to a mode.
 */
import { describe, expect, it } from 'vitest';
import { bank } from '@/bank/fixtures';
import { setStorage } from '@/bank/record';
import { settleAll } from '@/bank/testing';
import { pagePath } from '@/shell/pagetable';
import { createExamPage } from '@/pagesexcise/pages/exampage';
import { exciseRule } from '@/pagesexcise/pages/excisepage';
import { q, screenWorld, text } from '@/pagesexcise/pages/practice/fixtures';
import { createPracticeScreen, type ListRule } from '@/pagesexcise/pages/practice/screen';
import { recommendRule } from '@/pagesexcise/pages/recommendexcisepage';
import { sectionRule } from '@/pagesexcise/pages/sectionexcisepage';
import { TOURIST_SET } from '@/store/modules/userInfo';
import { accountOf, practiceMode } from '.';
import { allEvents } from './log';

const texts = [text(1, '一'), text(2, '二'), text(3, '三')].map((t) => ({ ...t, section: '第一章' }));

/**
 * The bank is put in storage before a screen is created, so `onload` finds bank 37 already there.
 * Without `signedIn` the tourist flag is left as the world sets it, which gives the guest case.
 */
async function world(signedIn: boolean) {
  const w = await screenWorld('pagesexcise/pages/excisepage', pagePath('pagesexcise/pages/excisepage', { baseid: 37, witch: 'getbyinline' }));
  if (signedIn) w.store.commit(TOURIST_SET, false);
  setStorage(37, bank(texts.map((t) => q(t.id, { section: '第一章' }))));
  return w;
}

async function answerOne(rule: ListRule, query: Record<string, string>, signedIn = true) {
  const { server, store } = await world(signedIn);
  const s = createPracticeScreen(store, rule);
  // Not awaited: loading waits for `/getsubjects`, which is answered only further down, so
  // awaiting here would hang.
  void s.onload({ baseid: '37', ...query });
  await settleAll();
  server.next('/getsubjects').answer(texts);
  await settleAll();
  if (rule === recommendRule) {
    // The recommended order is 2 then 1, the reverse of the bank, so the test can tell that the
    // screen follows the server's list.
    server.next('/getrecommend').answer([{ subid: 2 }, { subid: 1 }]);
    await settleAll();
  }
  // Answers whatever question is on show, so the same steps fit each rule's order. The choice is
  // committed before the status change, and `nextpage` then moves on.
  const tap = (index: number) => {
    const id = s.shown()!.subject.id;
    store.commit('subjects/chooseItem', { subid: id, index });
    store.commit('subjects/changeStatus', id);
    s.nextpage();
  };
  // Taken just before the first tap, as the lower bound for the logged times.
  const before = Date.now();
  tap(0);
  // Puts the second question on show explicitly, so the next tap doesn't depend on where the first
  // one left the screen.
  s.jumpto(1);
  tap(1);
  return { events: allEvents(), store, before };
}

describe('answers enter the log as they are given', () => {
  it.each([
    ['in-order practice', exciseRule, { witch: 'getbyinline' }, 'inline', [1, 2]],
    ['section practice', sectionRule, { witch: 'all', section: '第一章' }, 'section', [1, 2]],
    ['recommended practice', recommendRule, {}, 'recommend', [2, 1]],
  ])('%s: right and wrong, with the mode and the time', async (_what, rule, query, mode, ids) => {
    const { events, before } = await answerOne(rule as ListRule, query);
    // Option 0 is logged as right (1) and option 1 as wrong (0), in the order the questions were
    // shown.
    expect(events.map((e) => [e.subid, e.right, e.mode, e.baseid, e.u])).toEqual([
      [ids[0], 1, mode, 37, 'u7'],
      [ids[1], 0, mode, 37, 'u7'],
    ]);
    expect(events.every((e) => e.at >= before && e.at <= Date.now())).toBe(true);
  });

  it("a guest's answers are logged as the guest's", async () => {
    const { events, store } = await answerOne(exciseRule, { witch: 'getbyinline' }, false);
    // A guest's account is the empty string, and the events carry the same value.
    expect(accountOf(store)).toBe('');
    expect(events.map((e) => e.u)).toEqual(['', '']);
  });

  it('the exam logs its verdicts at the hand-in: a question left blank counts wrong, as in the score', async () => {
    const { server, store, fb } = await (async () => {
      const w = await screenWorld('pagesexcise/pages/exampage', pagePath('pagesexcise/pages/exampage', { baseid: 37, num: '3:0:0:0:0' }));
      w.store.commit(TOURIST_SET, false);
      setStorage(37, bank(texts.map((t) => ({ ...t, content: '', answers: [] }))));
      return w;
    })();
    const s = createExamPage(store);
    void s.onload({ baseid: '37', num: '3:0:0:0:0' });
    await settleAll();
    server.next('/getsubjects').answer(texts);
    await settleAll();
    // Only questions 1 and 2 are answered, one right and one wrong; question 3 stays blank on
    // purpose.
    for (const [id, index] of [[1, 0], [2, 1]]) {
      store.commit('subjects/chooseItem', { subid: id, index });
      store.commit('subjects/changeStatus', id);
      s.nextpage();
    }
    // Answering alone logs nothing in an exam; the verdicts appear only after `handin`.
    expect(allEvents()).toEqual([]);
    // The reply to the confirmation is set up before `handin`, which is awaited and would
    // otherwise have no answer to go on.
    fb.answerModal(true);
    await s.handin();
    const logged = allEvents().map((e) => [e.subid, e.right, e.mode]);
    // Sorting makes the check independent of the order in which the hand-in writes its verdicts.
    expect(logged.sort()).toEqual([
      [1, 1, 'exam'],
      [2, 0, 'exam'],
      [3, 0, 'exam'],
    ]);
  });
});

// An unfamiliar `witch` such as 'getbywhatever' counts as 'hard', a filled section gives 'section'
// even with `witch` set to 'multi', and both left blank give 'recommend'.
it.each([
  [{ witch: 'getbyrandom', section: '' }, 'random'],
  [{ witch: 'getbywhatever', section: '' }, 'hard'],
  [{ witch: 'multi', section: '全部' }, 'section'],
  [{ witch: '', section: '' }, 'recommend'],
])('mode of %o is %s', (vm, mode) => {
  expect(practiceMode(vm)).toBe(mode);
});

/*
 * Checks the label and rate helpers directly, then mounts the question card on a real store to see
 * what it draws and emits. Most tests build a question with `item`, pass it through `card` into
 * the store, tap, and read the outcome both from the markup and from `live`, the store's own copy.
 * The verdict marker changes at once while the panel and the seal follow in a later task, so
 * checks on those two wait for `painted`. Store and storage are renewed before every test, which
 * keeps exam mode and judged answers from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PAINT_WAIT_MS } from '@/platform/frames';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore, type RootState } from '@/store';
import { initialStatus, type PracticeItem } from '@/store/modules/subjects';
import type { Store } from 'vuex';
import { kindLabel, rateText } from './subjectpage';
import subjectpage from './subjectpage.vue';

let store: Store<RootState>;

beforeEach(async () => {
  await storage.init(new MemoryBackend());
  store = createAppStore();
});

/**
 * The kind decides the shape. "s", "m" and "d" get three items, the first right and the second
 * right for "m" alone; other kinds get no items and two answer texts. `over` is spread last, so it
 * wins over the defaults.
 */
function item(kinds: string, over: Partial<PracticeItem['subject']> = {}): PracticeItem {
  const withItems = kinds === 's' || kinds === 'm' || kinds === 'd';
  return {
    subject: {
      id: 5,
      kinds,
      content: '题干',
      answers: withItems
        ? [
            { content: '甲', isright: true },
            { content: '乙', isright: kinds === 'm' },
            { content: '丙', isright: false },
          ]
        : [],
      rightanswer: withItems ? (kinds === 'm' ? ['A', 'B'] : ['A']) : ['a', 'b'],
      itemcount: withItems ? 3 : 0,
      rightanswercount: 1,
      righttimes: 0,
      wrongtimes: 0,
      collected: false,
      note: '',
      ...over,
    },
    status: initialStatus(),
  };
}

/** Mounts a card on the store's only item, as a practice screen's frame would. */
function card(it: PracticeItem, exammode = false) {
  store.commit('subjects/setSubjects', [it]);
  if (exammode) store.commit('subjects/setExammode', true);
  // Read back after the commit: the props must be the store's own objects, so that a later commit
  // changes what the mounted card shows and what the test reads in `live`.
  const live = store.state.subjects.subjects[0];
  const w = mount(subjectpage, {
    props: { subject: live.subject, status: live.status, baseid: 37, exammode },
    global: { plugins: [store] },
  });
  return { w, live };
}

const seal = (w: ReturnType<typeof card>['w']) => w.find('[data-testid=seal]');
/** The panel and the seal come in the task after the verdict's paint. */
const painted = () => new Promise((r) => setTimeout(r, PAINT_WAIT_MS + 5)).then(() => nextTick());

describe('question card', () => {
  it.each([
    ['s', '单选题'],
    ['m', '多选题'],
    ['d', '判断题'],
    ['f', '填空题'],
    ['a', '简答题'],
    ['x', '简答题'],
  ])('kind %s is labelled %s', (kinds, label) => {
    expect(kindLabel(kinds)).toBe(label);
  });

  // 2 of 3 is 0.667 and rounds to "0.67". With no answers at all the division would be 0 / 0, so
  // that case yields a bare "0" without decimals.
  it.each([
    [2, 1, '0.67'],
    [0, 0, '0'],
    [1, 0, '1.00'],
  ])('%i right, %i wrong: rate %s', (r, w, text) => {
    expect(rateText(r, w)).toBe(text);
  });

  it('shows each blank of a fill-in stem as a line to write on, and keeps the stored text', () => {
    const { w, live } = card(item('f', { content: 'TCP 是(**)协议，UDP 是(**)协议。' }));
    expect(w.find('[data-testid=question-text]').text()).toBe('TCP 是______协议，UDP 是______协议。');
    expect(live.subject.content).toBe('TCP 是(**)协议，UDP 是(**)协议。');
  });

  // "x" keeps the corner free because hasSeal excludes just "f" and "a"; for "s" exam mode alone
  // takes the room away.
  it.each([
    ['s', false, true],
    ['d', false, true],
    ['x', false, true],
    ['s', true, false],
    ['f', false, false],
    ['a', false, false],
  ])('kind %s, exam %s: the text keeps the seal corner free: %s', (kinds, exammode, room) => {
    const { w } = card(item(kinds), exammode);
    expect(w.find('[data-testid=seal-room]').exists()).toBe(room);
  });

  // The stored counts of 2 right and 1 wrong give the table 3, 2, 1 and 0.67 even after this right
  // tap, so the answer just given is not added to the numbers shown.
  it('a single choice tapped once: chosen, judged, panel and seal, nextpage; a second tap does nothing', async () => {
    const { w, live } = card(item('s', { righttimes: 2, wrongtimes: 1 }));
    expect(w.find('[data-testid=answer-panel]').exists()).toBe(false);
    await w.find('[data-testid=answer-0]').trigger('click');
    expect(live.status).toMatchObject({ result: 1, showanswer: true });
    expect(w.emitted('nextpage')).toHaveLength(1);
    // the verdict at once, the panel and the seal right after its paint
    expect(w.find('[data-testid=answer-0] img.answeritem-marker').attributes('src')).toContain('7');
    // Awaiting the click covers the re-render but not the later task, so the marker is already
    // there while panel and seal are still absent.
    expect(w.find('[data-testid=answer-panel]').exists()).toBe(false);
    expect(seal(w).exists()).toBe(false);
    await painted();
    expect(w.find('[data-testid=right-answer]').text()).toBe('正确答案：A');
    expect(w.find('[data-testid=note-text]').text()).toBe('无解析');
    expect(w.findAll('[data-testid=stat-table] td').map((td) => td.text())).toEqual(['3', '2', '1', '0.67']);
    expect(seal(w).attributes('data-seal')).toBe('rightseal');
    expect(w.find('[data-testid=answer-0] img.answeritem-marker').attributes('src')).toContain('7');
    await w.find('[data-testid=answer-2]').trigger('click');
    expect(w.emitted('nextpage')).toHaveLength(1);
    expect(live.status.selected.slice(0, 3)).toEqual([true, false, false]);
  });

  // The second tap on the same item takes the choice back, so the submit runs with an empty
  // selection, which does not match A,B and is judged -1.
  it('a multiple choice: taps only choose; "提交" with nothing chosen judges it wrong', async () => {
    const { w, live } = card(item('m'));
    await w.find('[data-testid=answer-1]').trigger('click');
    await w.find('[data-testid=answer-1]').trigger('click');
    expect(w.emitted('nextpage')).toBeUndefined();
    expect(live.status.result).toBe(0);
    await w.find('[data-testid=submit]').trigger('click');
    expect(live.status.result).toBe(-1);
    await painted();
    expect(w.find('[data-testid=right-answer]').text()).toBe('正确答案：A,B');
    expect(seal(w).attributes('data-seal')).toBe('wrongseal');
    expect(w.find('[data-testid=submit]').exists()).toBe(false);
  });

  // Result -1 would map to "wrongseal", but hasSeal is false for "f", so the panel comes alone.
  // The assessment buttons go away once the answer is shown.
  it('a fill-in question: notice, two buttons; "未掌握" shows the panel without seal', async () => {
    const { w, live } = card(item('f'));
    expect(w.find('[data-testid=kind-label]').text()).toBe('填空题');
    expect(w.find('[data-testid=notice]').text()).toContain('此题型不支持作答');
    await w.find('[data-testid=assess-no]').trigger('click');
    expect(live.status).toMatchObject({ result: -1, showanswer: true });
    await painted();
    expect(w.emitted('nextpage')).toHaveLength(1);
    expect(w.find('[data-testid=right-answer]').text()).toBe('正确答案：a,b');
    expect(seal(w).exists()).toBe(false);
    expect(w.find('[data-testid=assess-no]').exists()).toBe(false);
  });

  it('an unknown kind: no notice, the buttons, and a seal once answered', async () => {
    const { w } = card(item('x'));
    expect(w.find('[data-testid=notice]').exists()).toBe(false);
    await w.find('[data-testid=assess-yes]').trigger('click');
    await painted();
    expect(seal(w).attributes('data-seal')).toBe('rightseal');
  });

  // The commit comes from the test, not from a tap. sealName gives "none" for result -2 alone, so
  // the seal element exists here but carries neither verdict.
  it('a revealed question shows the seal "none"', async () => {
    const { w } = card(item('s'));
    store.commit('subjects/justshowanswer', { subid: 5, type: true });
    await painted();
    expect(seal(w).attributes('data-seal')).toBe('none');
  });

  it('the picture shows only with a file name; the note replaces "无解析"', async () => {
    const { w } = card(item('s', { imgurl: '' }));
    // An empty file name counts as no picture, the same as a missing one.
    expect(w.find('[data-testid=question-img]').exists()).toBe(false);
    // another question, already answered: its panel from the start
    await w.setProps({ subject: { ...item('s').subject, id: 6, imgurl: 'a.png', note: '笔记' }, status: { ...initialStatus(), showanswer: true, result: 1 } });
    expect(w.find('[data-testid=question-img]').attributes('src')).toMatch(/subjectimages\/37\/a\.png$/);
    expect(w.find('[data-testid=note-text]').text()).toBe('笔记');
  });

  // While exammode is on, markerName returns the item's index, so the picture stays "2" although
  // the store already holds -1. The later tap on item 0 replaces the choice and is judged afresh,
  // giving 1.
  it('exam mode: a wrong pick is judged but changes no marker and shows no verdict; taps stay open', async () => {
    const { w, live } = card(item('s'), true);
    await w.find('[data-testid=answer-2]').trigger('click');
    expect(live.status).toMatchObject({ result: -1, showanswer: true });
    expect(w.find('[data-testid=answer-panel]').exists()).toBe(false);
    expect(seal(w).exists()).toBe(false);
    expect(w.find('[data-testid=answer-2] img.answeritem-marker').attributes('src')).toContain('2');
    expect(w.emitted('nextpage')).toHaveLength(1);
    await w.find('[data-testid=answer-0]').trigger('click');
    expect(live.status.result).toBe(1);
    expect(live.status.selected.slice(0, 3)).toEqual([true, false, false]);
  });

  // The second `card` call replaces the store's question list, so everything about the fill-in
  // card has to be checked before it.
  it('exam mode keeps the self-assessment buttons and hides "提交"', async () => {
    const f = card(item('f'), true);
    await f.w.find('[data-testid=assess-yes]').trigger('click');
    expect(f.w.find('[data-testid=assess-no]').exists()).toBe(true);
    const m = card(item('m'), true);
    expect(m.w.find('[data-testid=submit]').exists()).toBe(false);
  });
});

// The mock exam: a paper drawn by the bank owner's per-kind counts, answered
// without verdicts, judged as a whole at the hand-in and scored.
import type { Store } from 'vuex';
import { recordScore } from '@/api';
import type { QuestionRecord } from '@/bank/record';
import { logExam } from '@/learning';
import { feedback } from '@/platform/feedback';
import type { RootState } from '@/store';
import type { PracticeItem } from '@/store/modules/subjects';
import { shuffle, type Random } from './practice/modes';
import { createPracticeScreen, type ListRule, type PracticeVm } from './practice/screen';

export const EXAM_TITLE = '模拟考试';
export const EXAM_WAIT = '正在加载题目';

export interface ScoreInfo {
  /** questions on the paper */
  all: number;
  right: number;
  wrong: number;
  /** fill-in and short-answer questions without a self-assessment; not shown */
  notdone: number;
  score: number;
}

export interface ExamFields {
  num: string;
  scorepanelhidden: boolean;
  scoreinfo: ScoreInfo | null;
  examover: boolean;
}

export type ExamVm = PracticeVm & ExamFields;

/** Counts left per kind, in the order of `num`. */
export interface Counts {
  single: number;
  multi: number;
  decide: number;
  fill: number;
  longfill: number;
}

const KINDS = ['single', 'multi', 'decide', 'fill', 'longfill'] as const;

/** "10:5:5:0:0" → the five counts; a part that is not a whole number counts 0. */
export function parseCounts(num: string): Counts {
  const parts = String(num).split(':');
  const counts: Counts = { single: 0, multi: 0, decide: 0, fill: 0, longfill: 0 };
  KINDS.forEach((k, i) => {
    const p = parts[i] ?? '';
    counts[k] = /^\d+$/.test(p) ? parseInt(p, 10) : 0;
  });
  return counts;
}

export const FILL_MARK = '(**)';

/**
 * The rule that takes a question, tried in this order: fill-in, short answer,
 * judge, multiple, single. Judge takes only kind "d" with one right item;
 * any other question with one right item is a single choice.
 */
function ruleFor(q: QuestionRecord, left: Counts): keyof Counts | null {
  const items = Number(q.itemcount);
  const right = Number(q.rightanswercount);
  if (items === 0 && String(q.content ?? '').includes(FILL_MARK) && left.fill > 0) return 'fill';
  if (items === 0 && left.longfill > 0) return 'longfill';
  if (q.kinds === 'd' && right === 1 && left.decide > 0) return 'decide';
  if (right > 1 && left.multi > 0) return 'multi';
  if (right === 1 && left.single > 0) return 'single';
  return null;
}

/** Shuffles the filled bank and walks it once; the paper keeps the shuffled order. */
export function drawPaper<Q extends QuestionRecord>(list: Q[], num: string, random: Random = Math.random): Q[] {
  const left = parseCounts(num);
  const paper: Q[] = [];
  for (const q of shuffle(list, random)) {
    const kind = ruleFor(q, left);
    if (kind === null) continue;
    left[kind] -= 1;
    paper.push(q);
  }
  return paper;
}

/**
 * Right and wrong over the judged paper; the score is the integer part of
 * right / all × 100, reckoned in whole numbers (57 of 100 must give 57, which
 * 0.57 * 100 in floating point does not).
 */
export function tally(items: readonly PracticeItem[]): ScoreInfo {
  let right = 0;
  let wrong = 0;
  for (const it of items) {
    if (it.status.result === 1) right++;
    else if (it.status.result === -1) wrong++;
  }
  const all = items.length;
  return { all, right, wrong, notdone: all - right - wrong, score: all === 0 ? 0 : Math.floor((right * 100) / all) };
}

export const HANDIN_DIALOG = {
  title: '提示',
  content: '确认提交试卷吗！',
  showCancel: true,
  confirmText: '提交',
  cancelText: '取消',
} as const;

export const examRule: ListRule<ExamVm> = {
  waitmsg: EXAM_WAIT,
  params: (vm, query) => {
    vm.num = query.num ?? '';
  },
  take: (vm, fill) => drawPaper(fill(), vm.num),
  titleAfter: () => EXAM_TITLE,
  // an empty paper goes back at once, without a message
  onEmpty: 'back',
};

export const examFields = (): ExamFields => ({ num: '', scorepanelhidden: true, scoreinfo: null, examover: false });

export function createExamPage(store: Store<RootState>) {
  const screen = createPracticeScreen<ExamVm>(store, examRule, examFields());
  const { vm } = screen;

  async function onload(query: Parameters<typeof screen.onload>[0]) {
    await screen.onload(query);
    // the paper is shown (an empty one went back, a failed fetch never gets here)
    if (vm.hidden) store.commit('subjects/setExammode', true);
  }

  async function handin() {
    if (vm.examover) return;
    const answer = await feedback.showModal({ ...HANDIN_DIALOG });
    // a second dialog may have been confirmed meanwhile, or the screen left
    if (!answer.confirm || vm.examover || screen.isClosed()) return;
    store.commit('subjects/checkPaper');
    logExam(store, vm.baseid, store.state.subjects.subjects);
    store.commit('subjects/setExammode', false);
    screen.noteWrong();
    const info = tally(store.state.subjects.subjects);
    vm.scoreinfo = info;
    vm.scorepanelhidden = false;
    vm.examover = true;
    recordScore({ userid: store.state.common.openid, baseid: vm.baseid, score: info.score }).catch((e: unknown) => {
      // the request wrapper has told the user; the panel stays as it is
      console.debug('score not recorded', e);
    });
  }

  return {
    ...screen,
    vm,
    onload,
    // nothing is counted or paged in an exam: answers stay on the paper, and
    // a wrong pick or "未掌握" only enters the error list
    nextpage: () => screen.noteWrong(),
    handin,
    closescore: () => {
      vm.scorepanelhidden = true;
    },
  };
}

export type ExamPage = ReturnType<typeof createExamPage>;

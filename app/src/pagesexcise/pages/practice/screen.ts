// The practice screen's view model and methods, shared by the practice,
// section and recommended screens; they differ only in how the list is taken.
import { markRaw, reactive, toRaw } from 'vue';
import type { Store } from 'vuex';
import { getSetting, idKey, logerror, type QuestionRecord } from '@/bank/record';
import { logAnswer } from '@/learning';
import { loginSettled } from '@/store/session';
import { feedback } from '@/platform/feedback';
import { navigateBack } from '@/platform/navigation';
import type { Query } from '@/platform/navigation';
import type { RootState } from '@/store';
import type { PracticeItem } from '@/store/modules/subjects';
import { edgeState, emptyWindow, jumpWindow, startWindow, turnWindow, type FrameWindow } from './framewindow';
import { filledBank, makeItems } from './prepare';
import { countAnswer, saveProgress } from './progress';
import { fetchTexts } from './texts';

export const EMPTY_TIP = '当前没有推荐数据';
export const BACK_AFTER_EMPTY_MS = 2000;

export interface PracticeVm extends FrameWindow<PracticeItem> {
  baseid: number;
  witch: string;
  keyword: string;
  section: string;
  randomitem: boolean;
  autopage: boolean;
  subjectspart: QuestionRecord[];
  statustitle: string;
  allpage: number | '';
  panelstatus: boolean;
  hidden: boolean;
  showmodal: boolean;
  tempnote: string;
  /** message of the waiting overlay */
  waitmsg: string;
  /** the reveal button is held */
  revealing: boolean;
}

export function newPracticeVm(): PracticeVm {
  return {
    ...emptyWindow<PracticeItem>(),
    baseid: -1,
    witch: '',
    keyword: '',
    section: '',
    randomitem: false,
    autopage: false,
    subjectspart: [],
    statustitle: '',
    allpage: '',
    panelstatus: false,
    hidden: false,
    showmodal: false,
    tempnote: '',
    waitmsg: '',
    revealing: false,
  };
}

export interface SwiperHandle {
  changepage(dir: -1 | 1): void;
}

/** How one practice screen takes its questions; `V` is its view model. */
export interface ListRule<V extends PracticeVm = PracticeVm> {
  /** the title from the start, if the screen has a fixed one */
  title?: string;
  waitmsg?: string;
  /** reads the screen's own parameters (beyond `baseid`) */
  params?(vm: V, query: Query): void;
  /**
   * Takes the questions once every text has arrived; `fill` reads the bank
   * record and joins the texts to it.
   */
  take(vm: V, fill: () => QuestionRecord[]): QuestionRecord[] | Promise<QuestionRecord[]>;
  /** the title once the list is taken */
  titleAfter?(vm: V): string;
  /** an empty list: a toast and back after 2000 ms, or back at once */
  onEmpty: 'toast' | 'back';
}

export type PracticeScreen = ReturnType<typeof createPracticeScreen>;

/**
 * A screen with fields of its own (the exam) hands their initial values in
 * `more`; its rule then sees the whole view model.
 */
export function createPracticeScreen<V extends PracticeVm = PracticeVm>(
  store: Store<RootState>,
  rule: ListRule<V>,
  more?: Omit<V, keyof PracticeVm>,
) {
  const vm = reactive({ ...newPracticeVm(), ...more }) as V;
  vm.statustitle = rule.title ?? '';
  vm.waitmsg = rule.waitmsg ?? '';
  let swiper: SwiperHandle | null = null;
  let revealedId: number | string | null = null;
  // once the screen is closed, late replies and the return timer must not
  // touch the practice run or the history of whatever screen came next
  let closed = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const list = () => store.state.subjects.subjects;
  const shown = (): PracticeItem | undefined => list()[vm.currentpage];

  function showList(items: PracticeItem[]) {
    store.commit('subjects/setSubjects', items);
    vm.allpage = items.length;
    startWindow(vm, list());
    vm.hidden = true;
    vm.nomore = edgeState(items.length, vm.currentpage);
  }

  /** Loads the practice; a failed request leaves the screen under its overlay (the user was told). */
  async function onload(query: Query) {
    try {
      await load(query);
    } catch (e) {
      console.debug('practice not loaded', e);
    }
  }

  async function load(query: Query) {
    store.commit('subjects/setSubjects', []);
    vm.baseid = parseInt(query.baseid ?? '', 10);
    vm.witch = query.witch ?? '';
    vm.keyword = query.keyword ?? '';
    rule.params?.(vm, query);
    const s = getSetting(vm.baseid);
    vm.randomitem = s.randomitem;
    vm.autopage = s.autopage;
    // Opened at start-up (a reload at this address), the screen asks for
    // nothing before the login has answered: the login ends the session
    // that an earlier request would still carry.
    await loginSettled(store);
    if (closed) return;
    // the texts are many and read once: kept out of reactivity
    vm.subjectspart = markRaw([]);
    const texts = await fetchTexts(vm.baseid, vm.subjectspart);
    if (closed) return;
    const taken = await rule.take(vm, () => filledBank(vm.baseid, texts));
    vm.subjectspart = [];
    if (closed) return;
    if (rule.titleAfter) vm.statustitle = rule.titleAfter(vm);
    const items = makeItems(taken, vm.randomitem);
    if (items.length === 0) {
      if (rule.onEmpty === 'toast') {
        feedback.showToast({ title: EMPTY_TIP, icon: 'none', duration: BACK_AFTER_EMPTY_MS });
        backTimer = setTimeout(() => {
          backTimer = null;
          void navigateBack({ delta: 1 });
        }, BACK_AFTER_EMPTY_MS);
      } else {
        void navigateBack({ delta: 1 });
      }
      return;
    }
    showList(items);
  }

  /** `touched`: the items changed since the last save, when only they can be */
  function save(touched?: PracticeItem[]) {
    saveProgress(vm.baseid, list(), touched);
  }

  // ids this screen has entered into the error list: a question shown again
  // wrong needs no second write of an unchanged list
  const logged = new Set<string>();

  /**
   * Every wrongly answered question a frame shows enters the bank's error
   * list, once: after each answer, after the exam's hand-in and whenever the
   * frames receive other questions.
   */
  function noteWrong() {
    for (const it of vm.tempitems) {
      if (!it || it.status.result !== -1) continue;
      const k = idKey(it.subject.id);
      if (logged.has(k)) continue;
      logged.add(k);
      logerror(vm.baseid, it.subject.id);
    }
  }

  /**
   * A card reports an answer. `item` is the one the card shows: during a turn
   * the incoming card can be tapped before `currentpage` moves on, and its
   * answer must count for its own question.
   */
  function nextpage(item: PracticeItem | null = shown() ?? null) {
    if (!item) return;
    countAnswer(item);
    save([item]);
    logAnswer(store, vm, item);
    noteWrong();
    const kinds = item.subject.kinds;
    if (
      toRaw(item) === toRaw(shown()) &&
      item.status.result === 1 &&
      vm.autopage &&
      kinds !== 'a' &&
      kinds !== 'f' &&
      (vm.nomore === 0 || vm.nomore === -1)
    ) {
      swiper?.changepage(-1);
    }
  }

  function pagechanged(d: { dr: 'left' | 'right'; current: number }) {
    turnWindow(vm, list(), d.dr, d.current);
    noteWrong();
  }

  function jumpto(p: number) {
    if (p < 0 || p >= list().length) return;
    jumpWindow(vm, list(), p);
    noteWrong();
  }

  function collectFun() {
    const item = shown();
    if (!item) return;
    store.commit('subjects/collect', item.subject.id);
    jumpWindow(vm, list(), vm.currentpage);
    save();
  }

  function opennote() {
    vm.tempnote = String(shown()?.subject.note ?? '');
    vm.showmodal = true;
  }

  function noteinput(text: string) {
    vm.tempnote = text;
  }

  function closenote() {
    vm.showmodal = false;
    vm.tempnote = '';
  }

  function savenote() {
    const item = shown();
    if (item) {
      item.subject.note = vm.tempnote;
      jumpWindow(vm, list(), vm.currentpage);
      save([item]);
    }
    closenote();
  }

  function revealstart() {
    const item = shown();
    if (!item || vm.revealing) return;
    vm.revealing = true;
    revealedId = item.subject.id;
    store.commit('subjects/justshowanswer', { subid: revealedId, type: true });
  }

  function revealend() {
    if (!vm.revealing) return;
    vm.revealing = false;
    if (revealedId !== null) store.commit('subjects/justshowanswer', { subid: revealedId, type: false });
    revealedId = null;
  }

  /** The screen is closed: nothing more is loaded, shown or navigated. */
  function unload() {
    closed = true;
    if (backTimer) clearTimeout(backTimer);
    backTimer = null;
    revealend();
  }

  return {
    vm,
    onload,
    unload,
    isClosed: () => closed,
    nextpage,
    noteWrong,
    pagechanged,
    jumpto,
    prevquestion: () => jumpto(vm.currentpage - 1),
    nextquestion: () => jumpto(vm.currentpage + 1),
    openpanel: () => {
      vm.panelstatus = true;
    },
    closepanel: () => {
      vm.panelstatus = false;
    },
    collectFun,
    opennote,
    noteinput,
    closenote,
    savenote,
    revealstart,
    revealend,
    goback: () => void navigateBack({ delta: 1 }),
    setSwiper: (h: SwiperHandle | null) => {
      swiper = h;
    },
    shown,
  };
}

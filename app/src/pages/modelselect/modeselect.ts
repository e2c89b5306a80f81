// The mode selection screen of a bank, built from a definition: the bank's
// header and rates, the refresh of its local record, and the ways into
// practice. `modelselect` (a bank of the user's list) and `groupmodelselect`
// (a bank of a study group) are two variants of it; they differ only where
// their variant says.

import type { Store } from 'vuex';
import { getBase, getGroupBase } from '@/api';
import { createBankRefresh, createBankState, type BankRefresh, type BankRefreshOptions, type BankScreenState } from '@/bank/refresh';
import { afterLogin } from '@/store/session';
import type { ModeCell } from '@/components/bank/modegrid';
import { closesSplash, pagePath, type PagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo, navigator, type Query } from '@/platform/navigation';
import { closeSplashscreen } from '@/platform/splash';
import type { RootState } from '@/store';

export type PracticeKey = 'inline' | 'random' | 'collect' | 'wrong';
export type CellAction = PracticeKey | 'define' | 'exam' | 'recommend' | 'explore' | 'opensetting';
export type Cell = ModeCell<CellAction>;

export const cells: readonly Cell[] = [
  { text: '顺序练习', icon: 'navicon', color: '#00aa7f', action: 'inline' },
  { text: '随机练习', icon: 'random', color: '#df0000', action: 'random' },
  { text: '章节练习', icon: 'indent', color: '#309cdf', action: 'define' },
  { text: '模拟考试', icon: 'pencil-square-o', color: '#d3d300', action: 'exam' },
  { text: '题库收藏', icon: 'star', color: '#00aa7f', action: 'collect' },
  { text: '错题练习', icon: 'close', color: '#df0000', action: 'wrong' },
  { text: '智能精选', icon: 'bar-chart', color: '#00aa7f', action: 'recommend' },
  { text: '试题浏览', icon: 'search', color: '#309cdf', action: 'explore' },
  { text: '设置', icon: 'cog', color: '#5a5a5a', action: 'opensetting' },
];

export const witchOf: Record<PracticeKey, string> = {
  inline: 'getbyinline',
  random: 'getbyrandom',
  collect: 'getbycollect',
  wrong: 'getbywrong',
};

export const NO_EXAM = '题库未设置模拟考试，请联系题库拥有者！';

/** Where the two mode selection screens differ. */
export interface ModeSelectVariant {
  /** the screen's path in the page table */
  path: PagePath;
  /** the header request of the refresh */
  header: BankRefreshOptions['header'];
  /** what follows every `compute` */
  afterCompute: BankRefreshOptions['afterCompute'];
  /** the uploader shown while there is no record */
  ownerUnknown: string;
}

/** A bank of the user's list: its rates go up to the server after every compute. */
export const userBank: ModeSelectVariant = {
  path: 'pages/modelselect/modelselect',
  header: getBase,
  afterCompute: (r) => void r.uploadDataFun(),
  ownerUnknown: '未知',
};

/** A bank of a study group: no rate upload, the error list keeps its new entries. */
export const groupBank: ModeSelectVariant = {
  path: 'pages/modelselect/groupmodelselect',
  header: getGroupBase,
  afterCompute: () => {},
  ownerUnknown: '',
};

export interface ModeSelectState extends BankScreenState {
  keyword: string;
  subjectkinds: string;
  /** "" none, "Modal" the section dialog, "Setting" the settings dialog */
  modalName: string;
}

/** The five exam counts joined with ":", or null while there is no record. */
export function examPlan(state: BankScreenState): string | null {
  const b = state.subjectbase;
  if (!b) return null;
  return [b.single, b.multi, b.decide, b.fill, b.longfill].map((n) => String(n ?? 0)).join(':');
}

export function createModeSelect<E extends object = Record<never, never>>(
  store: Store<RootState>,
  variant: ModeSelectVariant,
  extra?: E,
) {
  const state = createBankState<Omit<ModeSelectState, keyof BankScreenState> & E>('', {
    keyword: '',
    subjectkinds: 'all',
    modalName: '',
    ...(extra as E),
  });
  const refresh: BankRefresh = createBankRefresh(state, {
    header: variant.header,
    afterCompute: variant.afterCompute,
    openid: () => store.state.common.openid,
  });
  const practice = (params: { witch: string; keyword?: string }) =>
    void navigateTo({ url: pagePath('pagesexcise/pages/excisepage', { ...params, baseid: state.baseid }) });

  const vm = {
    state,
    refresh,
    variant,

    onLoad(query: Query) {
      state.baseid = query.baseid ?? '';
      if (closesSplash(variant.path)) closeSplashscreen();
      // the practice package starts loading as soon as a bank is opened
      navigator().preload('pagesexcise/pages/excisepage');
    },
    onShow() {
      // The refresh needs the account; until the start-up login has answered
      // (or when it failed) the screen shows what the phone holds, and a
      // switch changed meanwhile does not write over the other one.
      if (!store.state.common.openid) refresh.showStored();
      afterLogin(store, () => void refresh.loadData());
    },

    /** "上传:" and the uploader. */
    ownerLine(): string {
      const b = state.subjectbase;
      return '上传:' + (b ? b.owner : variant.ownerUnknown);
    },

    /** A cell of the grid. */
    tap(action: CellAction) {
      switch (action) {
        case 'define':
          return vm.define();
        case 'exam':
          return vm.exam();
        case 'recommend':
          return vm.recommend();
        case 'explore':
          return vm.explore();
        case 'opensetting':
          return vm.opensetting();
        default:
          return vm.navigateFun(action);
      }
    },

    gobackFun() {
      navigateBack({ delta: 1 });
    },
    navigateFun(key: PracticeKey) {
      practice({ witch: witchOf[key] });
    },
    searchbykeyword() {
      practice({ witch: 'getbykeyword', keyword: state.keyword });
    },
    define() {
      state.modalName = 'Modal';
    },
    opensetting() {
      state.modalName = 'Setting';
    },
    hideModal() {
      state.modalName = '';
    },
    exam() {
      const num = examPlan(state);
      if (num === null) return;
      if (num === '0:0:0:0:0') {
        feedback.showToast({ title: NO_EXAM, icon: 'none' });
        return;
      }
      void navigateTo({ url: pagePath('pagesexcise/pages/exampage', { baseid: state.baseid, num }) });
    },
    recommend() {
      void navigateTo({ url: pagePath('pagesexcise/pages/recommendexcisepage', { baseid: state.baseid }) });
    },
    explore() {
      void navigateTo({ url: pagePath('pages/explore/explore', { baseid: state.baseid }) });
    },
    radioChange(value: string) {
      state.subjectkinds = value;
    },
    goSection(section: string) {
      state.modalName = '';
      void navigateTo({
        url: pagePath('pagesexcise/pages/sectionexcisepage', { witch: state.subjectkinds, baseid: state.baseid, section }),
      });
    },
    swichchanged(on: boolean) {
      refresh.saveSetting({ ...state.setting, randomitem: on });
    },
    autopageset(on: boolean) {
      refresh.saveSetting({ ...state.setting, autopage: on });
    },
    downloadstore() {
      void refresh.downloadstore();
    },
  };
  return vm;
}

export type ModeSelect = ReturnType<typeof createModeSelect>;

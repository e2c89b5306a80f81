// The owner's banks ("我的题库"): every bank the user owns, with what the
// owner wants at hand — how many there are and how large, which are paid or
// behind a password, a way to practise each, and its detail screen, where
// the owner shares it and sets its password. New banks come from the import
// service; the guide says how to make one.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { afterLogin } from '@/store/session';
import { ownerbaseList, type ApiAnswer } from '@/api';
import { isSecret, shownCount } from '@/components/listitem';
import { pagePath } from '@/shell/pagetable';
import { navigateBack, navigateTo, type PageUrl } from '@/platform/navigation';
import type { RootState } from '@/store';
import { onCallFailed } from '@/utils/transport';

export type OwnBank = ApiAnswer<typeof ownerbaseList>[number];

export interface Figures {
  banks: number;
  questions: number;
  paid: number;
  locked: number;
}

/** The figures of the header. */
export function figuresOf(banks: readonly OwnBank[]): Figures {
  return {
    banks: banks.length,
    questions: banks.reduce((sum, b) => sum + shownCount(b.subnum), 0),
    paid: banks.filter((b) => shownCount(b.cost) > 0).length,
    locked: banks.filter((b) => isSecret(b.issecret)).length,
  };
}

/** The tags of a bank: its price and whether it needs a password. */
export function tagsOf(bank: Pick<OwnBank, 'cost' | 'issecret'>): string[] {
  const cost = shownCount(bank.cost);
  return [cost > 0 ? `${cost} 积分` : '免费', ...(isSecret(bank.issecret) ? ['密码保护'] : [])];
}

export function createMyBase(store: Store<RootState>) {
  const state = reactive({
    /** null until the answer has come */
    banks: null as OwnBank[] | null,
    failed: false,
  });
  let stopListening: () => void = () => {};

  function load() {
    void ownerbaseList({ userid: store.state.common.openid }).then(
      (res) => {
        state.banks = Array.isArray(res.data) ? res.data : [];
      },
      () => {},
    );
  }

  const go = (url: PageUrl) => void navigateTo({ url });

  return {
    state,
    figures: () => figuresOf(state.banks ?? []),
    tagsOf,

    onLoad() {
      stopListening = onCallFailed((path) => {
        if (path === '/getownerbase') state.failed = true;
      });
      afterLogin(store, load);
    },
    onUnload() {
      stopListening();
    },

    practise: (bank: OwnBank) => go(pagePath('pages/modelselect/modelselect', { baseid: bank.id })),
    /** The detail screen: its share card, and the password setting of its owner. */
    manage: (bank: OwnBank) => go(pagePath('pages/baseadd/baseadd', { baseid: bank.id })),
    importBank: () => go(pagePath('pages/service/service')),
    guide: () => go(pagePath('pages/help/help')),
    back: () => void navigateBack(),
  };
}

export type MyBase = ReturnType<typeof createMyBase>;

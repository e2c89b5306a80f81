// The points mall ("积分商城"): what points buy, as the server offers it
// (`/getmall`): the import service, which makes a bank of one's own file,
// and paid banks, which open on their detail screen to be added there. A bank
// already in the user's list is practised instead. The ways to earn points
// lead to the task center.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { afterLogin } from '@/store/session';
import { getMall, type ApiAnswer } from '@/api';
import { pagePath } from '@/shell/pagetable';
import { navigateBack, navigateTo } from '@/platform/navigation';
import type { RootState } from '@/store';
import { onCallFailed } from '@/utils/transport';

export type MallItem = ApiAnswer<typeof getMall>[number];

/** How an entry shows its price and its button. */
export function offerView(item: Pick<MallItem, 'kind' | 'cost' | 'owned'>): { price: string; action: string } {
  if (item.kind === 'service') return { price: `${item.cost} 积分起`, action: '去导题' };
  if (item.owned) return { price: `${item.cost} 积分`, action: '去练习' };
  return { price: item.cost > 0 ? `${item.cost} 积分` : '免费', action: '去兑换' };
}

export const earnings = [
  { icon: 'fa-play-circle', title: '观看广告视频', reward: '+2', note: '看完一段视频' },
  { icon: 'fa-user-plus', title: '邀请新用户', reward: '+20', note: '新用户注册时填写你的邀请码' },
  { icon: 'fa-share-alt', title: '分享题库', reward: '收入', note: '别人添加你的付费题库，积分归你' },
] as const;

export function createMall(store: Store<RootState>) {
  const state = reactive({
    /** null until the answer has come */
    items: null as MallItem[] | null,
    /** the request failed: the list says so instead of waiting */
    failed: false,
  });
  let stopListening: () => void = () => {};

  function load() {
    state.failed = false;
    void getMall({ userid: store.state.common.openid }).then(
      (res) => {
        state.items = Array.isArray(res.data) ? res.data : [];
      },
      () => {},
    );
  }

  const user = () => store.getters.getUserInfo as RootState['userInfo']['userInfo'];

  return {
    state,
    earnings,
    offerView,
    /** "--" until the start-up login has told the balance */
    balance: (): number | string => (typeof user().shuazhi === 'number' ? (user().shuazhi as number) : '--'),

    onLoad() {
      // a failed call never answers; the client tells who listens, and the toast says why
      stopListening = onCallFailed((path) => {
        if (path === '/getmall') state.failed = true;
      });
      afterLogin(store, load);
    },
    onUnload() {
      stopListening();
    },

    /** The entry's button. */
    take(item: MallItem) {
      if (item.kind === 'service') void navigateTo({ url: pagePath('pages/service/service') });
      else if (item.owned) void navigateTo({ url: pagePath('pages/modelselect/modelselect', { baseid: item.baseid }) });
      else void navigateTo({ url: pagePath('pages/baseadd/baseadd', { baseid: item.baseid }) });
    },

    earn() {
      void navigateTo({ url: pagePath('pages/about/taskcenter') });
    },

    back() {
      void navigateBack();
    },
  };
}

export type Mall = ReturnType<typeof createMall>;

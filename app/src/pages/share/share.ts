// The invitation landing: what the app offers, and "开始体验", which tells the
// server who invited this user and goes to the home tab.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { inviteUser } from '@/api';
import { pagePath } from '@/shell/pagetable';
import { switchTab, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';
import { refreshGain } from '@/features/discovery';

export const features = [
  {
    icon: 'bolt',
    title: '超高效',
    text: '学舟提供了多种刷题模式，包括顺序、随机、章节、收藏、错题等模块，还有智能练习、智能查找，一切为了您的效率。',
  },
  {
    icon: 'paper-plane',
    title: '超轻便',
    text: '学舟聚焦个性题库刷题，丢弃一切与刷题本身无关的功能模块，从而提供轻便、简洁的刷题体验。',
  },
  { icon: 'shield', title: '超安全', text: '学舟注重用户数据，多重权限控制，让您安心无顾虑导题、刷题。' },
  { icon: 'gift', title: '超实惠', text: '学舟基础功能完全免费，加强功能也采用积分兑换策略，积分获取来源广泛。' },
] as const;

export function createShareLanding(store: Store<RootState>) {
  const state = reactive({ invitationId: '' });
  // a second tap on the way to the home tab reports nothing more
  let started = false;

  function onLoad(query: Query) {
    state.invitationId = query.invitationId ?? '';
  }

  /** Shown only while someone is signed in. */
  const signedIn = () => !!store.state.common.openid;

  async function start(): Promise<void> {
    const userid = store.state.common.openid;
    if (!userid || started) return;
    started = true;
    // the report is not waited for, nor its answer read
    if (state.invitationId !== '') inviteUser({ userid, inviteid: state.invitationId }).catch(() => {});
    await switchTab({ url: pagePath('pages/index/index') });
    store.commit('common/flushindex', refreshGain());
  }

  return { state, onLoad, signedIn, start };
}
